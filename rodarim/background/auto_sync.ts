import { forgetDownloads, oldestDownload } from '../repositories/download';
import { clock } from '../platform/clock/clock';
import { lifecycle } from '../platform/lifecycle/lifecycle';
import { network } from '../platform/network/network';
import { downloadRepositories } from './record_repositories';
import type { ServiceLookup } from './service_lookup';
import { SyncProvider } from './sync_provider';
import { debugLog, errorText } from '../base/log';
import { startLembretesJornada } from './lembretes';
import { startPodaRegistro } from './poda_registro';
import { Outbox } from './outbox';
import { forgetLastDriver } from './driver_change';
import { currentSessions } from '../services/session';

/** Reference data older than this is fetched again when the app resumes or the network returns. */
export const STALE_AFTER_MS = 15 * 60_000;

/**
 * Sends and fetches without the driver asking: the upload passes run when the network comes
 * back, when the app resumes and on each beat of the sync ticker while anything waits; the
 * download passes run after a sign-in, and on resume or network back once the reference data is
 * older than {@link STALE_AFTER_MS}. Each source only asks the passes to run; the passes
 * themselves never overlap and run for the signed-in driver only.
 */
export class AutoSync {
  readonly outbox: Outbox;
  private stops: Array<() => void> = [];

  constructor(private readonly registry: ServiceLookup) {
    this.outbox = registry.get(Outbox);
  }

  /** Follows the network, the life cycle and the ticker; idempotent. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      network().onChange((online) => {
        this.outbox.setOnline(online);
        if (online) this.wake();
      }),
      lifecycle().onResume(() => this.wake()),
      this.registry.get(SyncProvider).subscribe(() => {
        if ((this.outbox.pending ?? 0) > 0 && currentSessions().current) this.upload();
      }),
      currentSessions().onSignedOut(() => forgetDownloads()),
    );
    network()
      .isOnline()
      .then((online) => this.outbox.setOnline(online))
      .catch((error: unknown) => debugLog(`Rede: ${errorText(error)}`));
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** A sign-in (or a start with a valid stored user): fetch everything, send everything. */
  afterSignIn(): void {
    this.download();
    this.upload();
  }

  /** Network back or app resumed. */
  wake(): void {
    if (!currentSessions().current) return;
    this.upload();
    const oldest = oldestDownload();
    if (!oldest || clock().now().getTime() - oldest.getTime() > STALE_AFTER_MS) this.download();
  }

  upload(): void {
    this.outbox.sendAll().catch((error: unknown) => debugLog(`Envio: ${errorText(error)}`));
  }

  download(): void {
    for (const repository of downloadRepositories(this.registry)) {
      repository.sync().catch((error: unknown) => debugLog(`Download: ${errorText(error)}`));
    }
  }
}

/**
 * Starts the triggers with the first driver's session (a sign-in, or a start with a valid
 * stored user) and fetches and sends for every session that begins; forgets the last driver
 * when another one signs in. Nothing is created before. `later` decides when a session's first
 * fetching and sending begins (at once unless told): a start with a stored user holds it until
 * the first screen is drawn, the triggers themselves follow from the session's start.
 */
export function startAutoSync(
  registry: ServiceLookup,
  later: (work: () => void) => void = (work) => work(),
): () => void {
  const stops = [
    currentSessions().onSignedIn(() => {
      const auto = registry.get(AutoSync);
      auto.start();
      later(() => auto.afterSignIn());
    }),
    // The legal-limit reminders follow the session too.
    startLembretesJornada(registry),
    // The driver's record keeps its days and no more.
    startPodaRegistro(registry),
    // Another driver signed in after the last one, without "Sair": nothing of the last one may
    // reach the new driver's screens or events.
    currentSessions().onDriverChanged((_, next) => forgetLastDriver(registry, next)),
  ];
  return () => stops.forEach((stop) => stop());
}
