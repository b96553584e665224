import type { LocalNotification, LocalNotifications, NotificationChannel } from './notifications';

/** Records what the app asked for; `shown` holds what a phone would show, one per id. */
export class FakeNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly posted: LocalNotification[] = [];
  granted = true;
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
