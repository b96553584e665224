import { User } from '../entities/user';

/** An unsigned JSON Web Token with the given payload (the app never checks signatures). */
export function jwt(payload: unknown): string {
  const part = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replaceAll('+', '-')
      .replaceAll('/', '_')
      .replace(/=+$/, '');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}

export function makeUser(overrides: Partial<User> = {}): User {
  return new User({
    id: 7,
    nome: 'Motorista Teste',
    idCliente: 3,
    nomeCliente: 'Transportes Teste',
    idMotorista: 70,
    deviceId: 'device-1',
    token: jwt({ sub: '7', exp: 2_000_000_000 }),
    limiteFotosEntrega: 3,
    ...overrides,
  });
}

/** A position source that always has a recent fix at this place, for the screens' actions. */
export function fixedPosicao(latitude: number, longitude: number, idadeMs = 2000, precisao = 8) {
  const posicao = { latitude, longitude, idadeMs, precisao };
  return {
    latitude,
    longitude,
    mensagemErro: '',
    posicaoParaEvento: async () => ({ ...posicao }),
    posicaoRecente: () => ({ ...posicao }),
    getPosicao: async () => {},
    acompanhar: () => {},
    acessoLiberado: async () => true,
  };
}
