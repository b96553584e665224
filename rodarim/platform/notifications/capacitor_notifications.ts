import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, NotificationChannel } from './notifications';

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
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: notification.smallIcon,
          extra: notification.extra,
        },
      ],
    });
  }
}

export const makeCapacitorNotifications = (): LocalNotifications =>
  new CapacitorNotifications() satisfies LocalNotifications;
