import type { Uploader } from '../repositories/upload_repository';
import { uploadRepositories } from './record_repositories';
import type { ServiceLookup } from './service_lookup';
import { clock } from '../platform/clock/clock';
import { preferences } from '../platform/preferences/preferences';
import { ChangeNotifier } from '../services/change_notifier';
import { FoldedRuns } from '../base/folded_runs';
import { debugLog, errorText } from '../base/log';
import { currentSessions } from '../services/session';

/** Where the time of the last accepted upload is kept, so the drawer still tells it after a reload. */
const lastUploadKey = 'lastUpload';

/** Least time between two counts of the store while changes keep coming. */
export const RECOUNT_GAP_MS = 250;

/** How the last "Sincronizar" went, for the drawer's line. */
export type SyncOutcome =
  { kind: 'sent' } | { kind: 'waiting'; count: number } | { kind: 'offline' };

/**
 * What the phone still holds for the server: the events and photos of the signed-in driver that
 * wait to be sent, those of other drivers (sent when they sign in again), the time of the last
 * upload that succeeded and whether the phone is offline. The counts are read from the store's
 * unsent index each time the upload repositories announce a change, so they never drift from
 * what is stored, even across a kill.
 */
export class Outbox extends ChangeNotifier {
  /** Records of the signed-in driver not yet accepted by the server; null until first counted. */
  pending: number | null = null;
  /** Records of other drivers waiting on this phone. */
  pendingOthers = 0;
  /**
   * Stored records that cannot be read: kept, but no pass can send them, so they are neither
   * waiting nor a reason to keep trying.
   */
  damaged = 0;
  /** When the server last accepted one of this phone's records (kept across runs). */
  lastUpload: Date | null = null;
  /** The last upload time written for the next start. */
  private savedUpload: Date | null = null;
  online = true;
  /** A pass of any upload repository is sending (their busy flags). */
  sending = false;
  /** Outcome of the last "Sincronizar", shown until the next change of the counts. */
  outcome: SyncOutcome | null = null;

  private readonly repositories: readonly Uploader[];
  private readonly counts = new FoldedRuns(async () => {
    const wait = this.lastCount + RECOUNT_GAP_MS - clock().monotonic();
    // A plain timer, not the clock's `delay`: the wait only spreads the counts over what the
    // screens draw, and must end even while the clock service stands still.
    if (wait > 0 && this.pending !== null) {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    this.lastCount = clock().monotonic();
    await this.count();
  });
  /**
   * When the last count started, on the monotonic clock: this paces drawing, not records, and a
   * phone clock set back must not hold the counts up.
   */
  private lastCount = Number.NEGATIVE_INFINITY;

  constructor(registry: ServiceLookup) {
    super();
    this.repositories = uploadRepositories(registry);
    for (const repository of this.repositories) repository.subscribe(() => void this.refresh());
    currentSessions().subscribe(() => void this.refresh());
    void this.loadLastUpload();
    void this.refresh();
  }

  private async loadLastUpload(): Promise<void> {
    try {
      const text = await preferences().get(lastUploadKey);
      const at = text === null ? null : new Date(text);
      if (!at || Number.isNaN(at.getTime())) return;
      if (this.lastUpload && this.lastUpload >= at) return;
      this.lastUpload = at;
      this.savedUpload = at;
      this.notifyListeners();
    } catch (error) {
      debugLog(`Último envio: ${errorText(error)}`);
    }
  }

  /** Sign-out: the next driver is not told when the previous one's records went. */
  async forgetLastUpload(): Promise<void> {
    this.lastUpload = null;
    this.savedUpload = null;
    this.notifyListeners();
    await preferences().remove(lastUploadKey);
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.notifyListeners();
  }

  setOutcome(outcome: SyncOutcome | null): void {
    this.outcome = outcome;
    this.notifyListeners();
  }

  /**
   * Counts again. Calls during a count, or within {@link RECOUNT_GAP_MS} of the last one, are
   * folded into one count after it: a pass marks its records one by one, and counting the store
   * after each mark would slow the very uploads it reports on.
   */
  refresh(): Promise<void> {
    return this.counts.run();
  }

  private async count(): Promise<void> {
    const user = currentSessions().current?.user ?? null;
    try {
      const counts = await Promise.all(this.repositories.map((r) => r.countWaiting(user)));
      this.pending = counts.reduce((sum, c) => sum + c.mine, 0);
      this.pendingOthers = counts.reduce((sum, c) => sum + c.others, 0);
      this.damaged = counts.reduce((sum, c) => sum + c.damaged, 0);
    } catch (error) {
      debugLog(`Envios pendentes: ${errorText(error)}`);
    }
    for (const r of this.repositories) {
      if (r.lastSent && (!this.lastUpload || r.lastSent > this.lastUpload)) {
        this.lastUpload = r.lastSent;
      }
    }
    this.sending = this.repositories.some((r) => r.sincronizando);
    // Kept for the next start once the passes rest: a long backlog marks records for minutes, and
    // an encrypted write on every count would slow the very uploads it reports on.
    if (!this.sending && this.lastUpload && this.lastUpload !== this.savedUpload) {
      this.savedUpload = this.lastUpload;
      preferences()
        .set(lastUploadKey, this.lastUpload.toISOString())
        .catch((error: unknown) => debugLog(`Último envio: ${errorText(error)}`));
    }
    this.notifyListeners();
  }

  /** Starts every upload pass; resolves when all have ended. Never rejects. */
  async sendAll(): Promise<void> {
    await Promise.all(this.repositories.map((r) => r.sync()));
    await this.refresh();
  }
}

/** "1 registro danificado", "2 registros danificados". */
export function damagedText(count: number): string {
  return count === 1 ? '1 registro danificado' : `${count} registros danificados`;
}

/** "3 registros aguardando envio", "1 registro aguardando envio" or "Tudo enviado". */
export function pendingText(count: number): string {
  if (count === 0) return 'Tudo enviado';
  return count === 1 ? '1 registro aguardando envio' : `${count} registros aguardando envio`;
}
