import { limitesPadrao, mergeLimites, type LimitesJornada } from './limites_jornada';
import { debugLog, errorText } from '../base/log';
import {
  lerOcorrencias,
  ocorrenciasPadrao,
  type OcorrenciaEntrega,
} from '../entities/ocorrencia_entrega';

/**
 * The deployment's addresses and timings. One build serves every deployment: the values come
 * from `settings.json` beside `index.html`, read once at start-up, and the built-in defaults
 * fill whatever it leaves out.
 */
export interface Settings {
  /** Production server of the new system. */
  productionUrl: string;
  /** Homologation server of the new system. */
  homologationUrl: string;
  /** Legacy server; every route goes under "/app_apple" on it. */
  legacyUrl: string;
  /** Photo storage host, the same for every deployment. */
  storageUrl: string;
  notificationUrl: string;
  /** Web map search page, opened when the phone has no map app for a geo link. */
  mapSearchUrl: string;
  /** Wait before each server request. */
  requestDelayMs: number;
  /** A request that has not finished by then fails like a network error. */
  requestTimeoutMs: number;
  /** Subscribe to the notification server for the signed-in driver. */
  notificationsEnabled: boolean;
  /** An event takes the phone's last position only when it is younger than this. */
  maxPositionAgeMs: number;
  /** The legal limits the journey screen reminds the driver of; the law's when not given. */
  limitesJornada?: LimitesJornada;
  /**
   * Days the driver's sent journey and coupling events stay on the phone for the driver's own
   * record (7 days are shown): whole days, at least {@link DIAS_REGISTRO_MIN}.
   */
  diasRegistro?: number;
  /**
   * Which of the server's stop kind codes (`ColetaEntrega.tipo`) are pickups and which are
   * deliveries. The codes are the company's own, so none is known unless configured: a stop of
   * a code not listed shows no kind rather than a guess.
   */
  tiposParada?: TiposParada;
  /**
   * The company's reasons for a stop closed without its whole delivery, each with its code;
   * the carriers' usual table ({@link ocorrenciasPadrao}) unless configured.
   */
  ocorrenciasEntrega?: readonly OcorrenciaEntrega[];
  /**
   * Minutes a truck may stand at a stop, from its arrival, before the waiting is "estadia" and
   * owed to the carrier: the law's 5 hours unless the company sets another (whole minutes, over 0).
   */
  estadiaLivreMin?: number;
}

export interface TiposParada {
  coleta: number[];
  entrega: number[];
}

/** The record a road check may ask for covers 7 days; one more keeps the journey begun before. */
export const DIAS_REGISTRO_MIN = 8;

/** The free time at loading or unloading the law gives before the "estadia" is owed: 5 hours. */
export const ESTADIA_LIVRE_PADRAO_MIN = 300;

export const defaultSettings: Readonly<Settings> = Object.freeze({
  productionUrl: 'https://api.rodarim.com.br',
  homologationUrl: 'https://homolog.rodarim.com.br',
  legacyUrl: 'https://legado.rodarim.com.br',
  storageUrl: 'https://storage.rodarim.com.br',
  notificationUrl: 'https://notificacoes.rodarim.com.br',
  mapSearchUrl: 'https://www.google.com/maps/search/',
  requestDelayMs: 1000,
  requestTimeoutMs: 60_000,
  notificationsEnabled: false,
  maxPositionAgeMs: 10 * 60_000,
  limitesJornada: limitesPadrao,
  diasRegistro: DIAS_REGISTRO_MIN,
  tiposParada: { coleta: [], entrega: [] },
  ocorrenciasEntrega: ocorrenciasPadrao,
  estadiaLivreMin: ESTADIA_LIVRE_PADRAO_MIN,
});

const urlKeys = [
  'productionUrl',
  'homologationUrl',
  'legacyUrl',
  'storageUrl',
  'notificationUrl',
  'mapSearchUrl',
] as const;
const numberKeys = ['requestDelayMs', 'requestTimeoutMs', 'maxPositionAgeMs'] as const;
const booleanKeys = ['notificationsEnabled'] as const;

let current: Settings = { ...defaultSettings };

export function getSettings(): Readonly<Settings> {
  return current;
}

/** The journey limits the company set, or the law's own where it set none. */
export function limitesVigentes(): Readonly<LimitesJornada> {
  return current.limitesJornada ?? limitesPadrao;
}

