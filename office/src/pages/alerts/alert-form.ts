/*
 * Holds an alert while it is written, as signals that a page can bind to, and turns them into
 * three shapes: a lossless draft, a declaration and an update. Map clicks gather in the open
 * corners until the polygon is closed and joins the finished areas; a circle joins them at once.
 * Content and fill are a matching pair that keep values as typed, while load and the request
 * bodies convert times and translated descriptions on the way in and out. Nothing here stops a
 * body being built from an unfinished form, so the checks must pass before one is sent.
 */
import { computed, signal, type WritableSignal } from '@angular/core';
import {
  ALERT_LANGUAGES,
  type AlertCertainty,
  type AlertLanguage,
  type AlertSeverity,
  type AlertUrgency,
} from '../../../../api/alert-values';
import type {
  AlertArea,
  AlertDeclareBody,
  AlertUpdateBody,
  RegiaAlert,
} from '../../../../api/alerts';
import type { AlertDraftContent } from '../../../../api/regia-desk';
import { festivalTime, localMinutes } from '../../app/time';
import { FormChecks } from '../../components/check/check';
import { TranslatedTexts } from '../../components/translations/translated-texts';

export type DrawTool = 'polygon' | 'circle';

/**
 * The keys follow the names used in the request body, so the area text is area_desc here but
 * areaDesc among the Italian fields.
 */
type TextsFields = Record<
  'title' | 'description' | 'instruction' | 'area_desc',
  WritableSignal<string>
>;

