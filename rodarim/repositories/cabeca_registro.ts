import { preferences, type Preferences } from '../platform/preferences/preferences';
import { debugLog } from '../base/log';
import {
  chaveCadeia,
  type CabecaCadeia,
  type Encadeavel,
  type Lacuna,
} from '../services/cadeia_registro';

/**
 * Where the heads of the record's chains are kept, beside the last journey end: in the
 * encrypted preferences, apart from the store whose events they vouch for, so that removing or
 * editing the newest events in the store does not also remove what says they were there.
 */
export const CABECA_REGISTRO_KEY = 'cabecaRegistro';

/** The two chains of a driver: journey events and couplings. */
export type TipoCadeia = 'jornada' | 'engate';

type Guardado = Partial<Record<TipoCadeia, Record<string, CabecaCadeia>>>;

/**
 * Every change reads, changes and writes the one value, so changes run one at a time: a journey
 * event and a coupling saved together must not each write back the other's old head.
 */
let fila: Promise<unknown> = Promise.resolve();

function emFila<T>(work: () => Promise<T>): Promise<T> {
  const done = fila.then(work);
  fila = done.catch(() => undefined);
  return done;
}

const HEX64 = /^[0-9a-f]{64}$/;
const inteiro = (v: unknown, min: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min;

function lacunaLida(v: unknown): Lacuna | null {
  if (typeof v !== 'object' || v === null) return null;
  const { de, ate, elo } = v as Record<string, unknown>;
  if (!inteiro(de, 1) || !inteiro(ate, de) || typeof elo !== 'string') return null;
  if (elo !== '' && !HEX64.test(elo)) return null;
  return { de, ate, elo };
}

function cabecaLida(v: unknown): CabecaCadeia | null {
  if (typeof v !== 'object' || v === null) return null;
  const { sequencia, elo, desde, lacunas } = v as Record<string, unknown>;
  if (!inteiro(sequencia, 1) || typeof elo !== 'string' || !HEX64.test(elo)) return null;
  if (!inteiro(desde, 0) || !Array.isArray(lacunas)) return null;
  const lidas = lacunas.map(lacunaLida);
  if (lidas.some((l) => l === null)) return null;
  return { sequencia, elo, desde, lacunas: lidas as Lacuna[] };
}

/**
 * The heads kept. A value that cannot be read is logged and read as none: the chains are then
 * checked as before heads were kept, and the next event begins a head again.
 */
async function ler(store: Preferences): Promise<Guardado> {
  const text = await store.get(CABECA_REGISTRO_KEY);
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const guardado: Guardado = {};
  if (typeof value !== 'object' || value === null) {
    debugLog('Registro de jornada: cabeça da cadeia ilegível: ignorada');
    return guardado;
  }
  for (const tipo of ['jornada', 'engate'] as const) {
    const cadeias = (value as Record<string, unknown>)[tipo];
    if (cadeias === undefined) continue;
    const lidas: Record<string, CabecaCadeia> = {};
    for (const [chave, v] of Object.entries(
      typeof cadeias === 'object' && cadeias !== null ? cadeias : {},
    )) {
      const cabeca = cabecaLida(v);
      if (cabeca) lidas[chave] = cabeca;
      else debugLog(`Registro de jornada: cabeça da cadeia de ${tipo} ${chave} ilegível: ignorada`);
    }
    guardado[tipo] = lidas;
  }
  return guardado;
}

function mudar(
  store: () => Preferences,
  tipo: TipoCadeia,
  chave: string,
  muda: (antes: CabecaCadeia | null) => CabecaCadeia | null,
): Promise<void> {
  return emFila(async () => {
    const p = store();
    const guardado = await ler(p);
    const cadeias = (guardado[tipo] ??= {});
    const depois = muda(cadeias[chave] ?? null);
    if (!depois) return;
    cadeias[chave] = depois;
    await p.set(CABECA_REGISTRO_KEY, JSON.stringify(guardado));
  });
}

/**
 * The heads of one kind's chains, keyed by `chaveCadeia`; of one driver's only when
 * `idMotorista` is given (another driver's chains are no concern of this driver's record).
 */
export function cabecasRegistro(
  tipo: TipoCadeia,
  idMotorista?: number,
  store: () => Preferences = preferences,
): Promise<Map<string, CabecaCadeia>> {
  return emFila(async () => {
    const cadeias = (await ler(store()))[tipo] ?? {};
    return new Map(
      Object.entries(cadeias).filter(
        ([chave]) => idMotorista === undefined || chave.startsWith(`${idMotorista}|`),
      ),
    );
  });
}

/** The head of the chain `evento` belongs to, or null when none is kept. */
export async function cabecaDe(
  tipo: TipoCadeia,
  evento: { idMotorista: number; deviceId: string },
  store: () => Preferences = preferences,
): Promise<CabecaCadeia | null> {
  return (await cabecasRegistro(tipo, undefined, store)).get(chaveCadeia(evento)) ?? null;
}

/**
 * `evento`, just committed to the store, is its chain's newest: written after the commit, so
 * that the head is never ahead of what the store holds (an app ended between the two leaves the
 * store one event ahead, which the check allows). A head never goes back.
 */
export function guardarCabeca(
  tipo: TipoCadeia,
  evento: Encadeavel,
  store: () => Preferences = preferences,
): Promise<void> {
  return mudar(store, tipo, chaveCadeia(evento), (antes) =>
    antes && antes.sequencia >= evento.sequencia
      ? null
      : {
          sequencia: evento.sequencia,
          elo: evento.elo,
          desde: antes?.desde ?? evento.id,
          lacunas: antes?.lacunas ?? [],
        },
  );
}

/**
 * The stretches a pruning leaves in the chain `chave`. Written before the removal commits (and
 * again, joined, after it), so that an app ended between the two never shows the kept events
 * as following nothing. A chain with no head yet (kept before heads were) gets `nova`, made from
 * what the store shows: from then on its newest end is guarded too.
 */
export function guardarLacunas(
  tipo: TipoCadeia,
  chave: string,
  lacunas: Lacuna[],
  nova: CabecaCadeia | null,
  store: () => Preferences = preferences,
): Promise<void> {
  return mudar(store, tipo, chave, (antes) =>
    antes ? { ...antes, lacunas } : nova && { ...nova, lacunas },
  );
}
