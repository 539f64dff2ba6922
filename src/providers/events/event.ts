import type { PlaceState } from '../../../api/place-values';
import { readPlaceState } from './place-state';
import { AppConstants } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import type { Category } from '../categories/category';
import type { GroupPage } from '../group-page/group-page';
import type { MacroEvent } from '../macro-event/macro-event';
import type { MacroLocation } from '../macro-location/macro-location';
import {
  asRecord,
  cssUrl,
  fallbackLang,
  pickBoolean,
  pickId,
  pickNumber,
  pickText,
  readDateTime,
  readDegrees,
  readUntranslated,
  type ServerId,
  twoDigits,
} from './record-fields';

const MINUTE_MS = 60_000;
/**
 * 100000 minutes are about 69 days, so a finished event ranks below upcoming ones that start
 * sooner than that.
 */
const FINISHED_PENALTY = 100_000;
/**
 * Worth nearly seven days of difference in start time, since points are otherwise minutes.
 */
const PREFERRED_CATEGORY_POINTS = 10_000;

const LABEL_CANCELED = { name: $localize`Annullato`, icon: 'ios-alert-outline' } as const;
const LABEL_FINISHED = { name: $localize`Terminato`, icon: 'myicon-orario' } as const;

/** Shown behind an event that has neither a poster nor a main category with a cover. */
export const NEUTRAL_POSTER_CSS = 'linear-gradient(135deg, #d8d8dc 0%, #9a9aa2 100%)';

