/*
 * Form for writing, scheduling, editing and withdrawing a news item. Given an id, load fetches the
 * item and copies it into the form; without one the fields keep their defaults. publish checks the
 * fields, builds one request body, sends it as an update or a creation depending on whether an
 * item is held, then goes to the news list. publish and withdraw share the busy flag, so neither
 * starts while the other waits for the server.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSnackBar } from '@angular/material/snack-bar';
import { DomSanitizer } from '@angular/platform-browser';
import { Router, RouterLink } from '@angular/router';
import type { EventChoice, NewsInputBody, NewsroomNews } from '../../../../api/regia';
import { RegiaApi, shortTime } from '../../app/api';
import { pushLabel, STATE_LABEL } from '../../app/labels';
import { RichTextField } from './rich-text';

/**
 * A `datetime-local` value is the festival's wall-clock time: the server reads it in the
 * festival's zone (its own), whatever zone the browser is in.
 */
export const festivalTime = (local: string) => (local.length === 16 ? `${local}:00` : local);

/** The wall-clock part of a time the server wrote, for a `datetime-local` field. */
const localValue = (iso: string) => iso.slice(0, 19);

@Component({
  selector: 'regia-news-editor',
  imports: [
    FormsModule,
    MatAutocompleteModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    RichTextField,
    RouterLink,
  ],
  templateUrl: './news-editor.html',
  styleUrl: './news-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsEditorPage {
  /** The item's id from the address; absent for a new item. */
  readonly id = input<string>();
  private readonly api = inject(RegiaApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly sanitizer = inject(DomSanitizer);
  /**
   * Undefined until the view has been rendered, hence the optional call in load.
   */
  private readonly richText = viewChild(RichTextField);

  /**
   * The item as the server last sent it, or null. Edits live in the separate fields below and do
   * not change it.
   */
  protected readonly item = signal<NewsroomNews | null>(null);
  /**
   * Kept apart from error: this one says the item could not be fetched, the other that an action
   * on the form failed.
   */
  protected readonly loadFailure = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly preview = signal(false);
  protected readonly stateLabel = STATE_LABEL;

  protected readonly headline = signal('');
  protected readonly text = signal('');
  protected eventQuery = '';
  protected readonly event = signal<EventChoice | null>(null);
  protected readonly choices = signal<EventChoice[]>([]);
  protected readonly image = signal('');
  protected when: 'now' | 'at' = 'now';
  protected at = '';
  protected push = true;

  protected readonly isNew = computed(() => !this.id());
  protected readonly previewHtml = computed(
    () =>
      // The same markup the server stores and the app shows; the server cleans it again on save.
      this.sanitizer.sanitize(1, this.text()) ?? '',
  );
  /**
   * An arrow property, so it can be handed over as a plain function and still find this. A failed
   * upload rejects, leaving the caller to report it.
   */
  protected readonly uploadPicture = async (file: File) => (await this.api.upload(file)).path;

  constructor() {
    // Inputs are not set yet while the constructor runs, so a direct call would find no id and
    // treat an existing item as new.
    queueMicrotask(() => void this.load());
  }

  protected time = shortTime;
  protected pushText = (n: NewsroomNews) => pushLabel(n.push, n.push_wanted);

  protected async load(): Promise<void> {
    this.loadFailure.set('');
    const id = this.id();
    if (!id) return;
    try {
      const n = await this.api.request<NewsroomNews>('GET', `/news/${encodeURIComponent(id)}`);
      this.item.set(n);
      this.headline.set(n.title);
      // Both lines are needed: the signal holds what publish sends, and the editor's set does not
      // emit a change that would fill it.
      this.text.set(n.text);
      this.richText()?.set(n.text);
      this.event.set({ id: n.event_id, title: n.event_title, start: '' });
      this.eventQuery = n.event_title;
      this.image.set(n.image);
      this.push = n.push_wanted;
      // Just a scheduled item opens on the date choice. Its time loses the zone suffix: a time
      // ending in T18:30:00+02:00 becomes T18:30:00, 19 characters long, which festivalTime later
      // passes through unchanged.
      if (n.state === 'scheduled') {
        this.when = 'at';
        this.at = localValue(n.time);
      }
    } catch (err) {
      this.loadFailure.set((err as Error).message);
    }
  }

  /** Typing forgets the choice made; focusing the field again keeps it. */
  protected async searchEvents(typed = true): Promise<void> {
    // Text that no longer matches a chosen event must not keep its id, or the news would be saved
    // under the old event. publish refuses until a new choice is made.
    if (typed) this.event.set(null);
    const q = new URLSearchParams({ type: 'EVENTO', q: this.eventQuery });
    try {
      this.choices.set(await this.api.request<EventChoice[]>('GET', `/references?${q}`));
    } catch {
      // A failed search empties the suggestions without an error message; typing again repeats the
      // request.
      this.choices.set([]);
    }
  }

  protected chooseEvent(choice: EventChoice): void {
    this.event.set(choice);
    // Puts the full title in the search field, so the visible text and the stored choice agree.
    this.eventQuery = choice.title;
  }

  protected eventName = (choice: EventChoice | string | null) =>
    typeof choice === 'string' ? choice : (choice?.title ?? '');

  protected async uploadImage(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Clearing the field lets the same file be picked again, since the browser fires no change
    // event for an unchanged value. The file is taken out first because clearing empties the list.
    input.value = '';
    if (!file) return;
    this.error.set('');
    try {
      this.image.set((await this.api.upload(file)).path);
    } catch (err) {
      this.error.set(`Immagine non caricata: ${(err as Error).message}`);
    }
  }

  protected showError(message: string): void {
    this.error.set(message);
  }

  protected async publish(): Promise<void> {
    if (this.busy()) return;
    this.error.set('');
    const event = this.event();
    // The checks stop at the first problem, in the order title, event, date. They come before busy
    // is set, so an early return leaves the form usable.
    if (!this.headline().trim()) return this.error.set('Scrivi il titolo.');
    if (!event) return this.error.set("Scegli l'evento dall'elenco.");
    if (this.when === 'at' && !this.at)
      return this.error.set('Indica data e ora di pubblicazione.');
    // Two keys are left out when they do not apply. image is sent just for paths under the two
    // media folders. publish_at is sent only for a chosen time, where a value ending in T18:30
    // gains its seconds and becomes T18:30:00.
    const body: NewsInputBody = {
      title: this.headline(),
      text: this.text(),
      event_id: event.id,
      push: this.push,
      ...(this.image().startsWith('/media/uploads/') || this.image().startsWith('/media/news/')
        ? { image: this.image() }
        : {}),
      ...(this.when === 'at' ? { publish_at: festivalTime(this.at) } : {}),
    };
    this.busy.set(true);
    try {
      const current = this.item();
      const saved = current
        ? await this.api.request<NewsroomNews>('PUT', `/news/${current.id}`, body)
        : await this.api.request<NewsroomNews>('POST', '/news', body);
      // The wording follows the state in the server's answer, not the choice in the form.
      this.snack.open(
        saved.state === 'scheduled'
          ? `Notizia programmata per ${shortTime(saved.time)}`
          : `Notizia pubblicata. ${pushLabel(saved.push, saved.push_wanted)}`,
        'Chiudi',
        { duration: 8000 },
      );
      await this.router.navigateByUrl('/notizie');
    } catch (err) {
      // Nothing typed is lost: the form stays as it was.
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }

  protected async withdraw(): Promise<void> {
    const current = this.item();
    if (!current || this.busy()) return;
    this.busy.set(true);
    try {
      // The answer replaces the held item, so what depends on its state updates while the form
      // fields keep their contents. Unlike publish, this stays on the page.
      this.item.set(await this.api.request<NewsroomNews>('POST', `/news/${current.id}/withdraw`));
      this.snack.open("Notizia ritirata: esce dall'app al prossimo aggiornamento", 'Chiudi', {
        duration: 8000,
      });
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
