import {
  downloadSavesDone,
  driverDownloadRemovals,
  removeEach,
  uploadRepositories,
} from './record_repositories';
import type { ServiceLookup } from './service_lookup';
import type { User } from '../entities/user';
import { AuthService } from '../services/auth_service';
import { debugLog, errorText } from '../base/log';
import { forgetDriverMemory } from './driver_change';
import { encerrarLembretes } from './lembretes';
import { currentSessions } from '../services/session';
import { exportSaver } from '../platform/export/export';

/**
 * Signing the driver out of the phone: the driver's downloads, unsent records, logistics events
 * and photos go, and so does what the repositories hold in memory about them, so the next
 * driver on the same phone starts clean. The driver's sent journey and coupling events stay:
 * the law asks the driver to keep and show that record, so it waits, seen by nobody else, for
 * the same driver's next sign-in on this phone, until the pruning takes it by its age. Another
 * driver's records are never touched. What "Sair" does with each kind of record is that kind's
 * `signOut` in `repositories/record_kinds.ts`.
 *
 * Events are legal records, so nothing is deleted blindly: `countUnsent` tells the screen how
 * many events and photos have not reached the server yet, and `startUploads` gives them a last
 * chance before the driver decides.
 */
export class SignOut {
  constructor(private readonly registry: ServiceLookup) {}

  /** The driver signing out: the session's, or the stored one before any session began. */
  private driver(): User | null {
    return currentSessions().current?.user ?? this.registry.get(AuthService).user;
  }

  private uploaders() {
    return uploadRepositories(this.registry);
  }

  /**
   * The signing-out driver's events and photos still unsent, counted in the store (other
   * drivers' unsent records stay on the phone); fails when the store cannot tell.
   */
  async countUnsent(): Promise<number> {
    const { eventos, fotos } = await this.countUnsentByKind();
    return eventos + fotos;
  }

  /** As `countUnsent`, the photos apart from the events: the question names both. */
  async countUnsentByKind(): Promise<{ eventos: number; fotos: number }> {
    const user = this.driver();
    // Nobody's records go without a driver known (see `removeRecords`).
    if (user === null) return { eventos: 0, fotos: 0 };
    const counted = { eventos: 0, fotos: 0 };
    const counts = await Promise.all(
      this.uploaders().map(async (repository) => ({
        counted: repository.kind.signOut.counted,
        n: (await repository.countWaiting(user)).mine,
      })),
    );
    for (const { counted: kind, n } of counts) counted[kind] += n;
    return counted;
  }

  /** Starts the upload passes without waiting; each pass logs its own failures. */
  startUploads(): void {
    for (const repository of this.uploaders()) {
      repository.sync().catch((error: unknown) => debugLog(`Sair: ${errorText(error)}`));
    }
  }

  /**
   * Signs the driver out: removes the stored user, stops the driver's passes, then deletes the
   * driver's records as the class says, photos and their files included (the allowed places
   * stay), and the files handed out from the app's cache (the record's PDF names the driver),
   * and waits for every deletion, so the gate that follows never races a half-emptied store. A
   * deletion that fails is logged and the others still run. Then clears what the repositories
   * keep in memory beyond their stored records.
   */
  async removeRecords(): Promise<void> {
    const sessions = currentSessions();
    const user = this.driver();
    // Signing out is final from its first moment: until the records are gone nothing may begin
    // a session (a resume's check of the stored user would bring the driver back, and their
    // downloads would fill the next driver's store).
    const finished = sessions.beginSignOut();
    try {
      await this.removeDriver(user);
    } finally {
      finished();
    }
  }

  private async removeDriver(user: User | null): Promise<void> {
    const r = this.registry;
    // The stored user goes first, then the driver's passes are stopped and waited for: an upload
    // the server accepts after the deletion would store its event again, and a download answer
    // would fill the next driver's store with this driver's trips.
    try {
      await r.get(AuthService).removeUser();
    } catch (error) {
      // The records still go; the gate tries the removal again. The session has ended already:
      // the removal ends it before anything else.
      debugLog(`Sair: ${errorText(error)}`);
    }
    await downloadSavesDone(r);
    await encerrarLembretes(r);
    await removeEach('Sair', [
      ...driverDownloadRemovals(r),
      ['exportação', () => exportSaver().clear()],
      ...this.recordRemovals(user),
    ]);
    this.clearMemory();
  }

  /**
   * The deletions of `user`'s records, each kind as its `signOut` says: of the journey and
   * coupling events only those unsent (the driver's record stays), of the logistics events and
   * photos all. Without a driver known no record can be told to be theirs, and every one stays.
   */
  private recordRemovals(user: User | null): Array<readonly [string, () => Promise<void>]> {
    if (user === null) {
      debugLog('Sair: nenhum motorista conhecido; os registros ficam no aparelho');
      return [];
    }
    return this.uploaders().map((repository) => {
      const { name, keepsSent } = repository.kind.signOut;
      return [name, () => repository.removeDriverRecords(user, { keepSent: keepsSent })] as const;
    });
  }

  /** What survives `removeAll` in memory goes too (see `forgetDriverMemory`). */
  private clearMemory(): void {
    forgetDriverMemory(this.registry, 'Sair');
  }
}
