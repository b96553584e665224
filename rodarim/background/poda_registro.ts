import type { Box, Store, WriteStep } from '../../objectstore';
import type { MacroEngate } from '../entities/macro_engate';
import type { MacroJor } from '../entities/macro_jor';
import { lifecycle } from '../platform/lifecycle/lifecycle';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { correctedNowMs, currentSessions } from '../services/session';
import { DIAS_REGISTRO_MIN, getSettings } from '../services/settings';
import { debugLog, errorText } from '../base/log';
import type { ServiceLookup } from './service_lookup';

const DIA_MS = 24 * 3_600_000;

type Registro = MacroJor | MacroEngate;

/**
 * Which stored events leave the driver's record: sent ones made more than `dias` days before
 * `agora`. An unsent event stays whatever its age (the server has not got it), and so does the
 * last one stored of each driver, which tells the journey or the coupling state now.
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
    (r) => r.sinc && r.data.getTime() < limite && ultimos.get(r.idMotorista) !== r.id,
  );
}

interface Podavel<T extends Registro> {
  readonly database: { getStore(): Promise<Store> };
  getBox(): Promise<Box<T>>;
  getAll(): Promise<void>;
}

async function podar<T extends Registro>(repository: Podavel<T>, dias: number, agora: number) {
  const box = await repository.getBox();
  const todos = await box.query().findReadable(() => {});
  const velhos = aPodar(todos, dias, agora);
  if (velhos.length === 0) return 0;
  const store = await repository.database.getStore();
  await store.write([{ box, remove: velhos.map((r) => r.id) } as WriteStep<unknown>]);
  // The screens hold the list: read again, for the signed-in driver.
  await repository.getAll();
  return velhos.length;
}

/**
 * Prunes the driver's record: the journey and coupling events sent more than `diasRegistro`
 * days ago leave the phone. Each kind is pruned on its own; a failure is one log line.
 */
export async function podarRegistro(
  registry: ServiceLookup,
  agora = correctedNowMs(),
  dias = getSettings().diasRegistro ?? DIAS_REGISTRO_MIN,
): Promise<number> {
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
