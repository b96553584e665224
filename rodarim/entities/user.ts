import { isLosslessNumber, parse, stringify } from 'lossless-json';

/** The fields of the stored user in the order of its JSON text. */
const keys = [
  'id',
  'nome',
  'idCliente',
  'nomeCliente',
  'idMotorista',
  'deviceId',
  'token',
  'obrigarFotoConfirmacaoEntrega',
  'engateLiberado',
  'inicioJornadaAlvoLiberado',
  'fimJornadaAlvoLiberado',
  'limiteFotosEntrega',
  'limiteFotosViagem',
  'ident',
  'homolog',
  'sistemaNovo',
  'engateAlvoLiberado',
  'desengateAlvoLiberado',
  'requerLocalEventosJornada',
] as const;

type Kind = 'integer' | 'text' | 'boolean';

const kinds = {
  id: 'integer',
  nome: 'text',
  idCliente: 'integer',
  nomeCliente: 'text',
  idMotorista: 'integer',
  deviceId: 'text',
  token: 'text',
  obrigarFotoConfirmacaoEntrega: 'boolean',
  engateLiberado: 'boolean',
  inicioJornadaAlvoLiberado: 'boolean',
  fimJornadaAlvoLiberado: 'boolean',
  limiteFotosEntrega: 'integer',
  limiteFotosViagem: 'integer',
  ident: 'integer',
  homolog: 'boolean',
  sistemaNovo: 'boolean',
  engateAlvoLiberado: 'boolean',
  desengateAlvoLiberado: 'boolean',
  requerLocalEventosJornada: 'boolean',
} as const satisfies Record<(typeof keys)[number], Kind>;

export type UserFields = {
  [K in (typeof keys)[number]]: (typeof kinds)[K] extends 'text'
    ? string
    : (typeof kinds)[K] extends 'boolean'
      ? boolean
      : number;
};

function read(map: Record<string, unknown>, key: (typeof keys)[number]): unknown {
  const value = map[key];
  const kind: Kind = kinds[key];
  if (kind === 'text') {
    if (typeof value === 'string') return value;
  } else if (kind === 'boolean') {
    if (typeof value === 'boolean') return value;
  } else {
    const number = isLosslessNumber(value) ? Number(value.value) : value;
    if (typeof number === 'number' && Number.isSafeInteger(number)) return number;
  }
  // The message names the key only: the value may be the token.
  throw new TypeError(
    `User: "${key}" is missing or is not ${kind === 'integer' ? 'an integer' : `a ${kind}`}`,
  );
}

/** The signed-in driver as the server returns it at sign-in and as it is stored. */
export class User implements UserFields {
  id = 0;
  nome = '';
  idCliente = 0;
  nomeCliente = '';
  idMotorista = 0;
  deviceId = '';
  token = '';
  obrigarFotoConfirmacaoEntrega = false;
  engateLiberado = false;
  inicioJornadaAlvoLiberado = false;
  fimJornadaAlvoLiberado = false;
  limiteFotosEntrega = 0;
  limiteFotosViagem = 0;
  ident = 0;
  homolog = false;
  sistemaNovo = true;
  engateAlvoLiberado = false;
  desengateAlvoLiberado = false;
  requerLocalEventosJornada = false;

  constructor(fields?: Partial<UserFields>) {
    Object.assign(this, fields);
  }

  /** Every key is required; a missing, null or mistyped one fails the whole decoding. */
  static fromMap(map: unknown): User {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('User: the value is not a JSON object');
    }
    const fields: Record<string, unknown> = {};
    for (const key of keys) fields[key] = read(map as Record<string, unknown>, key);
    return new User(fields as UserFields);
  }

  /** Decodes JSON text. A syntax error is reported by its kind only, never with the text. */
  static fromJson(text: string): User {
    let map: unknown;
    try {
      map = parse(text);
    } catch {
      throw new SyntaxError('User: the stored text is not valid JSON');
    }
    return User.fromMap(map);
  }

  toMap(): UserFields {
    const map = {} as Record<string, unknown>;
    for (const key of keys) map[key] = this[key];
    return map as UserFields;
  }

  toJson(): string {
    return stringify(this.toMap()) ?? '{}';
  }
}
