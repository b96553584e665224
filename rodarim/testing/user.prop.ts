/**
 * Generated inputs for the stored user and the token reader: the stored text must read back as
 * the same user, and no text, however odd, may fail with anything but a typed error that leaves
 * the token out of its message.
 */
import fc from 'fast-check';
import { LosslessNumber, stringify } from 'lossless-json';
import { tokenExpiry } from '../services/token';
import { anyJson, named, type NamedProperty } from './properties';
import { User, type UserFields } from '../entities/user';

const safeInt = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(0, Number.MIN_SAFE_INTEGER),
);
const text = fc.oneof(fc.string({ unit: 'binary' }), fc.string());

const user: fc.Arbitrary<UserFields> = fc.record({
  id: safeInt,
  nome: text,
  idCliente: safeInt,
  nomeCliente: text,
  idMotorista: safeInt,
  deviceId: text,
  token: text,
  obrigarFotoConfirmacaoEntrega: fc.boolean(),
  engateLiberado: fc.boolean(),
  inicioJornadaAlvoLiberado: fc.boolean(),
  fimJornadaAlvoLiberado: fc.boolean(),
  limiteFotosEntrega: safeInt,
  limiteFotosViagem: safeInt,
  ident: safeInt,
  homolog: fc.boolean(),
  sistemaNovo: fc.boolean(),
  engateAlvoLiberado: fc.boolean(),
  desengateAlvoLiberado: fc.boolean(),
  requerLocalEventosJornada: fc.boolean(),
});

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');
const part = (value: string) => base64url(new TextEncoder().encode(value));

/** A token whose payload carries `exp` as written, amid other claims. */
const tokenWithExp = fc
  .tuple(
    fc.oneof(
      fc.integer({ min: 0, max: 2 ** 40 }).map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    ),
    fc.dictionary(
      fc.string().filter((k) => k !== 'exp'),
      fc.jsonValue(),
      { maxKeys: 4 },
    ),
    fc.string(),
  )
  .map(([exp, claims, signature]) => ({
    exp: Number(exp),
    token: `${part('{"alg":"HS256"}')}.${part(
      stringify({ ...claims, exp: new LosslessNumber(exp) }) ?? '',
    )}.${base64url(new TextEncoder().encode(signature))}`,
  }));

/** Texts around the token's shape: three parts of anything, base64 of anything, plain noise. */
const tokenLike = fc.oneof(
  fc.string(),
  fc.tuple(fc.string(), fc.string(), fc.string()).map((p) => p.join('.')),
  fc
    .tuple(fc.string(), anyJson)
    .map(([head, payload]) => `${head}.${part(JSON.stringify(payload) ?? '')}.x`),
  fc.tuple(fc.uint8Array(), fc.uint8Array()).map(([a, b]) => `${base64url(a)}.${base64url(b)}.`),
);

export const userProperties: readonly NamedProperty[] = [
  named(
    'a stored user reads back as the same user',
    fc.property(user, (fields) => {
      const read = User.fromJson(new User(fields).toJson());
      return (Object.keys(fields) as (keyof UserFields)[]).every((k) =>
        Object.is(read[k], fields[k]),
      );
    }),
  ),
  named(
    'any stored text gives a user or a typed error that never quotes it',
    fc.property(
      fc.oneof(
        fc.string(),
        anyJson.map((v) => JSON.stringify(v) ?? ''),
        user.map((u) => {
          // A valid user with one key broken or removed.
          const map: Record<string, unknown> = { ...u };
          delete map[Object.keys(map)[u.id & 15]!];
          return JSON.stringify(map);
        }),
      ),
      (stored) => {
        try {
          return User.fromJson(stored) instanceof User;
        } catch (error) {
          if (!(error instanceof TypeError || error instanceof SyntaxError)) throw error;
          return stored.length < 8 || !error.message.includes(stored);
        }
      },
    ),
  ),
  named(
    'a token with "exp" expires at exactly that second',
    fc.property(tokenWithExp, ({ exp, token }) => tokenExpiry(token) === exp),
  ),
  named(
    'any other text gives an expiry or an Error, never a crash',
    fc.property(tokenLike, (token) => {
      try {
        return Number.isFinite(tokenExpiry(token));
      } catch (error) {
        if (error instanceof Error && error.constructor === Error) return true;
        throw error;
      }
    }),
  ),
];
