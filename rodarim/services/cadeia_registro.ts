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

/** The number and digest an event is chained after: the last event, or the chain's head. */
export interface Elo {
  sequencia: number;
  elo: string;
}

/**
 * Gives `evento` its place in the chain after `anterior` (the last event given a number for the
 * same driver on the same phone, or null for the first). The body is fixed first: it is what the
 * digest covers.
 */
export async function encadear(evento: Encadeavel, anterior: Elo | null): Promise<void> {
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
    if (g.sequencia <= 0 || chaveCadeia(g) !== chaveCadeia(evento)) continue;
    if (!ultimo || g.id > ultimo.id) ultimo = g;
  }
  return ultimo;
}

/**
 * The later of the last event stored and the chain's head: the head runs ahead of the store
 * only when the store lost events (removed, or gone with its database), and a new event must
 * go on from the number given, so that the loss stays a gap; the store runs one ahead when the
 * app was ended between an event's commit and the head's write.
 */
export function anteriorDe(ultimo: Elo | null, cabeca: Elo | null): Elo | null {
  if (!cabeca) return ultimo;
  if (!ultimo || ultimo.sequencia < cabeca.sequencia) return cabeca;
  return ultimo;
}

/** Which chain an event is in: its driver's on its phone. */
export function chaveCadeia(e: { idMotorista: number; deviceId: string }): string {
  return `${e.idMotorista}|${e.deviceId}`;
}

/**
 * Numbers `de` to `ate` of a chain left the phone by a pruning; `elo` is the digest of `ate`,
 * which the next kept event is checked against ("" when it was pruned before the head was kept,
 * and is not known).
 */
export interface Lacuna {
  de: number;
  ate: number;
  elo: string;
}

/**
 * What the phone keeps of a chain apart from its events (in the encrypted preferences): the
 * last number and digest given, so that a newest event removed or edited shows; the store id of
 * the first event chained while the head was kept, after which an event numbered 0 was edited
 * (the events stored before the chain, all below it, carry 0 and stay out); and the stretches a
 * pruning removed, which the kept events continue from.
 */
export interface CabecaCadeia extends Elo {
  desde: number;
  lacunas: Lacuna[];
}

export type QuebraCadeia = 'alterado' | 'ausente' | 'fora de ordem';

export interface ResultadoCadeia {
  integro: boolean;
  /**
   * The first event that breaks the chain, and how: `sequencia` is its number (for an event
   * whose number was cleared, the one it should carry); `evento` is null when the events missing
   * are the newest, and none is left to name.
   */
  quebra: { sequencia: number; evento: Encadeavel | null; motivo: QuebraCadeia } | null;
}

type Quebra = NonNullable<ResultadoCadeia['quebra']>;

/** The stretch a pruning left that ends at `ate` and covers from `de` on. */
function lacunaAte(cabeca: CabecaCadeia | null, de: number, ate: number): Lacuna | null {
  return cabeca?.lacunas.find((l) => l.ate === ate && l.de <= de) ?? null;
}

/**
 * Checks the chains of the events given (in store order, of one kind) against their heads
 * (keyed by `chaveCadeia`; a chain with no head is one kept before heads were, and is checked
 * as it was then: its oldest event may start at any number). An event whose digest does not
 * follow from its body and its predecessor's was edited, and so was one numbered 0 stored
 * after its chain began; a sequence that skips a number not pruned lost an event; one that goes
 * back was moved; the newest event must be the head's, or the one just after it (the app was
 * ended between that event's commit and the head's write). `confere` tells whether the record's
 * own fields still say what its body says (an edit of the record beside its body).
 */
export async function verificarCadeia(
  eventos: readonly Encadeavel[],
  confere: (e: Encadeavel) => boolean = () => true,
  cabecas: ReadonlyMap<string, CabecaCadeia> = new Map(),
): Promise<ResultadoCadeia> {
  const porCadeia = new Map<string, Encadeavel[]>();
  for (const e of eventos) {
    const chave = chaveCadeia(e);
    const lista = porCadeia.get(chave) ?? [];
    lista.push(e);
    porCadeia.set(chave, lista);
  }
  for (const chave of cabecas.keys()) if (!porCadeia.has(chave)) porCadeia.set(chave, []);
  let primeira: { posicao: number; quebra: Quebra } | null = null;
  for (const [chave, lista] of porCadeia) {
    const quebra = await verificarUma(lista, confere, cabecas.get(chave) ?? null);
    if (!quebra) continue;
    // The first in store order is named; a break with no event left comes after every event.
    const posicao = quebra.evento ? eventos.indexOf(quebra.evento) : eventos.length;
    if (!primeira || posicao < primeira.posicao) primeira = { posicao, quebra };
  }
  return primeira ? { integro: false, quebra: primeira.quebra } : { integro: true, quebra: null };
}

