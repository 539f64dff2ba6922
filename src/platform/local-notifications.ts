import { LocalNotifications as Plugin } from '@capacitor/local-notifications';

/** A notification shown by the device itself at a set time, with no server involved. */
export interface ScheduledNotification {
  /** Whole number, unique among the app's scheduled notifications. */
  id: number;
  title: string;
  body: string;
  at: Date;
  /** Handed back when the notification is tapped. */
  data: Record<string, string | number>;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export abstract class LocalNotifications {
  abstract permission(): Promise<NotificationPermission>;
  /** Asks the visitor, when not asked before; answers whether notifications may be shown. */
  abstract requestPermission(): Promise<boolean>;
  /** Schedules the notifications, replacing any with the same id. */
  abstract schedule(notifications: ScheduledNotification[]): Promise<void>;
  abstract cancel(ids: number[]): Promise<void>;
  /** Calls the handler with the data of each notification tapped; returns the function that stops it. */
  abstract onTap(handler: (data: Record<string, string | number>) => void): () => void;
}

export class DeviceLocalNotifications extends LocalNotifications {
  async permission(): Promise<NotificationPermission> {
    const { display } = await Plugin.checkPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await Plugin.requestPermissions();
    return display === 'granted';
  }

  async schedule(notifications: ScheduledNotification[]): Promise<void> {
    if (!notifications.length) return;
    await Plugin.schedule({
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        // A reminder minutes late is still useful; an exact-alarm prompt at every schedule is not.
        schedule: { at: n.at, allowWhileIdle: true },
        extra: n.data,
      })),
    });
  }

  async cancel(ids: number[]): Promise<void> {
    if (!ids.length) return;
    await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  onTap(handler: (data: Record<string, string | number>) => void): () => void {
    let stopped = false;
    const listener = Plugin.addListener('localNotificationActionPerformed', (action) => {
      if (!stopped) handler((action.notification.extra ?? {}) as Record<string, string | number>);
    });
    return () => {
      stopped = true;
      void listener.then((handle) => handle.remove());
    };
  }
}

// Browsers cap timers at 2^31 - 1 ms (about 24.8 days); a longer one fires at once.
const MAX_TIMER_MS = 2_147_483_647;

/**
 * The Notification API, while the page is open: a browser cannot wake a closed page at a set
 * time without a push service, so reminders are timers of this page.
 */
export class BrowserLocalNotifications extends LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly handlers = new Set<(data: Record<string, string | number>) => void>();

  constructor(private readonly win: Window & typeof globalThis = window) {
    super();
  }

  private get api(): typeof Notification | undefined {
    return (this.win as { Notification?: typeof Notification }).Notification;
  }

  async permission(): Promise<NotificationPermission> {
    const api = this.api;
    if (!api) return 'denied';
    return api.permission === 'default' ? 'prompt' : api.permission;
  }

  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (!api) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    return (await api.requestPermission()) === 'granted';
  }

  async schedule(notifications: ScheduledNotification[]): Promise<void> {
    for (const n of notifications) {
      this.clear(n.id);
      const delay = n.at.getTime() - Date.now();
      if (delay > MAX_TIMER_MS) continue;
      this.timers.set(
        n.id,
        setTimeout(() => this.show(n), Math.max(0, delay)),
      );
    }
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.clear(id);
  }

  onTap(handler: (data: Record<string, string | number>) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private clear(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private show(n: ScheduledNotification): void {
    this.timers.delete(n.id);
    const api = this.api;
    if (!api || api.permission !== 'granted') return;
    const shown = new api(n.title, { body: n.body, tag: `reminder-${n.id}` });
    shown.onclick = () => {
      this.win.focus();
      shown.close();
      for (const handler of [...this.handlers]) handler(n.data);
    };
  }
}
