// An event as the form holds it, and what the form sends: the festival's wall-clock times (the
// server reads them in the festival's own zone, wherever the browser is), an end before the start
// on the same day read as the next day's (a night's programme ends at 2:00), the place as one of
// the programme's or a new one placed on the map.
import { computed, signal } from '@angular/core';
import type { EditorEvent, EventInput } from '../../../../api/programme-editor';
import { festivalTime, localMinutes, shortTime } from '../../app/time';
import type { Position } from '../../components/map-picker/map-picker';
import { TranslatedTexts } from '../../components/translations/translated-texts';

/** The place field's choice: a place's id, a new place, or the event's own text (no place). */
export type PlaceChoice = number | 'new' | 'own';

const DAY_MS = 86_400_000;
const FIELD = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** A `datetime-local` value as a count of minutes, zone-free (the wall clock's own arithmetic). */
function wallMinutes(value: string): number | null {
  const m = FIELD.exec(value);
  if (!m) return null;
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!) / 60_000;
}

function wallText(minutes: number): string {
  return new Date(minutes * 60_000).toISOString().slice(0, 16);
}

/**
 * The end as meant: an end earlier than the start on the start's own day is the next day's.
 * '' when the field holds no time.
 */
export function endAfter(start: string, end: string): string {
  const s = wallMinutes(start);
  const e = wallMinutes(end);
  if (s === null || e === null) return wallMinutes(end) === null ? '' : end;
  if (e < s && start.slice(0, 10) === end.slice(0, 10)) return wallText(e + DAY_MS / 60_000);
  return end;
}

export interface Area {
  id: number;
  lat: number;
  lng: number;
}

/** The macro location nearest to a point (on the festival's scale the plane's distance will do). */
export function nearestArea(at: Position, areas: readonly Area[]): number | null {
  // A degree of longitude is shorter than one of latitude, by the cosine of the latitude.
  const squeeze = Math.cos((at.lat * Math.PI) / 180);
  let best: number | null = null;
  let bestDistance = Infinity;
  for (const a of areas) {
    const d = (a.lat - at.lat) ** 2 + ((a.lng - at.lng) * squeeze) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = a.id;
    }
  }
  return best;
}

export class EventForm {
  /** Null for a new event (a duplicate too). */
  readonly id = signal<number | null>(null);
  readonly externalId = signal('');
  readonly title = signal('');
  readonly description = signal('');
  readonly image = signal('');
  readonly start = signal('');
  readonly end = signal('');
  readonly place = signal<PlaceChoice | null>(null);
  /** The event's place as text, for an event from before the programme had places. */
  readonly ownPlace = signal('');
  readonly newPlaceName = signal('');
  readonly newPlaceAt = signal<Position | null>(null);
  /** The new place's macro location: the nearest to its position until one is chosen. */
  readonly newPlaceArea = signal<number | null>(null);
  private areaChosen = false;
  readonly macroEvent = signal<number | null>(null);
  readonly mainCategory = signal<number | null>(null);
  readonly categories = signal<number[]>([]);
  readonly group = signal<number | null>(null);
  readonly texts = new TranslatedTexts([
    { key: 'title', label: 'Titolo', kind: 'line', maxLength: 300, italian: () => this.title() },
    {
      key: 'description',
      label: 'Descrizione',
      kind: 'rich',
      italian: () => this.description(),
    },
  ] as const);

  /** The end the server is sent, when it rolled past midnight. */
  readonly endMeant = computed(() => endAfter(this.start(), this.end()));
  readonly nextDay = computed(() => {
    const meant = this.endMeant();
    return meant && meant !== this.end() ? `Finisce il giorno dopo: ${shortTime(meant)}` : '';
  });

  readonly says = {
    title: computed(() => (this.title().trim() ? '' : 'Scrivi il titolo')),
    start: computed(() => (wallMinutes(this.start()) === null ? "Indica l'inizio" : '')),
    end: computed(() => {
      const s = wallMinutes(this.start());
      const e = wallMinutes(this.endMeant());
      if (e === null) return 'Indica la fine';
      if (s !== null && e <= s) return "La fine deve venire dopo l'inizio";
      if (s !== null && e - s > 24 * 60) return 'Un evento dura al massimo 24 ore';
      return '';
    }),
    place: computed(() => (this.place() === null ? 'Scegli il luogo' : '')),
    newPlaceName: computed(() =>
      this.place() === 'new' && !this.newPlaceName().trim() ? 'Scrivi il nome del luogo' : '',
    ),
    newPlaceAt: computed(() =>
      this.place() === 'new' && !this.newPlaceAt() ? 'Scegli la posizione del luogo' : '',
    ),
    macroEvent: computed(() => (this.macroEvent() === null ? 'Scegli il macro evento' : '')),
  };

  /** The form for an event, or for a new one (`event` null), or for a copy of one. */
  load(event: EditorEvent | null, options: { copy?: boolean; macroEvent?: number } = {}): void {
    this.id.set(event && !options.copy ? event.id : null);
    // A copy is another event: the source's id stays with the original.
    this.externalId.set(event && !options.copy ? (event.externalId ?? '') : '');
    this.title.set(event?.title ?? '');
    this.description.set(event?.description ?? '');
    this.image.set(event?.image ?? '');
    this.start.set(event ? localMinutes(event.start) : '');
    this.end.set(event ? localMinutes(event.end) : '');
    this.ownPlace.set(event && !event.place ? event.location : '');
    this.place.set(event ? (event.place?.id ?? 'own') : null);
    this.newPlaceName.set('');
    this.newPlaceAt.set(null);
    this.newPlaceArea.set(null);
    this.areaChosen = false;
    this.macroEvent.set(event?.macroEvent ?? options.macroEvent ?? null);
    this.mainCategory.set(event?.mainCategory ?? null);
    this.categories.set(event ? event.categories.filter((c) => c !== event.mainCategory) : []);
    this.group.set(event?.group ?? null);
    this.texts.load(event?.translations ?? {});
    this.texts.selected.set('it');
  }

  /** A new place's position, set on the map: its area follows, unless one was chosen. */
  placeNewAt(at: Position | null, areas: readonly Area[]): void {
    this.newPlaceAt.set(at);
    if (at && !this.areaChosen) this.newPlaceArea.set(nearestArea(at, areas));
  }

  chooseArea(id: number | null): void {
    this.areaChosen = true;
    this.newPlaceArea.set(id);
  }

  /** The first check that fails, '' when all pass. */
  problem(): string {
    return (
      Object.values(this.says)
        .map((s) => s())
        .find((s) => s !== '') ?? ''
    );
  }

  /** What the server is sent; call once `problem()` is ''. */
  input(): EventInput {
    const place = this.place();
    const main = this.mainCategory();
    return {
      externalId: this.externalId().trim() || null,
      title: this.title().trim(),
      description: this.description(),
      translations: this.texts.value(),
      start: festivalTime(this.start()),
      end: festivalTime(this.endMeant()),
      place:
        place === 'new'
          ? {
              name: this.newPlaceName().trim(),
              ...this.newPlaceAt()!,
              area: this.newPlaceArea(),
            }
          : place === 'own' || place === null
            ? null
            : { id: place },
      macroEvent: this.macroEvent()!,
      mainCategory: main,
      // The main category is among the event's own; the list holds the others.
      categories: [
        ...(main === null ? [] : [main]),
        ...this.categories().filter((c) => c !== main),
      ],
      group: this.group(),
      image: this.image(),
    };
  }
}
