/*
 * Renders one tab and one panel per language and ties them to the TranslatedTexts object passed
 * in, which owns the selected tab, the field signals and the completeness states. Clicks and keys
 * set the selected signal, and the template derives from it which panel is hidden and which tab
 * can be reached with Tab. Typing in a plain input or in the rich-text editor writes straight into
 * the signal of that language and field. From there the computed states update the marks on the
 * tabs, so this component keeps no copy of the texts.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RichTextField } from '../rich-text/rich-text';
import {
  ITEM_LANGUAGES,
  type ItemLanguage,
  LANGUAGE_NAMES,
  LANGUAGE_WORDS,
  type TranslatedField,
  type TranslatedTexts,
  type TranslationLanguage,
  TRANSLATION_LANGUAGES,
  type TranslationState,
} from './translated-texts';

/**
 * Shared by all instances on the page and increased once for each, so that their element ids
 * differ.
 */
let nextId = 0;

/**
 * The words shown under a tab's name. The template leaves the mark out for a complete translation,
 * so the empty string is never displayed.
 */
const STATE_WORDS: Record<TranslationState, string> = {
  missing: 'Traduzione mancante',
  partial: 'Traduzione incompleta',
  complete: '',
};

/** A formatted text's words, for showing the Italian text beside its translation. */
const wordsOf = (html: string) =>
  html
    .replace(/<\/(p|li|h[1-6])>/gi, '$&\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();

/**
 * An item's texts by language: Italian first (the page's own fields, projected, required), then
 * a tab for each other language with its translated fields, each beside the Italian text it
 * translates. A tab with nothing written says "Traduzione mancante"; the app then shows Italian.
 * Tabs as the WAI-ARIA pattern has them: arrows, Home and End move between them, Tab enters the
 * panel. Every panel stays in the page (hidden), so the Italian fields keep their checks.
 */
@Component({
  selector: 'regia-translation-tabs',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, RichTextField],
  template: `
    <div class="tabs" role="tablist" [attr.aria-label]="label()">
      @for (lang of languages; track lang) {
        <button
          type="button"
          role="tab"
          class="tab"
          [id]="id + '-tab-' + lang"
          [attr.aria-controls]="id + '-panel-' + lang"
          [attr.aria-selected]="texts().selected() === lang"
          [tabindex]="texts().selected() === lang ? 0 : -1"
          (click)="texts().selected.set(lang)"
          (keydown)="move($event, lang)"
        >
          <span [attr.lang]="lang">{{ names[lang] }}</span>
          @if (lang === 'it' || stateOf(lang) !== 'complete') {
            <!-- Read out as "Deutsch, Traduzione mancante", not as one word. -->
            <span class="visually-hidden">, </span>
          }
          @if (lang === 'it') {
            <span class="mark">obbligatorio</span>
          } @else if (stateOf(lang) !== 'complete') {
            <span class="mark" [class.missing]="stateOf(lang) === 'missing'">{{
              marks[stateOf(lang)!]
            }}</span>
          }
        </button>
      }
    </div>
    <div
      role="tabpanel"
      class="panel"
      [id]="id + '-panel-it'"
      [attr.aria-labelledby]="id + '-tab-it'"
      [hidden]="texts().selected() !== 'it'"
    >
      <ng-content />
    </div>
    @for (lang of others; track lang) {
      <div
        role="tabpanel"
        class="panel"
        [id]="id + '-panel-' + lang"
        [attr.aria-labelledby]="id + '-tab-' + lang"
        [hidden]="texts().selected() !== lang"
      >
        @if (stateOf(lang) === 'missing') {
          <p class="note">
            Traduzione mancante: chi usa l'app in {{ words[lang] }} legge il testo italiano.
          </p>
        }
        @for (f of texts().spec; track f.key) {
          <div class="pair">
            <div class="reference">
              <span class="reference-label">{{ f.label }} in italiano</span>
              <p lang="it" class="reference-text">{{ italianOf(f) || '(vuoto)' }}</p>
            </div>
            <div>
              <!-- The text typed is in its language; the labels and buttons stay Italian. -->
              @if (f.kind === 'rich') {
                <regia-rich-text
                  [label]="f.label + ' (' + names[lang] + ')'"
                  [language]="lang"
                  [initial]="field(lang, f.key)()"
                  [upload]="upload()"
                  (changed)="field(lang, f.key).set($event)"
                  (failed)="failed.emit($event)"
                />
              } @else {
                <mat-form-field appearance="outline" class="full">
                  <mat-label>{{ f.label }} ({{ names[lang] }})</mat-label>
                  @if (f.kind === 'line') {
                    <input
                      matInput
                      [attr.lang]="lang"
                      [name]="id + '-' + f.key + '-' + lang"
                      [attr.maxlength]="f.maxLength ?? null"
                      [ngModel]="field(lang, f.key)()"
                      (ngModelChange)="field(lang, f.key).set($event)"
                    />
                  } @else {
                    <textarea
                      matInput
                      rows="3"
                      [attr.lang]="lang"
                      [name]="id + '-' + f.key + '-' + lang"
                      [attr.maxlength]="f.maxLength ?? null"
                      [ngModel]="field(lang, f.key)()"
                      (ngModelChange)="field(lang, f.key).set($event)"
                    ></textarea>
                  }
                </mat-form-field>
              }
            </div>
          </div>
        }
      </div>
    }
  `,
  styles: `
    .tabs {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      margin-bottom: 12px;
    }
    .tab {
      min-height: 48px;
      min-width: 48px;
      padding: 6px 14px;
      border: 0;
      border-bottom: 3px solid transparent;
      background: transparent;
      color: var(--mat-sys-on-surface);
      font: var(--mat-sys-title-small);
      cursor: pointer;
      display: inline-flex;
      flex-direction: column;
      align-items: flex-start;
      justify-content: center;
    }
    .tab[aria-selected='true'] {
      border-bottom-color: var(--mat-sys-primary);
      color: var(--mat-sys-primary);
    }
    .tab:focus-visible {
      outline: 2px solid var(--mat-sys-primary);
      outline-offset: -2px;
    }
    .mark {
      font: var(--mat-sys-label-small);
      color: var(--mat-sys-on-surface-variant);
    }
    .mark.missing {
      color: var(--mat-sys-error);
    }
    .panel:not([hidden]) {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .note {
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--mat-sys-surface-container-high);
      color: var(--mat-sys-on-surface);
    }
    .pair {
      display: grid;
      gap: 4px;
      margin-bottom: 12px;
    }
    .reference {
      border-left: 3px solid var(--mat-sys-outline-variant);
      padding: 2px 10px;
    }
    .reference-label {
      font: var(--mat-sys-label-medium);
      color: var(--mat-sys-on-surface-variant);
    }
    .reference-text {
      margin: 2px 0 0;
      white-space: pre-line;
      overflow-wrap: anywhere;
      max-height: 8lh;
      overflow: auto;
    }
    .full {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TranslationTabsComponent {
  /**
   * The parent owns this object and can read or load it at any time. Changes made here are visible
   * to it at once, without an output event.
   */
  readonly texts = input.required<TranslatedTexts<string>>();
  /** What the tabs are of ("Lingue della notizia"). */
  readonly label = input('Lingue');
  /** Uploads a picture for a formatted text; the default refuses (the field has no pictures). */
  readonly upload = input<(file: File) => Promise<string>>(() =>
    Promise.reject(new Error('Qui non si caricano immagini')),
  );
  /**
   * Passes on the messages of the rich-text editors, such as a refused link or a failed upload.
   * This component shows none of them itself.
   */
  readonly failed = output<string>();

  /**
   * Prefix for the tab ids, the panel ids and the input names. The aria-controls and
   * aria-labelledby pairs and the lookup in move() are built from it, so the patterns have to
   * change together. It starts with a letter, which lets it stand unescaped in an id selector.
   */
  protected readonly id = `translations-${++nextId}`;
  protected readonly languages = ITEM_LANGUAGES;
  protected readonly others = TRANSLATION_LANGUAGES;
  protected readonly names = LANGUAGE_NAMES;
  protected readonly marks = STATE_WORDS;
  protected readonly words = LANGUAGE_WORDS;
  /**
   * Goes through the texts input, so a different TranslatedTexts object from the parent brings its
   * own state signals with it.
   */
  protected readonly states = computed(() => this.texts().state);

  /**
   * Italian is the source text and has no translation state, hence null. The template therefore
   * tests for 'it' before it looks up a mark. For the other languages the inner signal is read
   * here, which makes the view follow each change of state.
   */
  protected stateOf(lang: ItemLanguage): TranslationState | null {
    return lang === 'it' ? null : this.states()[lang]();
  }

  /**
   * Returns the signal itself and not its text: the template calls it to read and uses set() on it
   * to write. For a formatted field the editor's own HTML comes back through its initial input,
   * where it compares equal and does not reload the editor. The key must come from the spec of the
   * same texts object, since the signals are created from that spec.
   */
  protected field(lang: TranslationLanguage, key: string) {
    return this.texts().fields[lang][key]!;
  }

  /**
   * The Italian text as plain words. For a formatted field, '<p>Uno</p><p>Due</p>' becomes 'Uno'
   * and 'Due' on two lines, because wordsOf() adds a line break after each closing block tag
   * before it strips the tags. It decodes &amp; last, so that '&amp;lt;' ends as the literal
   * '&lt;' and is not decoded twice. An empty result makes the template show '(vuoto)'.
   */
  protected italianOf(f: TranslatedField<string>): string {
    const text = f.italian();
    return f.kind === 'rich' ? wordsOf(text) : text.trim();
  }

  /** Arrow keys, Home and End choose another tab and put the focus on it. */
  protected move(event: KeyboardEvent, from: ItemLanguage): void {
    const at = this.languages.indexOf(from);
    const last = this.languages.length - 1;
    // The arrows wrap around at both ends. With four languages last is 3, so ArrowRight on index 3
    // gives 0 and ArrowLeft on index 0 gives 3. Any other key gives -1.
    const to =
      event.key === 'ArrowRight'
        ? at === last
          ? 0
          : at + 1
        : event.key === 'ArrowLeft'
          ? at === 0
            ? last
            : at - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : -1;
    // Returns before preventDefault(), so Tab, Enter, Space and the rest keep their normal effect
    // in the browser.
    if (to < 0) return;
    // Home, End and the arrow keys would otherwise scroll the page as well.
    event.preventDefault();
    const lang = this.languages[to]!;
    // Selection follows focus: the panel changes as soon as the key is pressed, with no Enter
    // needed.
    this.texts().selected.set(lang);
    // currentTarget is the button that carries the listener, even when the event started in a span
    // inside it, so its parent is the tablist. It is set only while the event is being dispatched
    // and has to be read before any asynchronous step.
    const list = (event.currentTarget as HTMLElement).parentElement;
    // The new tab may still have tabindex -1 here, as the view has not been rendered again yet.
    // Focus set from code works on such an element, so there is no need to wait.
    list?.querySelector<HTMLElement>(`#${this.id}-tab-${lang}`)?.focus();
  }
}
