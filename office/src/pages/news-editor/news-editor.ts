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
import { DomSanitizer } from '@angular/platform-browser';
import { Router, RouterLink } from '@angular/router';
import type { NewsInputBody, NewsroomNews } from '../../../../api/regia';
import { failureText, RegiaApi } from '../../app/api';
import { pushLabel, STATE_LABEL } from '../../app/labels';
import { festivalTime, localValue, shortTime } from '../../app/time';
import { Acts } from '../../components/acts/acts';
import { FormChecks } from '../../components/check/check';
import { LoadFailureComponent } from '../../components/loaded/loaded';
import { ReferenceSearch } from '../../components/reference-search/reference-search';
import { RichTextField } from '../../components/rich-text/rich-text';

@Component({
  selector: 'regia-news-editor',
  imports: [
    FormsModule,
    LoadFailureComponent,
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
  private readonly acts = inject(Acts);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly richText = viewChild(RichTextField);

  protected readonly item = signal<NewsroomNews | null>(null);
  protected readonly loadFailure = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly preview = signal(false);
  protected readonly stateLabel = STATE_LABEL;

  protected readonly headline = signal('');
  protected readonly text = signal('');
  protected readonly events = new ReferenceSearch(this.api, () => 'EVENTO');
  protected readonly image = signal('');
  protected readonly when = signal<'now' | 'at'>('now');
  protected readonly at = signal('');
  protected readonly push = signal(true);
  protected readonly checks = new FormChecks({
    title: computed(() => (this.headline().trim() ? '' : 'Scrivi il titolo.')),
    event: computed(() => (this.events.chosen() ? '' : "Scegli l'evento dall'elenco.")),
    at: computed(() =>
      this.when() === 'at' && !this.at() ? 'Indica data e ora di pubblicazione.' : '',
    ),
  });

  protected readonly isNew = computed(() => !this.id());
  protected readonly previewHtml = computed(
    () =>
      // The same markup the server stores and the app shows; the server cleans it again on save.
      this.sanitizer.sanitize(1, this.text()) ?? '',
  );
  protected readonly uploadPicture = async (file: File) => (await this.api.upload(file)).path;

  constructor() {
    queueMicrotask(() => void this.load());
  }

  protected time = shortTime;
  protected pushText = (n: NewsroomNews) => pushLabel(n.push, n.push_wanted);

  protected async load(): Promise<void> {
    this.loadFailure.set('');
    const id = this.id();
    if (!id) return;
    try {
      const n = await this.api.call('NEWS_ITEM', { params: { id: Number(id) } });
      this.item.set(n);
      this.headline.set(n.title);
      this.text.set(n.text);
      this.richText()?.set(n.text);
      this.events.choose({ id: n.event_id, title: n.event_title, start: '' });
      this.image.set(n.image);
      this.push.set(n.push_wanted);
      if (n.state === 'scheduled') {
        this.when.set('at');
        this.at.set(localValue(n.time));
      }
    } catch (err) {
      this.loadFailure.set(failureText(err));
    }
  }

  protected async uploadImage(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.error.set('');
    try {
      this.image.set((await this.api.upload(file)).path);
    } catch (err) {
      this.error.set(`Immagine non caricata: ${failureText(err)}`);
    }
  }

  protected showError(message: string): void {
    this.error.set(message);
  }

  protected async publish(): Promise<void> {
    if (this.busy()) return;
    this.error.set('');
    const event = this.events.chosen();
    if (!this.checks.pass() || !event) return;
    const image = this.image();
    const body: NewsInputBody = {
      title: this.headline(),
      text: this.text(),
      event_id: event.id,
      push: this.push(),
      ...(image.startsWith('/media/uploads/') || image.startsWith('/media/news/') ? { image } : {}),
      ...(this.when() === 'at' ? { publish_at: festivalTime(this.at()) } : {}),
    };
    this.busy.set(true);
    try {
      const current = this.item();
      const saved = current
        ? await this.api.call('NEWS_UPDATE', { params: { id: current.id }, body })
        : await this.api.call('NEWS_CREATE', { body });
      this.acts.say(
        saved.state === 'scheduled'
          ? `Notizia programmata per ${shortTime(saved.time)}`
          : `Notizia pubblicata. ${pushLabel(saved.push, saved.push_wanted)}`,
      );
      await this.router.navigateByUrl('/notizie');
    } catch (err) {
      // Nothing typed is lost: the form stays as it was.
      this.error.set(failureText(err));
    } finally {
      this.busy.set(false);
    }
  }

  protected async withdraw(): Promise<void> {
    const current = this.item();
    if (!current || this.busy()) return;
    this.busy.set(true);
    try {
      this.item.set(await this.api.call('NEWS_WITHDRAW', { params: { id: current.id } }));
      this.acts.say("Notizia ritirata: esce dall'app al prossimo aggiornamento");
    } catch (err) {
      this.error.set(failureText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
