import { AppConstants } from '../../app/app-constants';
import {
  asRecord,
  fallbackLang,
  pickBoolean,
  pickNumber,
  readDateTime,
  readUntranslated,
} from '../events/record-fields';

const { NOTIFICATION_TYPES } = AppConstants;

interface TypeLook {
  colorClass: string;
  icon: string;
  titleType: string;
}

const LOOKS: Readonly<Record<string, TypeLook>> = {
  [NOTIFICATION_TYPES.PROTEZIONE_CIVILE]: {
    colorClass: 'vlr',
    icon: 'myicon-protezione-civile',
    titleType: $localize`protezione civile`,
  },
  [NOTIFICATION_TYPES.NEWS]: { colorClass: 'vlr', icon: 'myicon-news', titleType: $localize`news` },
};
const EVENT_LOOK: TypeLook = {
  colorClass: 'fulgra',
  icon: 'myicon-eventi',
  titleType: $localize`evento`,
};

/**
 * Zero counts as absent too, so a record with id 0 does not replace an id already held.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** One notice of the server's feed: an alert, a news announcement or an event notice. */
export class Notification {
  id?: number;
  type?: string;
  text?: string;
  /** What the notification points to: extraordinary event, news item or event, by `type`. */
  reference?: number;
  createdAt?: Date;
  updatedAt?: Date;
  read = true;
  colorClass = EVENT_LOOK.colorClass;
  icon = EVENT_LOOK.icon;
  titleType = EVENT_LOOK.titleType;
  /** Set by the notifications service. */
  dateString = '';
  untranslated: readonly string[] = [];

  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  set(record: unknown): this {
    const r = asRecord(record);
    if (present(r['id'])) this.id = r['id'] as number;
    if (present(r['type'])) this.type = String(r['type']);
    if (present(r['text'])) this.text = String(r['text']);
    this.reference = pickNumber(r['reference'], this.reference);
    this.createdAt = readDateTime(r['created_at']) ?? this.createdAt;
    this.updatedAt = readDateTime(r['updated_at']) ?? this.updatedAt;
    this.read = pickBoolean(r['read'], this.read);
    const look = (this.type !== undefined ? LOOKS[this.type] : undefined) ?? EVENT_LOOK;
    this.colorClass = look.colorClass;
    this.icon = look.icon;
    this.titleType = look.titleType;
    this.untranslated = readUntranslated(r['untranslated'], this.untranslated);
    return this;
  }

  /** "it" on a text the server had no translation of, so that it is read as Italian. */
  langOf(field: string): 'it' | null {
    return fallbackLang(this.untranslated, field);
  }
}
