/** Small helpers for the server's own tests: requests over loopback and event bodies. */
import type { RunningServer } from './index';

/**
 * Goes between server.url and a route. Changing the prefix is not always enough, since legacy
 * paths can have other names, such as /menus.php for /configuracoes/menus.
 */
export const BASES = { prod: '/prod', homolog: '/homolog', legacy: '/legacy/app_apple' } as const;

/**
 * Overrides are spread last and one level deep, so passing info replaces the whole nested object,
 * not single keys in it.
 */
export function loginBody(overrides: Record<string, unknown> = {}) {
  return {
    username: '12345678901',
    password: 'estrada2024',
    deviceId: 'device-a',
    sistemaNovo: true,
    homolog: false,
    info: {
      deviceModel: 'Pixel 8',
      packageName: 'br.com.rodarim',
      version: '1.0.0',
      buildNumber: '1',
    },
    ...overrides,
  };
}

/**
 * A string body goes out untouched, which lets a test send broken JSON or a literal such as -23.0;
 * anything else is stringified. An HTTP error status does not reject, so callers check it
 * themselves.
 */
export async function post(
  server: RunningServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<Response> {
  return fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function get(server: RunningServer, path: string, token?: string): Promise<Response> {
  return fetch(server.url + path, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/** A journey event of the demo driver, in the form the app posts it. */
export function journeyEvent(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The three date fields name one moment, 06:00 at UTC−3 being 09:00 UTC, so a test that moves
  // one should move all three.
  return {
    id: 1,
    idRef: 1,
    idMacro: 99,
    idMotorista: 3001,
    idUsuario: 501,
    data: '2026-12-18 06:00:00.000',
    data_utc: '2026-12-18 09:00:00.000Z',
    dataUTC: '2026-12-18 09:00:00.000Z',
    latitude: -23.5,
    longitude: -46.6,
    deviceId: 'device-a',
    idVeiculo: 0,
    idTecnologiaVeiculo: 0,
    idEquipamentoVeiculo: '',
    ...overrides,
  };
}

export function couplingEvent(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    idVeiculo: 11,
    idTecnologiaVeiculo: 2,
    idEquipamentoVeiculo: 'EQP-1001',
    idMotorista: 3001,
    idUsuario: 501,
    data: '2026-12-18 06:10:00.000',
    data_utc: '2026-12-18 09:10:00.000Z',
    dataUTC: '2026-12-18 09:10:00.000Z',
    latitude: 0,
    longitude: 0,
    engate: true,
    deviceId: 'device-a',
    geradaComJornadaEmAndamento: true,
    ...overrides,
  };
}

/**
 * The device key is deviceID here, not deviceId as in the other makers. An override in the wrong
 * spelling adds a second key and leaves "device-a" in place.
 */
export function logisticsEvent(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    idMacro: 1,
    descricao: '',
    idViagem: 9001,
    idColetaEntrega: 0,
    idMotorista: 3001,
    idUsuario: 501,
    data: '2026-12-18 07:00:00.000',
    dataUTC: '2026-12-18 10:00:00.000Z',
    latitude: -23.5,
    longitude: -46.6,
    deviceID: 'device-a',
    idVeiculo: 11,
    entregue: false,
    recebedor: '',
    obs: '',
    ...overrides,
  };
}

/** Lets the event loop turn until `condition` holds (no timers involved). */
export async function until(condition: () => boolean, turns = 10_000): Promise<void> {
  // Waiting on setImmediate lets pending I/O callbacks run between checks. A condition that
  // already holds returns without waiting.
  for (let i = 0; i < turns; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The bound counts turns, not time, so a condition that never holds ends in this error instead
  // of a hang.
  throw new Error('condition not reached');
}