/** Replaces some settings (start-up and tests); returns the full result. */
export function setSettings(partial: Partial<Settings>): Settings {
  current = { ...current, ...partial };
  return current;
}

export function resetSettings(): void {
  current = { ...defaultSettings };
}

/**
 * Merges a decoded `settings.json` over the defaults. Base addresses lose a trailing slash, since
 * routes are appended to them; a value of the wrong type is logged and ignored, never half-used.
 */
export function mergeSettings(raw: unknown, base: Settings = { ...defaultSettings }): Settings {
  const merged = { ...base };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    debugLog('Configurações: settings.json não é um objeto; usando os valores padrão');
    return merged;
  }
  const source = raw as Record<string, unknown>;
  for (const key of urlKeys) {
    const value = source[key];
    if (value === undefined) continue;
    // The map search page is a prefix the place text is appended to, so its slash stays.
    const address =
      typeof value !== 'string'
        ? ''
        : key === 'mapSearchUrl'
          ? value.trim()
          : value.replace(/[\s/]+$/, '').trim();
    // Checked after trimming: "/" alone would leave an empty address, "x /" a trailing space.
    if (address !== '') merged[key] = address;
    else debugLog(`Configurações: valor inválido para ${key}`);
  }
  for (const key of numberKeys) {
    const value = source[key];
    if (value === undefined) continue;
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) merged[key] = value;
    else debugLog(`Configurações: valor inválido para ${key}`);
  }
  for (const key of booleanKeys) {
    const value = source[key];
    if (value === undefined) continue;
    if (typeof value === 'boolean') merged[key] = value;
    else debugLog(`Configurações: valor inválido para ${key}`);
  }
  if (source.diasRegistro !== undefined) {
    const dias = source.diasRegistro;
    if (typeof dias === 'number' && Number.isInteger(dias) && dias >= DIAS_REGISTRO_MIN)
      merged.diasRegistro = dias;
    else
      debugLog(
        `Configurações: valor inválido para diasRegistro (dias inteiros, no mínimo ${DIAS_REGISTRO_MIN})`,
      );
  }
  if (source.estadiaLivreMin !== undefined) {
    const livre = source.estadiaLivreMin;
    if (typeof livre === 'number' && Number.isInteger(livre) && livre > 0)
      merged.estadiaLivreMin = livre;
    else
      debugLog('Configurações: valor inválido para estadiaLivreMin (minutos inteiros, acima de 0)');
  }
  if (source.limitesJornada !== undefined)
    merged.limitesJornada = mergeLimites(source.limitesJornada);
  if (source.tiposParada !== undefined) {
    const tipos = readTiposParada(source.tiposParada);
    if (tipos) merged.tiposParada = tipos;
    else
      debugLog(
        'Configurações: valor inválido para tiposParada (listas "coleta" e "entrega" de códigos inteiros)',
      );
  }
  if (source.ocorrenciasEntrega !== undefined) {
    const lidas = lerOcorrencias(source.ocorrenciasEntrega);
    if (!lidas) {
      debugLog('Configurações: valor inválido para ocorrenciasEntrega (uma lista de motivos)');
    } else {
      for (const erro of lidas.erros)
        debugLog(`Configurações: motivo inválido em ocorrenciasEntrega, deixado de fora (${erro})`);
      // A list with no reason left would leave "Não entregue" with nothing to pick.
      if (lidas.ocorrencias.length > 0) merged.ocorrenciasEntrega = lidas.ocorrencias;
      else debugLog('Configurações: ocorrenciasEntrega sem motivo válido; usando a lista padrão');
    }
  }
  return merged;
}

function readTiposParada(raw: unknown): TiposParada | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { coleta = [], entrega = [] } = raw as Record<string, unknown>;
  const codes = (list: unknown) =>
    Array.isArray(list) && list.every((c) => Number.isInteger(c)) ? (list as number[]) : null;
  const c = codes(coleta);
  const e = codes(entrega);
  return c && e ? { coleta: [...c], entrega: [...e] } : null;
}

/** Reads `settings.json` beside the page; without it (or unreadable) the defaults stand. */
export async function loadSettings(
  url = 'settings.json',
  fetchImpl: typeof fetch = fetch,
): Promise<Settings> {
  try {
    const response = await fetchImpl(url, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    current = mergeSettings(await response.json());
  } catch (error) {
    debugLog(`Configurações: ${errorText(error)}; usando os valores padrão`);
    current = { ...defaultSettings };
  }
  return current;
}
