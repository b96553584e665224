import { User } from '../entities/user';
import {
  notifications,
  type LocalNotifications,
  type NotificationChannel,
} from '../platform/notifications/notifications';
import { preferences } from '../platform/preferences/preferences';
import { Api } from './api';
import { ChangeNotifier } from './change_notifier';
import { runEventStream, type StreamEvent, type StreamTarget } from './event_stream';
import { debugLog, errorText } from '../base/log';
import type { Session } from './session';
import { getSettings } from './settings';

/** The channel every server alert is posted to, created once. */
export const alertChannel: Readonly<NotificationChannel> = Object.freeze({
  id: 'high_importance_channel',
  name: 'Notificações Importantes',
  description: 'Canal de notificações.',
  importance: 5,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
});

/** One alert on screen at a time: each new one replaces the one before. */
export const ALERT_ID = 0;

/** The subscription address of a user on the notification server. */
export function subscriptionUrl(userId: number | bigint): string {
  return `${getSettings().notificationUrl}/notificacoes/subscribe/${String(userId)}/NC`;
}

/**
 * Shows the notification server's events for the signed-in driver as local notifications. All
 * its work starts at creation: the notifications are prepared and the subscription opened, side
 * by side. Given a session, the subscription belongs to that driver: it ends when the session
 * does, and never opens with the token of whoever signs in next.
 */
export class NotificationService extends ChangeNotifier {
  private readonly notifier: LocalNotifications;
  private readonly stopped = new AbortController();
  /** Settles once the local notifications are prepared (whatever the answers). */
  readonly initialized: Promise<void>;
  /** Settles once the subscription has ended for good. */
  readonly listening: Promise<void>;

  constructor(private readonly session: Session | null = null) {
    super();
    this.notifier = notifications();
    session?.signal.addEventListener('abort', () => this.close());
    this.initialized = this._inicializarNotificacoes().catch((error: unknown) =>
      debugLog(`Notificações: ${errorText(error)}`),
    );
    this.listening = this._iniciarEscuta().catch((error: unknown) =>
      debugLog(`Notificações: ${errorText(error)}`),
    );
  }

  /** Ends the subscription; the service shows nothing more. */
  close(): void {
    this.stopped.abort();
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  /** Shows `text` as the alert, in place of the one shown before. */
  async mostrarNotificacao(text: string): Promise<void> {
    await this.notifier.show({
      id: ALERT_ID,
      title: 'Alerta',
      body: text,
      channelId: alertChannel.id,
      smallIcon: 'ic_notification',
      ticker: 'ticker',
      extra: {},
    });
  }

  private async _inicializarNotificacoes(): Promise<void> {
    await this.notifier.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    await this._solicitarPermissoesNotificacao();
    this._criarCanalNotificacao();
  }

  /** A refusal is not reported: the platform then simply shows nothing. */
  private async _solicitarPermissoesNotificacao(): Promise<void> {
    await this.notifier.requestPermission();
  }

  private _criarCanalNotificacao(): void {
    this.notifier
      .createChannel({ ...alertChannel })
      .catch((error: unknown) => debugLog(`Notificações: canal: ${errorText(error)}`));
  }

  private async _iniciarEscuta(): Promise<void> {
    await runEventStream({
      target: () => this.target(),
      onEvent: (event) => this._processarSSE(event),
      signal: this.stopped.signal,
    });
  }

  /**
   * The stored user's token and address, read again for each connection so a renewed token is
   * used. Nothing when nobody is stored, or when the stored user is no longer this session's
   * driver (the stream then ends).
   */
  private async target(): Promise<StreamTarget | null> {
    const token = await new Api().getToken();
    if (token === '' || this.stopped.signal.aborted) return null;
    const text = await preferences().get('user');
    if (text === null) return null;
    const user = User.fromJson(text);
    if (this.session && (this.session.ended || user.id !== this.session.user.id)) return null;
    return { url: subscriptionUrl(user.id), headers: { authorization: `Bearer ${token}` } };
  }

  private async _processarSSE(event: StreamEvent): Promise<void> {
    if (this.stopped.signal.aborted) return;
    if (event.data !== '') await this.mostrarNotificacao(event.data);
  }
}