/** The same time of day on the calendar date of `day`. */
function moveToDay(date: Date, day: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** One item of the festival programme. */
export class Event {
  id?: ServerId;
  title?: string;
  location?: string;
  description?: string;
  image?: string;
  poster?: string;
  crowdingType?: number;
  num_likes?: number;
  iLike?: boolean;
  canceled?: boolean;
  /** The state of the event's place, from the status poll: "open" unless it said otherwise. */
  placeState: PlaceState = 'open';
  favorite = false;
  start?: Date;
  end?: Date;
  /** Absent when the record's value does not read as a number. */
  lat?: number;
  lng?: number;

  startHour = '';
  startMinutes = '';
  endHour = '';
  endMinutes = '';
  crowdingName = '';
  crowdingIcon = '';

  /**
   * These three are snapshots, true as of the last refresh and not recomputed on reading.
   */
  started = false;
  finished = false;
  affinity_points = 0;

  // Links set by the events service; shared objects, never copies.
  macro_event?: MacroEvent;
  main_category?: Category;
  groupage?: GroupPage;
  macro_location?: MacroLocation;
  categories: Category[] = [];
  /** The texts the server sent in Italian for want of a translation into the app's language. */
  untranslated: readonly string[] = [];

  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  set(record: unknown): this {
    const r = asRecord(record);
    this.id = pickId(r['id'], this.id);
    this.title = pickText(r['title'], this.title);
    this.location = pickText(r['location'], this.location);
    this.description = pickText(r['description'], this.description);
    this.image = pickText(r['image'], this.image);
    this.poster = pickText(r['poster'], this.poster);
    this.crowdingType = pickNumber(r['crowding'], this.crowdingType);
    this.num_likes = pickNumber(r['num_likes'], this.num_likes);
    this.iLike = pickBoolean(r['iLike'], this.iLike);
    this.canceled = pickBoolean(r['canceled'], this.canceled);
    this.favorite = pickBoolean(r['isFavorite'], this.favorite);
    // An unreadable date-time keeps the previous one rather than turning every time text into "NaN".
    if ('start' in r) this.start = readDateTime(r['start']) ?? this.start;
    if ('end' in r) this.end = readDateTime(r['end']) ?? this.end;
    if ('lat' in r) this.lat = readDegrees(r['lat']);
    if ('lng' in r) this.lng = readDegrees(r['lng']);
    this.untranslated = readUntranslated(r['untranslated'], this.untranslated);
    if (!BuildConfig.PRODUCTION) this.shiftToToday(new Date());
    this.computeTimeTexts();
    this.computeCrowdingLabel();
    return this;
  }

  /** "it" on a text the server had no translation of, so that it is read as Italian. */
  langOf(field: 'title' | 'description'): 'it' | null {
    return fallbackLang(this.untranslated, field);
  }

  /** Applies a status record of the poll: likes, cancellation and crowding. */
  setStatus(status: unknown): this {
    const r = asRecord(status);
    this.num_likes = pickNumber(r['num_likes'], this.num_likes);
    this.canceled = pickBoolean(r['canceled'], this.canceled);
    this.crowdingType = pickNumber(r['crowding'], this.crowdingType);
    this.placeState = readPlaceState(r['place_state']);
    this.computeCrowdingLabel();
    return this;
  }

  refreshStateTime(now: number = Date.now()): void {
    // Returns before the finished label is written, so "Annullato" stays in place.
    if (this.canceled === true) {
      this.started = false;
      this.finished = false;
      return;
    }
    this.started = this.start !== undefined && this.start.getTime() < now;
    this.finished = this.end !== undefined && this.end.getTime() < now;
    if (this.finished) {
      this.crowdingName = LABEL_FINISHED.name;
      this.crowdingIcon = LABEL_FINISHED.icon;
    }
  }

  /**
   * The time state is refreshed first because the penalty below depends on `finished`. Floor
   * rounds down, so a start 30.5 minutes ahead gives -31.
   */
  refreshAffinityPoints(now: number = Date.now()): void {
    this.refreshStateTime(now);
    // An event without a start ranks as one starting now.
    let points = this.start ? Math.floor((now - this.start.getTime()) / MINUTE_MS) : 0;
    if (this.finished || this.canceled === true) {
      points -= FINISHED_PENALTY;
    } else {
      for (const category of this.categories) {
        if (category.preference) points += PREFERRED_CATEGORY_POINTS;
      }
    }
    this.affinity_points = points;
  }

  /** An event of its own with the same values; the links stay the shared objects. */
  copy(): Event {
    // `Object.assign` copies references, so the array and the two dates are then replaced;
    // otherwise changing them on the copy would change this event too.
    const copy = Object.assign(new Event(), this);
    copy.categories = [...this.categories];
    if (this.start) copy.start = new Date(this.start.getTime());
    if (this.end) copy.end = new Date(this.end.getTime());
    return copy;
  }

  getImagePosterCss(): string {
    // An empty poster text counts as none, hence `||` and not `??`.
    const url = this.poster || this.main_category?.cover;
    return url ? cssUrl(url, "'") : NEUTRAL_POSTER_CSS;
  }

  private shiftToToday(today: Date): void {
    if (this.start) this.start = moveToDay(this.start, today);
    if (this.end) this.end = moveToDay(this.end, today);
  }

  private computeTimeTexts(): void {
    this.startHour = this.start ? twoDigits(this.start.getHours()) : '';
    this.startMinutes = this.start ? twoDigits(this.start.getMinutes()) : '';
    this.endHour = this.end ? twoDigits(this.end.getHours()) : '';
    this.endMinutes = this.end ? twoDigits(this.end.getMinutes()) : '';
  }

  private computeCrowdingLabel(): void {
    if (this.canceled === true) {
      this.crowdingName = LABEL_CANCELED.name;
      this.crowdingIcon = LABEL_CANCELED.icon;
      return;
    }
    const levels = AppConstants.CROWDING_LEVELS;
    // A level that is undefined or not in the table, such as 7, shows as level 0.
    const level =
      (this.crowdingType !== undefined ? levels[this.crowdingType] : undefined) ?? levels[0];
    this.crowdingName = level.name;
    this.crowdingIcon = level.icon;
  }
}

/** The star's name, which says what a tap does. */
export function favoriteLabel(favorite: boolean | undefined): string {
  return favorite ? $localize`Togli dai preferiti` : $localize`Aggiungi ai preferiti`;
}
