import type { ServiceLookup } from './service_lookup';
import { LembretesJornada } from '../services/lembretes_jornada';
import { currentSessions } from '../services/session';
import { debugLog, errorText } from '../base/log';

/**
 * The legal-limit reminders follow the driver's session: a sign-in (or a start with a stored
 * driver) starts them, which reads the stored journey and hands over the reminders due, and
 * every journey event changed afterwards schedules them again; a sign-out or a change of
 * driver withdraws what was scheduled, so no reminder of one driver goes off for another.
 */
export function startLembretesJornada(registry: ServiceLookup): () => void {
  const lembretes = () => registry.get(LembretesJornada);
  const sessions = currentSessions();
  const stops = [
    sessions.onSignedIn(() => lembretes().start()),
    sessions.onSignedOut(() => void lembretes().stop()),
    sessions.onDriverChanged(() => lembretes().stop(true)),
  ];
  return () => stops.forEach((stop) => stop());
}

/** "Sair": the reminders scheduled go, and those already in the tray too. */
export async function encerrarLembretes(registry: ServiceLookup): Promise<void> {
  try {
    await registry.get(LembretesJornada).stop(true);
  } catch (error) {
    debugLog(`Sair: lembretes: ${errorText(error)}`);
  }
}
