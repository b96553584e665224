import { NotificationService } from '../services/notification_service';
import { debugLog, errorText } from '../base/log';
import { currentSessions, type Session, type Sessions } from '../services/session';
import { getSettings } from '../services/settings';

export interface NotificationFollowOptions {
  sessions?: Sessions;
  /** Settles once settings.json has been read: the switch below lives there. */
  ready?: Promise<unknown>;
  enabled?: () => boolean;
  create?: (session: Session) => NotificationService | Promise<NotificationService>;
}

const createService = (session: Session): NotificationService => new NotificationService(session);

/**
 * Opens the notification subscription of each signed-in driver when the deployment's settings
 * turn it on, and closes it when the driver signs out, so one driver's alerts never reach the
 * next. Returns the function that stops following.
 */
export function followSignedInDriver(options: NotificationFollowOptions = {}): () => void {
  const sessions = options.sessions ?? currentSessions();
  const ready = options.ready ?? Promise.resolve();
  const enabled = options.enabled ?? (() => getSettings().notificationsEnabled);
  const create = options.create ?? createService;
  let running: { session: Session; service: Promise<NotificationService | null> } | null = null;

  const stop = () => {
    const last = running;
    running = null;
    void last?.service.then((service) => service?.dispose());
  };
  const start = (session: Session) => {
    stop();
    running = {
      session,
      service: ready
        .catch(() => undefined)
        .then(() => (session.ended || !enabled() ? null : create(session)))
        .catch((error: unknown) => {
          debugLog(`Notificações: ${errorText(error)}`);
          return null;
        })
        .then((service) => {
          // Signed out while the service was being made.
          if (service && (session.ended || running?.session !== session)) {
            service.dispose();
            return null;
          }
          return service;
        }),
    };
  };

  const offIn = sessions.onSignedIn(start);
  const offOut = sessions.onSignedOut(stop);
  if (sessions.current) start(sessions.current);
  return () => {
    offIn();
    offOut();
    stop();
  };
}
