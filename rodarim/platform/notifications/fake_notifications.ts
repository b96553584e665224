import type {
  AgendaSistema,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  ScheduledNotification,
} from './notifications';

/** Records what the app asked for; `shown` holds what a phone would show, one per id. */
export class FakeNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly posted: LocalNotification[] = [];
  granted = true;
  /** What the fake system does with scheduled notifications. */
  sistema: AgendaSistema = 'exata';
  /** What the driver does in the exact-alarm setting when it opens: allow them, or not. */
  permiteExatos = true;
  /** Pending scheduled notifications by id, as the system holds them; `at` on the phone's clock. */
  readonly pending = new Map<number, ScheduledNotification>();
  /** Ids taken off the tray. */
  readonly removed: number[] = [];
  defaultIcon: string | null = null;

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.calls.push('initialize');
    this.defaultIcon = options.defaultIcon;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.granted;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push('createChannel');
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push('show');
    this.posted.push(notification);
  }

  async agenda(): Promise<AgendaSistema> {
    return this.sistema;
  }

  async allowExactAlarms(): Promise<boolean> {
    this.calls.push('allowExactAlarms');
    // A browser has no such setting, as the real component says.
    if (this.sistema === 'nenhuma') throw new Error('alarmes exatos indisponível neste aparelho');
    if (this.permiteExatos) this.sistema = 'exata';
    return this.sistema === 'exata';
  }

  async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    this.calls.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
    for (const n of notifications) this.pending.set(n.id, n);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.calls.push(`cancel ${ids.join(',')}`);
    for (const id of ids) this.pending.delete(id);
  }

  async removeDelivered(ids: readonly number[]): Promise<void> {
    this.calls.push(`removeDelivered ${ids.join(',')}`);
    this.removed.push(...ids);
  }

  /**
   * The system's side: posts the pending notifications due by `now`, as the alarms would. `now`
   * is the phone's own clock (`clock().now()`), the one Android's alarms ring on.
   */
  deliver(now: number): void {
    for (const [id, n] of [...this.pending]) {
      if (n.at.getTime() > now) continue;
      this.pending.delete(id);
      this.posted.push(n);
    }
  }

  /** The notifications on screen: a later one replaces an earlier one with the same id. */
  get shown(): LocalNotification[] {
    const byId = new Map<number, LocalNotification>();
    for (const n of this.posted) {
      byId.delete(n.id);
      byId.set(n.id, n);
    }
    return [...byId.values()];
  }
}
