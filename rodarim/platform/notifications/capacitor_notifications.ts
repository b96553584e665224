import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { UnavailableError } from '../capability';
import type {
  AgendaSistema,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  ScheduledNotification,
} from './notifications';

/**
 * Capacitor's LocalNotifications. On Android the plugin posts to the channel; its default small
 * icon is a plugin setting of capacitor.config.ts, so `initialize` has nothing left to do there.
 * In a browser the Notification API is underneath; a page controlled by a service worker shows
 * through the worker, the only way Chrome on Android allows.
 */
export class CapacitorNotifications implements LocalNotifications {
  private readonly native = Capacitor.isNativePlatform();

  async initialize(_options: { defaultIcon: string }): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    const { display } = await Plugin.requestPermissions();
    return display === 'granted';
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Browsers have no channels: every notification of the site shares the site's settings.
    if (!this.native) return;
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      // The plugin offers no badge, sound or audio-usage switch: a channel it creates shows a
      // badge and plays the default notification sound with the notification audio usage,
      // which is what the channel asks for.
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.native) {
      // Refused (or never granted): the browser would only throw; a phone shows nothing either.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const worker = await navigator.serviceWorker?.getRegistration();
      if (worker?.active) {
        await worker.showNotification(notification.title, {
          body: notification.body,
          tag: String(notification.id),
          icon: 'icons/icon-192.png',
          data: notification.extra,
        });
        return;
      }
    }
    await Plugin.schedule({ notifications: [toPlugin(notification)] });
  }

  async agenda(): Promise<AgendaSistema> {
    // A browser's plugin keeps a scheduled notification in a page timer, which a closed or
    // frozen tab never fires: the app shows its reminders itself there.
    if (!this.native) return 'nenhuma';
    // Refused, Android still posts them, only when it batches its alarms (minutes late).
    return (await this.exactAllowed()) ? 'exata' : 'inexata';
  }

  async allowExactAlarms(): Promise<boolean> {
    if (!this.native) throw new UnavailableError('alarmes exatos');
    // Below Android 12 the plugin answers "granted" without opening anything.
    const { exact_alarm } = await Plugin.changeExactNotificationSetting();
    return exact_alarm === 'granted';
  }

  async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    if (notifications.length === 0) return;
    // Asking for an exact alarm that is refused makes the plugin open the system setting at
    // every schedule, and the reminders are handed over again at every event: only the
    // readiness notice's "Permitir" opens it.
    const exact = this.native && (await this.exactAllowed());
    await Plugin.schedule({
      notifications: notifications.map((n) => ({
        ...toPlugin(n),
        // Idle too: a phone lying still on the dashboard is in doze, which holds plain alarms.
        // The plugin hands `at` to an RTC alarm, which rings on the phone's wall clock.
        schedule: { at: n.at, allowWhileIdle: true },
        isExactNotification: exact,
      })),
    });
  }

  private async exactAllowed(): Promise<boolean> {
    const { exact_alarm } = await Plugin.checkExactNotificationSetting();
    return exact_alarm === 'granted';
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async removeDelivered(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    if (!this.native) {
      // Shown through the service worker, tagged with the id.
      const worker = await navigator.serviceWorker?.getRegistration();
      const shown = (await worker?.getNotifications()) ?? [];
      for (const n of shown) if (ids.includes(Number(n.tag))) n.close();
      return;
    }
    await Plugin.removeDeliveredNotificationsById({ ids: [...ids] });
  }
}

/** What the plugin is given of a notification, shown now or scheduled alike. */
function toPlugin(n: LocalNotification) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    smallIcon: n.smallIcon,
    extra: n.extra,
  };
}

export const makeCapacitorNotifications = (): LocalNotifications =>
  new CapacitorNotifications() satisfies LocalNotifications;
