import type { Box, Store, WriteStep } from '../../objectstore';
import type { MacroEngate } from '../entities/macro_engate';
import type { MacroJor } from '../entities/macro_jor';
import { lifecycle } from '../platform/lifecycle/lifecycle';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { trustedTime } from '../platform/clock/trusted_time';
import { cabecasRegistro, guardarLacunas, type TipoCadeia } from '../repositories/cabeca_registro';
import {
  chaveCadeia,
  lacunasApos,
  type CabecaCadeia,
  type Encadeavel,
} from '../services/cadeia_registro';
import { currentSessions } from '../services/session';
import { DIAS_REGISTRO_MIN, getSettings } from '../services/settings';
import { debugLog, errorText } from '../base/log';
import type { ServiceLookup } from './service_lookup';

const DIA_MS = 24 * 3_600_000;

type Registro = MacroJor | MacroEngate;

/**
 * Which stored events leave the driver's record: sent ones older than `dias` days at `agora`.
 * An event's age runs from the later of its own time and its sending: it surely happened before
 * it was sent, and a phone clock set back dates it older than it is, while the sending is dated
 * on the clock the server's answer had just set. An unsent event stays whatever its age (the
 * server has not got it), and so does the last one stored of each driver, which tells the
 * journey or the coupling state now.
 */
export function aPodar<T extends Registro>(
  registros: readonly T[],
  dias: number,
  agora: number,
): T[] {
  const limite = agora - dias * DIA_MS;
  const ultimos = new Map<number, number>();
  for (const r of registros)
    ultimos.set(r.idMotorista, Math.max(ultimos.get(r.idMotorista) ?? 0, r.id));
  return registros.filter(
    (r) =>
      r.sinc &&
      Math.max(r.data.getTime(), r.enviadoEm?.getTime() ?? -Infinity) < limite &&
      ultimos.get(r.idMotorista) !== r.id,
  );
}

interface Podavel<T extends Registro> {
  readonly database: { getStore(): Promise<Store> };
  readonly cadeia: TipoCadeia;
  getBox(): Promise<Box<T>>;
  getAll(): Promise<void>;
}

/**
 * The head a chain kept before heads were gets at its first pruning: what the store shows of
 * its newest end, which is all there is to go on.
 */
function cabecaDoGuardado(guardados: readonly Encadeavel[]): CabecaCadeia | null {
  const numerados = guardados.filter((e) => e.sequencia > 0);
  const ultimo = numerados.reduce<Encadeavel | null>(
    (u, e) => (!u || e.sequencia > u.sequencia ? e : u),
    null,
  );
  if (!ultimo) return null;
  const desde = numerados.reduce((m, e) => Math.max(m, e.id), 0) + 1;
  return { sequencia: ultimo.sequencia, elo: ultimo.elo, desde, lacunas: [] };
}

/** The events of each chain among `registros`. */
function porCadeia<T extends Encadeavel>(registros: readonly T[]): Map<string, T[]> {
  const cadeias = new Map<string, T[]>();
  for (const r of registros) {
    const lista = cadeias.get(chaveCadeia(r)) ?? [];
    lista.push(r);
    cadeias.set(chaveCadeia(r), lista);
  }
  return cadeias;
}

async function podar<T extends Registro>(repository: Podavel<T>, dias: number, agora: number) {
  const box = await repository.getBox();
  const todos = await box.query().findReadable(() => {});
  const velhos = aPodar(todos, dias, agora);
  if (velhos.length === 0) return 0;
  // Each chain's head learns what the pruning takes before the store loses it, so that the
  // first event kept is checked against the last one pruned, and an unsent event kept between
  // pruned ones is no gap; once the removal has committed, the stretches are joined.
  const tipo = repository.cadeia;
  const cabecas = await cabecasRegistro(tipo);
  const guardados = porCadeia(todos);
  const podados = [...porCadeia(velhos)];
  const lacunas = async (juntar: boolean) => {
    for (const [chave, saem] of podados) {
      const eventos = guardados.get(chave) ?? [];
      const cabeca = cabecas.get(chave) ?? null;
      await guardarLacunas(
        tipo,
        chave,
        lacunasApos(cabeca, eventos, saem, juntar),
        cabeca ? null : cabecaDoGuardado(eventos),
      );
    }
  };
  await lacunas(false);
  const store = await repository.database.getStore();
  await store.write([{ box, remove: velhos.map((r) => r.id) } as WriteStep<unknown>]);
  await lacunas(true);
  // The screens hold the list: read again, for the signed-in driver.
  await repository.getAll();
  return velhos.length;
}

/**
 * Prunes the driver's record: the journey and coupling events sent more than `diasRegistro`
 * days ago leave the phone. Each kind is pruned on its own; a failure is one log line.
 *
 * `agora` is a time the real one is surely not before (`lowerBoundMs`): the last server time
 * known, carried with the monotonic clock. The phone's own clock is never used: set days ahead
 * by hand, it would remove the record the driver must show. Nor is the newest stored event's
 * time, which is only as good as the clock that stamped it: a clock moved ahead stamps its
 * events ahead just as well. With no server time ever known, nothing is pruned.
 */
export async function podarRegistro(
  registry: ServiceLookup,
  agora: number | null = trustedTime().lowerBoundMs(),
  dias = getSettings().diasRegistro ?? DIAS_REGISTRO_MIN,
): Promise<number> {
  if (agora === null) {
    debugLog('Registro de jornada: nada removido: a hora nunca foi conferida com o servidor');
    return 0;
  }
  let total = 0;
  const kinds: Array<[string, () => Promise<number>]> = [
    ['eventos de jornada', () => podar(registry.get(MacroJorRepository), dias, agora)],
    ['engates', () => podar(registry.get(MacroEngateRepository), dias, agora)],
  ];
  for (const [nome, run] of kinds) {
    try {
      total += await run();
    } catch (error) {
      debugLog(`Registro de jornada: podar ${nome}: ${errorText(error)}`);
    }
  }
  if (total > 0)
    debugLog(`Registro de jornada: ${total} eventos com mais de ${dias} dias removidos`);
  return total;
}

/**
 * Prunes at every session's start (a sign-in, or a start with a stored driver) and whenever the
 * app comes back to the foreground, which a phone left running for days does.
 */
export function startPodaRegistro(registry: ServiceLookup): () => void {
  const run = () => {
    if (!currentSessions().current) return;
    void podarRegistro(registry);
  };
  const stops = [currentSessions().onSignedIn(run), lifecycle().onResume(run)];
  return () => stops.forEach((stop) => stop());
}