async function verificarUma(
  eventos: readonly Encadeavel[],
  confere: (e: Encadeavel) => boolean,
  cabeca: CabecaCadeia | null,
): Promise<Quebra | null> {
  const numerados = eventos.filter((e) => e.sequencia > 0);
  const presentes = new Set(numerados.map((e) => e.sequencia));
  // Every event stored once the chain had begun got a number: one without it above the first
  // chained one had its number cleared. Those below were stored before the chain existed.
  const inicio = numerados.reduce((m, e) => Math.min(m, e.id), cabeca?.desde ?? Infinity);
  let anterior: Encadeavel | null = null;
  for (const e of eventos) {
    if (e.sequencia <= 0) {
      if (e.id < inicio) continue;
      return { sequencia: (anterior?.sequencia ?? 0) + 1, evento: e, motivo: 'alterado' };
    }
    if (anterior && e.sequencia <= anterior.sequencia)
      return { sequencia: e.sequencia, evento: e, motivo: 'fora de ordem' };
    let antes: string | null;
    const de = anterior ? anterior.sequencia + 1 : 1;
    if (de === e.sequencia) {
      antes = anterior?.elo ?? ELO_INICIAL;
    } else {
      const podada = lacunaAte(cabeca, de, e.sequencia - 1);
      if (podada) {
        antes = podada.elo === '' ? null : podada.elo;
      } else if (!anterior && (!cabeca || e.id < cabeca.desde)) {
        // Pruned before the head was kept: the oldest kept cannot be checked against its
        // predecessor; from it on, every link is.
        antes = null;
      } else {
        // The number skipped is there, later in the store: the events were moved, not lost.
        const motivo = presentes.has(de) ? 'fora de ordem' : 'ausente';
        return { sequencia: e.sequencia, evento: e, motivo };
      }
    }
    const elo = antes === null ? e.elo : await calcularElo(antes, e.corpo);
    if (elo !== e.elo || !confere(e))
      return { sequencia: e.sequencia, evento: e, motivo: 'alterado' };
    anterior = e;
  }
  return cabeca ? conferirCabeca(numerados, anterior, cabeca) : null;
}

/** The chain's newest end against its head, once every link before it held. */
function conferirCabeca(
  numerados: readonly Encadeavel[],
  ultimo: Encadeavel | null,
  cabeca: CabecaCadeia,
): Quebra | null {
  const ultimoNumero = ultimo?.sequencia ?? 0;
  if (ultimoNumero > cabeca.sequencia + 1) {
    // More than the one event in flight past the head: stored by something other than the app.
    const alem = numerados.find((e) => e.sequencia > cabeca.sequencia + 1)!;
    return { sequencia: alem.sequencia, evento: alem, motivo: 'alterado' };
  }
  const daCabeca = numerados.find((e) => e.sequencia === cabeca.sequencia);
  if (daCabeca) {
    if (daCabeca.elo === cabeca.elo) return null;
    return { sequencia: daCabeca.sequencia, evento: daCabeca, motivo: 'alterado' };
  }
  // The head's own event is gone (with those after it that the store had): only a pruning may
  // have taken it, and then the stretch it left ends at the head.
  const de = Math.min(ultimoNumero + 1, cabeca.sequencia);
  const podada = lacunaAte(cabeca, de, cabeca.sequencia);
  if (podada?.elo === cabeca.elo) return null;
  return { sequencia: de, evento: null, motivo: 'ausente' };
}

/**
 * The stretches of a chain left pruned once `podados` are removed from `guardados` (its events
 * in the store, all of one chain): those the head knew, and the new ones, joined where they
 * meet, each with the digest of its last number. A number neither stored nor pruned stays a
 * gap: a pruning never covers an event lost otherwise. Numbers before the oldest stored event
 * count as pruned when that event was kept before the head was (its predecessor's digest is
 * not known). `juntar` false keeps every stretch known before too, for the head written before
 * the removal: until the removal commits, the old stretches still explain the kept events.
 */
export function lacunasApos(
  cabeca: CabecaCadeia | null,
  guardados: readonly Encadeavel[],
  podados: readonly Encadeavel[],
  juntar = true,
): Lacuna[] {
  const elos = new Map<number, string>();
  const antigas = cabeca?.lacunas ?? [];
  for (const l of antigas) elos.set(l.ate, l.elo);
  const numerados = guardados.filter((e) => e.sequencia > 0);
  const primeiro = numerados.reduce<Encadeavel | null>(
    (p, e) => (!p || e.sequencia < p.sequencia ? e : p),
    null,
  );
  const cobertos = new Set<number>();
  for (const l of antigas) for (let n = l.de; n <= l.ate; n++) cobertos.add(n);
  if (primeiro && primeiro.sequencia > 1 && (!cabeca || primeiro.id < cabeca.desde)) {
    if (!lacunaAte(cabeca, 1, primeiro.sequencia - 1)) {
      for (let n = 1; n < primeiro.sequencia; n++) cobertos.add(n);
      if (!elos.has(primeiro.sequencia - 1)) elos.set(primeiro.sequencia - 1, '');
    }
  }
  for (const e of podados) {
    if (e.sequencia <= 0) continue;
    cobertos.add(e.sequencia);
    elos.set(e.sequencia, e.elo);
  }
  const numeros = [...cobertos].sort((a, b) => a - b);
  const novas: Lacuna[] = [];
  for (const n of numeros) {
    const ultima = novas.at(-1);
    if (ultima && ultima.ate === n - 1) ultima.ate = n;
    else novas.push({ de: n, ate: n, elo: '' });
  }
  for (const l of novas) l.elo = elos.get(l.ate) ?? '';
  if (juntar) return novas;
  const todas = [...antigas];
  for (const l of novas) if (!todas.some((a) => a.de === l.de && a.ate === l.ate)) todas.push(l);
  return todas;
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