/**
 * All four characters are replaced in a single pass, so the ampersands it writes are not escaped
 * again: "<a&b>" becomes "&lt;a&amp;b&gt;".
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** Plain lines as the paragraphs of a formatted text (a translation's description). */
export const paragraphs = (text: string) =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escape(l)}</p>`)
    .join('');

/** A formatted text's words, a paragraph a line, for a plain text field. */
export function plainOf(html: string): string {
  // The text of a parsed page runs its blocks together, so a line break is put after each closing
  // paragraph, list item or heading first. "<p>a</p><p>b</p>" then gives "a" and "b" on two lines
  // rather than "ab".
  const doc = new DOMParser().parseFromString(
    html.replace(/<\/(p|li|h[1-6])>/gi, '$&\n'),
    'text/html',
  );
  return (doc.body.textContent ?? '').trim();
}

/** "45,07 7,68" or "45.07, 7.68" as a corner; null when it is not one. */
export function parseCorner(typed: string): [number, number] | null {
  // A comma may be a decimal mark or the separator. In "45,0701 7,6802" the first number takes its
  // comma and the space separates; in "45.07, 7.68" the comma separates, as the decimals are
  // already read.
  const m = /^\s*(-?\d{1,2}(?:[.,]\d+)?)\s*[;,\s]\s*(-?\d{1,3}(?:[.,]\d+)?)\s*$/.exec(typed);
  if (!m) return null;
  const lat = Number(m[1]!.replace(',', '.'));
  const lng = Number(m[2]!.replace(',', '.'));
  // The pattern limits only the count of digits, so 95 or 999 gets this far and is turned away by
  // its range.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : null;
}

/**
 * The alert being written or updated: its fields, the area drawn click by click (a polygon's
 * corners, or a circle's centre with its radius), and the body the server takes.
 */
export class AlertForm {
  /**
   * Null means a new alert. Load sets it and reset clears it, while fill leaves it alone, so a
   * caller restoring a draft must settle it first.
   */
  readonly editing = signal<RegiaAlert | null>(null);
  readonly title = signal('');
  readonly description = signal('');
  readonly instruction = signal('');
  readonly severity = signal<AlertSeverity>('Severe');
  readonly urgency = signal<AlertUrgency>('Immediate');
  readonly certainty = signal<AlertCertainty>('Likely');
  readonly areaDesc = signal('');
  readonly areas = signal<AlertArea[]>([]);
  /**
   * Corners of the polygon still open, as latitude then longitude. They are kept apart from the
   * finished areas, and the checks refuse to pass while there are some.
   */
  readonly corners = signal<Array<[number, number]>>([]);
  readonly tool = signal<DrawTool>('polygon');
  /** Metres, as typed. */
  readonly radius = signal('200');
  /**
   * Start and end are local date and time to the minute, such as 2026-07-04T21:00, with an empty
   * string for none.
   */
  readonly onset = signal('');
  readonly expires = signal('');
  readonly exercise = signal(false);
  readonly push = signal(true);
  /**
   * The texts in the other languages, as the language tabs show them. A translation's
   * description is plain lines (a paragraph each), so it is set beside the Italian text's words.
   */
  readonly texts = new TranslatedTexts([
    { key: 'title', label: 'Titolo', kind: 'line', maxLength: 200, italian: this.title },
    {
      key: 'description',
      label: 'Descrizione',
      kind: 'lines',
      italian: () => plainOf(this.description()),
    },
    { key: 'instruction', label: 'Cosa fare', kind: 'lines', italian: this.instruction },
    {
      key: 'area_desc',
      label: "Descrizione dell'area",
      kind: 'line',
      maxLength: 300,
      italian: this.areaDesc,
    },
  ]);
  /**
   * These are the very signals the language tabs edit, so setting one here changes what the tabs
   * show.
   */
  readonly translations: Record<AlertLanguage, TextsFields> = this.texts.fields;

  readonly radiusMetres = computed(() => {
    // A decimal comma is accepted, so "2,5" reads as 2.5. An empty field reads as 0, which is
    // below the minimum and so gives NaN like any other unusable text.
    const r = Number(this.radius().replace(',', '.'));
    return Number.isFinite(r) && r >= 1 && r <= 100_000 ? r : NaN;
  });

  /** What the map shows while drawing: the areas made, and the polygon still open. */
  readonly draft = computed<AlertArea[]>(() => {
    const open = this.corners();
    // The open polygon comes last and appears from its first corner on, before it has enough
    // corners to be closed.
    return [...this.areas(), ...(open.length ? [{ kind: 'polygon' as const, points: open }] : [])];
  });

  /**
   * Each check gives an empty string when its field is fine and the message to show when it isn't.
   * An open polygon is reported ahead of a missing area, even when other areas are finished. The
   * radius is checked whichever tool is chosen.
   */
  readonly checks = new FormChecks({
    title: computed(() => (this.title().trim() ? '' : "Scrivi il titolo dell'allerta.")),
    instruction: computed(() => (this.instruction().trim() ? '' : 'Scrivi cosa fare.')),
    areaDesc: computed(() => (this.areaDesc().trim() ? '' : "Descrivi l'area.")),
    areas: computed(() =>
      this.corners().length
        ? 'Chiudi il poligono prima di procedere.'
        : this.areas().length
          ? ''
          : "Disegna l'area sulla mappa: un poligono o un cerchio.",
    ),
    radius: computed(() =>
      Number.isNaN(this.radiusMetres()) ? 'Il raggio va da 1 a 100000 metri.' : '',
    ),
  });

  /** A click on the map: a polygon's next corner, or a circle's centre. */
  click(at: { lat: number; lng: number }): void {
    if (this.tool() === 'polygon') {
      this.corners.update((c) => [...c, [at.lat, at.lng]]);
      return;
    }
    const radius = this.radiusMetres();
    // Without a usable radius the click is dropped, and the message from the radius check tells
    // why.
    if (Number.isNaN(radius)) return;
    this.areas.update((a) => [...a, { kind: 'circle', lat: at.lat, lng: at.lng, radius }]);
  }

  /** Answers false while the polygon has fewer than three corners. */
  closePolygon(): boolean {
    const corners = this.corners();
    if (corners.length < 3) return false;
    // The corners go in as clicked, without repeating the first one at the end. The open list is
    // then replaced by a new array, so the one handed over is not changed by later clicks.
    this.areas.update((a) => [...a, { kind: 'polygon', points: corners }]);
    this.corners.set([]);
    return true;
  }

  undoCorner(): void {
    this.corners.update((c) => c.slice(0, -1));
  }

  removeArea(index: number): void {
    // The index counts finished areas only. In the draft the open polygon sits one past them, and
    // such an index removes nothing.
    this.areas.update((a) => a.filter((_, i) => i !== index));
  }

  /**
   * Builds the part that declarations and updates share. A translated text that is blank is left
   * out, and so is a language with none, so the server gets only the translations really written.
   * Text that isn't blank is sent untrimmed, except descriptions, whose lines are trimmed as they
   * become paragraphs.
   */
  private contentBody(): Omit<AlertUpdateBody, 'push'> {
    const translations: AlertUpdateBody['translations'] = {};
    for (const lang of ALERT_LANGUAGES) {
      const t = this.translations[lang];
      const texts = {
        ...(t.title().trim() ? { title: t.title() } : {}),
        ...(t.description().trim() ? { description: paragraphs(t.description()) } : {}),
        ...(t.instruction().trim() ? { instruction: t.instruction() } : {}),
        ...(t.area_desc().trim() ? { area_desc: t.area_desc() } : {}),
      };
      if (Object.keys(texts).length) translations[lang] = texts;
    }
    return {
      title: this.title(),
      description: this.description(),
      instruction: this.instruction(),
      severity: this.severity(),
      urgency: this.urgency(),
      certainty: this.certainty(),
      area_desc: this.areaDesc(),
      areas: this.areas(),
      onset: this.onset() ? festivalTime(this.onset()) : null,
      expires: this.expires() ? festivalTime(this.expires()) : null,
      translations,
    };
  }

  /** Everything the form holds, half done as it may be: what a draft keeps. */
  readonly content = computed<AlertDraftContent>(() => {
    // Unlike the request body, translated descriptions stay plain lines and times stay as typed,
    // so fill can put them back without converting. A language is kept as soon as one of its
    // fields has a character, even a space.
    const translations: NonNullable<AlertDraftContent['translations']> = {};
    for (const lang of ALERT_LANGUAGES) {
      const t = this.translations[lang];
      const texts = {
        title: t.title(),
        description: t.description(),
        instruction: t.instruction(),
        area_desc: t.area_desc(),
      };
      if (Object.values(texts).some((v) => v)) translations[lang] = texts;
    }
    return {
      title: this.title(),
      description: this.description(),
      instruction: this.instruction(),
      severity: this.severity(),
      urgency: this.urgency(),
      certainty: this.certainty(),
      area_desc: this.areaDesc(),
      areas: this.areas(),
      corners: this.corners(),
      onset: this.onset(),
      expires: this.expires(),
      exercise: this.exercise(),
      push: this.push(),
      translations,
    };
  });

  /** A draft's content back in the fields (the alert it updates, if any, is set apart). */
  fill(c: AlertDraftContent): void {
    // A field the draft lacks gets the value a fresh form starts with, so nothing from the
    // previous alert shows through.
    this.title.set(c.title ?? '');
    this.description.set(c.description ?? '');
    this.instruction.set(c.instruction ?? '');
    this.severity.set(c.severity ?? 'Severe');
    this.urgency.set(c.urgency ?? 'Immediate');
    this.certainty.set(c.certainty ?? 'Likely');
    this.areaDesc.set(c.area_desc ?? '');
    this.areas.set((c.areas ?? []) as AlertArea[]);
    this.corners.set((c.corners ?? []) as Array<[number, number]>);
    this.onset.set(c.onset ?? '');
    this.expires.set(c.expires ?? '');
    this.exercise.set(c.exercise ?? false);
    this.push.set(c.push ?? true);
    for (const lang of ALERT_LANGUAGES) {
      // A language missing from the draft is blanked, not skipped, for the same reason.
      const t = c.translations?.[lang] ?? {};
      const f = this.translations[lang];
      f.title.set(t.title ?? '');
      f.description.set(t.description ?? '');
      f.instruction.set(t.instruction ?? '');
      f.area_desc.set(t.area_desc ?? '');
    }
    this.checks.reset();
  }

  /**
   * The exercise mark is part of a declaration only; an update leaves it out.
   */
  declareBody(): AlertDeclareBody {
    return { ...this.contentBody(), exercise: this.exercise(), push: this.push() };
  }

  updateBody(): AlertUpdateBody {
    return { ...this.contentBody(), push: this.push() };
  }

  /** The alert's content in the fields, for its update. */
  load(alert: RegiaAlert): void {
    const c = alert.content;
    this.editing.set(alert);
    this.title.set(c.title);
    this.description.set(c.description);
    this.instruction.set(c.instruction);
    this.severity.set(c.severity);
    this.urgency.set(c.urgency);
    this.certainty.set(c.certainty);
    this.areaDesc.set(c.area_desc);
    this.areas.set(c.areas);
    this.corners.set([]);
    // The server's time becomes the form the field holds: 2026-07-04T23:30:00+02:00 shows as
    // 2026-07-04T23:30.
    this.onset.set(c.onset ? localMinutes(c.onset) : '');
    this.expires.set(c.expires ? localMinutes(c.expires) : '');
    this.exercise.set(alert.exercise);
    for (const lang of ALERT_LANGUAGES) {
      const t = c.translations[lang] ?? {};
      const f = this.translations[lang];
      f.title.set(t.title ?? '');
      // Translated descriptions arrive as markup but are edited as lines. "<p>Böen</p>" shows as
      // "Böen" and contentBody wraps it in a paragraph again.
      f.description.set(t.description ? plainOf(t.description) : '');
      f.instruction.set(t.instruction ?? '');
      f.area_desc.set(t.area_desc ?? '');
    }
    this.checks.reset();
  }

  reset(): void {
    // With no alert being edited, what is written next counts as a new one.
    this.editing.set(null);
    for (const s of [this.title, this.description, this.instruction, this.areaDesc]) s.set('');
    this.onset.set('');
    this.expires.set('');
    this.areas.set([]);
    this.corners.set([]);
    this.exercise.set(false);
    this.push.set(true);
    this.texts.reset();
    this.checks.reset();
  }
}
