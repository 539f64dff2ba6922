import { Injectable, inject, signal } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalNotifications, type ScheduledNotification } from '../../platform/local-notifications';
import { PlatformSignals } from '../../platform/platform-signals';
import type { Event } from '../events/event';
import { EventsProvider } from '../events/events';

/** Minutes before a favourite starts; 0 is off. */
export const REMINDER_CHOICES = [0, 10, 15, 30, 60] as const;
export type ReminderMinutes = (typeof REMINDER_CHOICES)[number];
const DEVICE_DEFAULT: ReminderMinutes = 15;

export const REMINDER_MINUTES_KEY = 'reminder_minutes';
/** What was scheduled, by event id, so that a later change can tell what to move or say. */
export const REMINDERS_SET_KEY = 'reminders_set';

interface SetReminder {
  at: number;
  body: string;
  title: string;
}

const CANCELLED_BODY = $localize`Annullato`;

function placeOf(event: Event): string {
  return event.location || event.macro_location?.location || '';
}

/**
 * Local notifications before favourites start. The schedule is derived from the favourites list
 * each time the catalogue changes (a star, a cancellation seen by the poll, a reload with new
 * times), so it can never drift from what the visitor sees.
 */
@Injectable({ providedIn: 'root' })
export class RemindersProvider {
  private readonly events = inject(EventsProvider);
  private readonly notifications = inject(LocalNotifications);
  private readonly store = inject(KeyValueStore);
  private readonly signals = inject(PlatformSignals);
  private readonly appEvents = inject(AppEvents);

  /** The visitor's choice, once read from the store. */
  readonly minutes = signal<ReminderMinutes>(0);
  private started?: Promise<void>;
  private syncing: Promise<void> | null = null;
  private again = false;

  constructor() {
    console.log('Hello RemindersProvider');
  }

  /** Reads the choice, follows the catalogue and opens the event of a tapped reminder. */
  start(): Promise<void> {
    this.started ??= (async () => {
      const stored = await this.store.get<number>(REMINDER_MINUTES_KEY).catch(() => null);
      const choice = REMINDER_CHOICES.find((m) => m === stored);
      // In a browser the choice asks for a permission, which only the visitor's own tap may do.
      this.minutes.set(choice ?? (this.signals.isDevice() ? DEVICE_DEFAULT : 0));
      this.appEvents.subscribe(AppConstants.APP_EVENTS.EVENTS_CHANGE, () => void this.sync());
      this.notifications.onTap((data) => {
        const id = Number(data['eventId']);
        if (Number.isSafeInteger(id))
          this.appEvents.publish(AppConstants.APP_EVENTS.OPEN_EVENT, id);
      });
      await this.sync();
    })();
    return this.started;
  }

  /** Changes the choice; false when the visitor refused the permission (the choice stays). */
  async setMinutes(minutes: ReminderMinutes): Promise<boolean> {
    await this.start();
    if (minutes > 0) {
      const permission = await this.notifications.permission();
      const granted =
        permission === 'granted' ||
        (permission === 'prompt' && (await this.notifications.requestPermission()));
      if (!granted) return false;
    }
    this.minutes.set(minutes);
    await this.store.set(REMINDER_MINUTES_KEY, minutes);
    await this.sync();
    return true;
  }

  /** Brings the scheduled reminders in line with the favourites; one pass at a time. */
  sync(): Promise<void> {
    if (this.syncing) {
      this.again = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      try {
        do {
          this.again = false;
          await this._sync();
        } while (this.again);
      } catch (error) {
        console.error('RemindersProvider: the reminders could not be scheduled', error);
      } finally {
        this.syncing = null;
      }
    })();
    return this.syncing;
  }

  private async _sync(): Promise<void> {
    const previous = (await this.store.get<Record<string, SetReminder>>(REMINDERS_SET_KEY)) ?? {};
    const wanted = this.wanted(previous, Date.now());
    const changed: ScheduledNotification[] = [];
    for (const [id, reminder] of Object.entries(wanted)) {
      const old = previous[id];
      if (
        old &&
        old.at === reminder.at &&
        old.body === reminder.body &&
        old.title === reminder.title
      )
        continue;
      changed.push({
        id: Number(id),
        title: reminder.title,
        body: reminder.body,
        at: new Date(reminder.at),
        data: { eventId: Number(id) },
      });
    }
    const gone = Object.keys(previous)
      .filter((id) => !(id in wanted))
      .map(Number);
    await this.notifications.cancel(gone);
    await this.notifications.schedule(changed);
    await this.store.set(REMINDERS_SET_KEY, wanted);
  }

  private wanted(previous: Record<string, SetReminder>, now: number): Record<string, SetReminder> {
    const minutes = this.minutes();
    const out: Record<string, SetReminder> = {};
    if (!minutes) return out;
    for (const event of this.events.favoritesEvent ?? []) {
      if (event.id === undefined || !event.start || event.start.getTime() <= now) continue;
      const key = String(event.id);
      const title = event.title ?? '';
      if (event.canceled) {
        // A reminder the visitor already counts on still comes, to say the event is off.
        const old = previous[key];
        if (old && old.at > now) out[key] = { at: old.at, title, body: CANCELLED_BODY };
        continue;
      }
      const at = event.start.getTime() - minutes * 60_000;
      if (at <= now) continue;
      const place = placeOf(event);
      out[key] = {
        at,
        title,
        body: $localize`Tra ${minutes}:minutes: minuti` + (place ? ` · ${place}` : ''),
      };
    }
    return out;
  }
}
