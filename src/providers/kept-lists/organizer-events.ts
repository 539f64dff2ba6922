import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AccountProvider } from '../account/account';
import { Event } from '../events/event';
import { asRecord } from '../events/record-fields';
import { callServer, readList } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { MacroLocationProvider } from '../macro-location/macro-location';
import { KeptLists } from './kept-lists';

const { ENDPOINTS, STORAGE_KEYS } = AppConstants;

/** The events whose crowding the organizer sets; `keptAt` when they come from the device's copy. */
export interface OrganizerEventList {
  events: Event[];
  keptAt?: number;
}

/** "21.00–22.30 · Piazza Duomo, Palco A": what tells apart two events with the same title. */
export function whenAndWhere(event: Event): string {
  const start = event.startHour ? `${event.startHour}.${event.startMinutes}` : '';
  const end = event.endHour ? `${event.endHour}.${event.endMinutes}` : '';
  const time = start && end ? `${start}–${end}` : start;
  const place = [event.macro_location?.location, event.location].filter(Boolean).join(', ');
  return [time, place].filter(Boolean).join(' · ');
}

/** The organizer's own events, new objects at every load, kept on the device for the day. */
@Injectable({ providedIn: 'root' })
export class OrganizerEvents {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly kept = inject(KeptLists);
  private readonly macroLocations = inject(MacroLocationProvider);

  async load(): Promise<OrganizerEventList> {
    const { items, keptAt } = await this.kept.load(STORAGE_KEYS.ORGANIZER_EVENTS, () =>
      callServer(
        this.http.get(ENDPOINTS.GET_MY_EVENTS, {}, this.account.user()?.token),
        this.httpError,
        readList,
      ),
    );
    const events = items.map((record) => {
      const event = new Event(record);
      // Only the place, for the line under the title: the list stays apart from the catalogue.
      event.macro_location = this.macroLocations.findOne(asRecord(record)['macro_location']);
      return event;
    });
    return keptAt === undefined ? { events } : { events, keptAt };
  }
}
