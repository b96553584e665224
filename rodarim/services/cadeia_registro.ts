import { fixedBody, parseJson, type JsonMap } from '../entities/json_form';

/**
 * The chain that keeps a driver's record from being edited quietly: each journey or coupling
 * event gets, as it is stored, the next sequence number of its driver on its phone and a digest
 * chained to the previous event's:
 *
 *   elo = hex(SHA-256(UTF-8(elo of the previous event + "\n" + corpo)))
 *
 * where `corpo` is the event's upload body as it was fixed when stored (its "id" written 0) and
 * the first event's previous digest is 64 zeros. Each kind (journey, coupling) keeps its own
 * chain. Nothing of it goes on the wire: the bodies stay as they are.
 */

/** What the chain reads and writes of an event. */
export interface Encadeavel {
  /** Store id; 0 until stored. */
  id: number;
  idMotorista: number;
  deviceId: string;
  /** 1, 2, 3… per driver and phone; 0 for an event stored before the chain. */
  sequencia: number;
  /** The chained digest, in hexadecimal; "" before the chain. */
  elo: string;
  corpo: string;
  fixarCorpo(): void;
}

export const ELO_INICIAL = '0'.repeat(64);

/** The SHA-256 of `text`'s UTF-8 bytes, in hexadecimal. */
export async function sha256Hex(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The digest of an event whose body is `corpo`, after the one whose digest is `anterior`. */
export function calcularElo(anterior: string, corpo: string): Promise<string> {
  return sha256Hex(`${anterior}\n${corpo}`);
}

/**
 * Gives `evento` its place in the chain after `anterior` (the last event stored of the same
 * driver on the same phone, or null for the first). The body is fixed first: it is what the
 * digest covers.
 */
export async function encadear(evento: Encadeavel, anterior: Encadeavel | null): Promise<void> {
  evento.fixarCorpo();
  const antes = anterior && anterior.sequencia > 0 ? anterior : null;
  evento.sequencia = antes ? antes.sequencia + 1 : 1;
  evento.elo = await calcularElo(antes ? antes.elo : ELO_INICIAL, evento.corpo);
}

/** The last chained event of the driver and phone of `evento` among `guardados`. */
export function anteriorNaCadeia<T extends Encadeavel>(
  guardados: readonly T[],
  evento: Encadeavel,
): T | null {
  let ultimo: T | null = null;
  for (const g of guardados) {
    if (g.sequencia <= 0 || g.idMotorista !== evento.idMotorista) continue;
    if (g.deviceId !== evento.deviceId) continue;
    if (!ultimo || g.id > ultimo.id) ultimo = g;
  }
  return ultimo;
}

export type QuebraCadeia = 'alterado' | 'ausente' | 'fora de ordem';

export interface ResultadoCadeia {
  integro: boolean;
  /** The first event that breaks the chain, and how. */
  quebra: { evento: Encadeavel; motivo: QuebraCadeia } | null;
}

/**
 * Checks the chains of the events given (in store order, of one kind). An event whose digest
 * does not follow from its body and its predecessor's was edited; a sequence that skips a number
 * lost an event; one that goes back was moved. The oldest event kept may follow one pruned
 * after its days: a chain may begin at any number. `confere` tells whether the record's own
 * fields still say what its body says (an edit of the record beside its body).
 */
export async function verificarCadeia(
  eventos: readonly Encadeavel[],
  confere: (e: Encadeavel) => boolean = () => true,
): Promise<ResultadoCadeia> {
  const chaveDe = (e: Encadeavel) => `${e.idMotorista}\u0000${e.deviceId}`;
  const presentes = new Set(eventos.map((e) => `${chaveDe(e)}\u0000${e.sequencia}`));
  const anteriores = new Map<string, Encadeavel>();
  for (const e of eventos) {
    if (e.sequencia <= 0) continue;
    const chave = chaveDe(e);
    const anterior = anteriores.get(chave);
    anteriores.set(chave, e);
    if (anterior && e.sequencia <= anterior.sequencia)
      return { integro: false, quebra: { evento: e, motivo: 'fora de ordem' } };
    if (anterior && e.sequencia > anterior.sequencia + 1) {
      // The number skipped is there, later in the store: the events were moved, not lost.
      const movido = presentes.has(`${chave}\u0000${anterior.sequencia + 1}`);
      return {
        integro: false,
        quebra: { evento: e, motivo: movido ? 'fora de ordem' : 'ausente' },
      };
    }
    // The first event kept after a pruning cannot be checked against its lost predecessor;
    // from it on, every link is.
    const podado = !anterior && e.sequencia > 1;
    const elo = podado ? e.elo : await calcularElo(anterior?.elo ?? ELO_INICIAL, e.corpo);
    if (elo !== e.elo || !confere(e))
      return { integro: false, quebra: { evento: e, motivo: 'alterado' } };
  }
  return { integro: true, quebra: null };
}

/**
 * Whether the stored record still says what its fixed body says: every key of the body but its
 * local time, which follows the phone's time zone (its UTC time is checked).
 */
export function corpoConfere(e: { corpo: string; toMap(): JsonMap }): boolean {
  if (e.corpo === '') return true;
  try {
    const guardado = parseJson(e.corpo) as JsonMap;
    return fixedBody({ ...e.toMap(), data: guardado.data ?? null }) === e.corpo;
  } catch {
    return false;
  }
}
