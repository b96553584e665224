import {
  downloadSavesDone,
  driverDownloadRemovals,
  removeEach,
  uploadRepositories,
} from './record_repositories';
import type { ServiceLookup } from './service_lookup';
import { forgetDownloads } from '../repositories/download';
import { FimUltimaJornada } from '../repositories/fim_ultima_jornada';
import { JornadaRepository } from '../repositories/jornada_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { StatusRepository } from '../repositories/status_repository';
import { ViagensRepository } from '../repositories/viagens_repository';
import type { User } from '../entities/user';
import { debugLog, errorText } from '../base/log';
import { Outbox } from './outbox';

/**
 * What the repositories hold in memory of a driver beyond their stored records: the latest
 * journey and coupling events (which decide whether a journey is running and which trailer goes
 * into new events), the cached lists, every trip of the last read, the coupling status, the held
 * journey summary and the last upload.
 */
export function forgetDriverMemory(r: ServiceLookup, prefix: string): void {
  for (const repository of uploadRepositories(r)) repository.forgetDriver();
  const viagens = r.get(ViagensRepository);
  viagens.todasViagens = [];
  viagens.notifyListeners();
  r.get(StatusRepository).clear();
  r.get(JornadaRepository).clear();
  r.get(Outbox)
    .forgetLastUpload()
    .catch((error: unknown) => debugLog(`${prefix}: ${errorText(error)}`));
}

/**
 * Another driver signed in on this phone without the last one signing out (their token had run
 * out, and the next driver took the phone). The last driver's reference data (trips and their
 * stops, menus, event types, vehicles) goes from the store and everything of theirs from memory,
 * as at "Sair"; but none of their events or photos is deleted: those unsent stay stored, counted
 * apart, and go when their own driver signs in again, and those sent stay for that driver's
 * record. Then the new driver's own events still on the phone (those kept when they last
 * signed out included) are read, so their journey and coupling state is known before home shows.
 *
 * Runs while no session is active: no pass of either driver writes meanwhile.
 */
export async function forgetLastDriver(r: ServiceLookup, next: User): Promise<void> {
  const prefix = 'Troca de motorista';
  await downloadSavesDone(r);
  await removeEach(prefix, driverDownloadRemovals(r));
  // The last driver's downloads say nothing about how fresh the new driver's data is.
  forgetDownloads();
  forgetDriverMemory(r, prefix);
  // Each driver's last journey end is kept by CPF: the new driver's own is read, and the last
  // one's stays for their next sign-in.
  await r.get(FimUltimaJornada).load();
  await Promise.all([
    r
      .get(MacroJorRepository)
      .getAll(next)
      .catch((error: unknown) => debugLog(`${prefix}: eventos de jornada: ${errorText(error)}`)),
    r
      .get(MacroEngateRepository)
      .getAll(next)
      .catch((error: unknown) => debugLog(`${prefix}: engates: ${errorText(error)}`)),
  ]);
}
