import { Capability, rejectingEverything } from '../capability';

/** An Android notification channel; other platforms have none and skip it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (least) to 5 (maximum). */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

/** One notification shown at once. A new one with the same id replaces the one shown before. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Android resource name of the status bar icon. */
  smallIcon: string;
  /** Text read out by accessibility services when the notification arrives. */
  ticker: string;
  extra: Record<string, string>;
}

/** A notification the system posts by itself at `at`, the app running or not. */
export interface ScheduledNotification extends LocalNotification {
  /** The moment on the phone's own clock, not on the corrected one. */
  at: Date;
}

/**
 * Whether the system keeps the moment of a scheduled notification: 'exata' at its minute,
 * 'inexata' some minutes late (Android without the exact-alarm permission), 'nenhuma' where
 * nothing delivers it without the app (a browser: the app shows it itself while it runs).
 */
export type AgendaSistema = 'exata' | 'inexata' | 'nenhuma';

/** The phone's local notifications. */
export interface LocalNotifications {
  /** Prepares the component; `defaultIcon` is the icon of notifications that name none. */
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Asks the driver for permission to show notifications; whether it is granted. */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * What delivers scheduled notifications here, as the system says now. It asks the driver
   * nothing: the exact-alarm setting opens only from {@link allowExactAlarms}.
   */
  agenda(): Promise<AgendaSistema>;
  /**
   * Opens the system setting where the driver allows exact alarms (Android 12 and later) and
   * answers, once the driver is back, whether they are allowed. Fails where the system has no
   * such setting (a browser).
   */
  allowExactAlarms(): Promise<boolean>;
  /**
   * Hands the notifications to the system, each replacing a pending one with its id. Each `at`
   * is read on the phone's own clock: Android rings a scheduled moment when its wall clock,
   * which the driver can set, reaches it.
   */
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>;
  /** Withdraws pending notifications by id. */
  cancel(ids: readonly number[]): Promise<void>;
  /** Takes the posted notifications with these ids off the tray. */
  removeDelivered(ids: readonly number[]): Promise<void>;
}

const slot = new Capability<LocalNotifications>('notificações locais', (error) =>
  rejectingEverything<LocalNotifications>(error),
);

export function registerNotifications(make: () => LocalNotifications): void {
  slot.register(make);
}

export function notifications(): LocalNotifications {
  return slot.get();
}

/** Replaces the component (tests). */
export function setNotifications(next: LocalNotifications | null): void {
  slot.set(next);
}
