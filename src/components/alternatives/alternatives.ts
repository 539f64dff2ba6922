/*
 * Lists events that can stand in for a given one, as buttons that open each event's page, with a
 * closing line on how fresh the crowding figures are. The choice is left to `alternativesTo`, fed
 * with the catalogue, the current time and the position if there is one. A tap pushes the chosen
 * event onto the stack this component stands in, so it must be placed inside an `ion-nav`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
} from '@angular/core';
import { AppNavigation } from '../../app/navigation';
import { type Alternative, alternativesTo } from '../../providers/events/alternatives';
import type { Event } from '../../providers/events/event';
import { EventStatusPoller } from '../../providers/events/event-status';
import { EventsProvider } from '../../providers/events/events';
import { twoDigits } from '../../providers/events/record-fields';
import { GeolocationProvider } from '../../providers/geolocation/geolocation';

/**
 * "Alternative vicine" of a full or closed event: up to three others, each with its place, its
 * start, the walk there and its crowding, as the device last read them (said so below).
 */
@Component({
  selector: 'event-alternatives',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="alternatives" aria-labelledby="alternatives-title">
      <h2 id="alternatives-title" class="caption" i18n>ALTERNATIVE VICINE</h2>
      @if (list().length === 0) {
        <p class="none" i18n>Nessuna alternativa aperta e poco affollata entro un'ora.</p>
      } @else {
        <ul>
          @for (a of list(); track a.event.id) {
            <li>
              <button type="button" class="alternative" (click)="open(a)">
                <span class="alt-title" [attr.lang]="a.event.langOf('title')">{{
                  a.event.title
                }}</span>
                <span class="alt-line">{{ line(a) }}</span>
                <span class="alt-crowding">{{ a.event.crowdingName }}</span>
              </button>
            </li>
          }
        </ul>
      }
      <p class="as-of">{{ asOf() }}</p>
    </section>
  `,
  styleUrl: './alternatives.scss',
})
export class AlternativesComponent {
  private readonly events = inject(EventsProvider);
  private readonly status = inject(EventStatusPoller);
  private readonly geolocation = inject(GeolocationProvider);
  private readonly navigation = inject(AppNavigation);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The full event, as the catalogue holds it. */
  readonly event = input.required<Event>();

  /**
   * The catalogue changes its events in place, so the list is computed through `live` rather than
   * from the input alone. With no catalogue yet, the empty array gives the "Nessuna alternativa"
   * text; with no position, the origin is passed as `undefined`.
   */
  protected readonly list = this.events.live(() => {
    const coords = this.geolocation.getCurrentPosition();
    return alternativesTo(
      this.event(),
      this.events.events ?? [],
      Date.now(),
      coords ? { lat: coords.latitude, lng: coords.longitude } : undefined,
    );
  });

  /**
   * Until a status update has been applied there is no time to show, and the text names the day's
   * copy instead. The hour is in the device's own time zone.
   */
  protected readonly asOf = computed(() => {
    const at = this.status.lastApplied();
    if (at === undefined) return $localize`Affollamento della copia del giorno sul telefono.`;
    const d = new Date(at);
    const time = `${twoDigits(d.getHours())}.${twoDigits(d.getMinutes())}`;
    return $localize`Affollamento letto alle ${time}:time:.`;
  });

  /**
   * For example, a start of 21 and 00, the places "Centro" and "Sala" and a walk of 5 give "alle
   * 21.00 · Centro • Sala · 5 min a piedi"; a started event begins with "in corso".
   */
  protected line(a: Alternative): string {
    const e = a.event;
    const when = e.started
      ? $localize`in corso`
      : $localize`alle ${e.startHour}:hour:.${e.startMinutes}:minutes:`;
    // A missing or blank name is dropped together with its bullet.
    const place = [e.macro_location?.location, e.location].filter((p) => p?.trim()).join(' • ');
    // Compared with `undefined`, so that a walk of 0 minutes is still shown.
    const walk =
      a.walkMinutes === undefined ? '' : ' · ' + $localize`${a.walkMinutes}:minutes: min a piedi`;
    return `${when} · ${place}${walk}`;
  }

  protected async open(a: Alternative): Promise<void> {
    // `EventPage` requires an id, so an event without one does not open.
    if (a.event.id === undefined) return;
    await this.navigation.push(this.host, 'EventPage', { event: a.event.id });
  }
}
