import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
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
import type { NewsInputBody, NewsroomNews, NewsTranslations } from '../../../../api/regia';
import type { DraftContent } from '../../../../api/regia-desk';
import { failureText, RegiaApi } from '../../app/api';
import { pushLabel, STATE_LABEL } from '../../app/labels';
import { festivalTime, localValue, shortTime } from '../../app/time';
import { Acts } from '../../components/acts/acts';
import { FormChecks } from '../../components/check/check';
import { DraftStore } from '../../components/drafts/draft-store';
import { FormDraft } from '../../components/drafts/form-draft';
import { ServerDraft } from '../../components/drafts/server-draft';
import { LoadFailureComponent } from '../../components/loaded/loaded';
import { ReferenceSearch } from '../../components/reference-search/reference-search';
import { PushPreviewsComponent, pushTexts } from '../../components/push-preview/push-preview';
import { RichTextField } from '../../components/rich-text/rich-text';
import { TranslatedTexts } from '../../components/translations/translated-texts';
import { TranslationTabsComponent } from '../../components/translations/translation-tabs';

/** What the form holds, as the device keeps it. */
interface NewsForm {
  title: string;
  text: string;
  event: { id: number; title: string } | null;
  image: string;
  push: boolean;
  when: 'now' | 'at';
  at: string;
  translations: NewsTranslations;
}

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
    PushPreviewsComponent,
    RichTextField,
    RouterLink,
    TranslationTabsComponent,
  ],
  templateUrl: './news-editor.html',
  styleUrl: './news-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsEditorPage {
  /** The item's id from the address; absent for a new item. */
  readonly id = input<string>();
  /** "Duplica": the item whose content a new one starts from. */
  readonly da = input<string>();
  /** A draft kept on the server, opened from the list. */
  readonly bozza = input<string>();
  private readonly api = inject(RegiaApi);
  private readonly router = inject(Router);
  private readonly acts = inject(Acts);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly richText = viewChild(RichTextField);
  /** The server's draft this form saves to ("Salva bozza"), once there is one. */
  protected readonly server = new ServerDraft(this.acts);
  protected readonly draft = new FormDraft<NewsForm>(
    inject(DraftStore),
    () => this.api.session()?.email ?? '',
    () => {
      const server = this.server.id();
      return server ? `news:bozza-${server}` : this.id() ? `news:${this.id()}` : 'news:new';
    },
    (form) => this.fill(form),
  );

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
  protected readonly events = new ReferenceSearch(this.api, () => 'EVENTO');
  protected readonly image = signal('');
  protected readonly when = signal<'now' | 'at'>('now');
  protected readonly at = signal('');
  protected readonly push = signal(true);
  /** The title and text in the other languages; the app shows Italian where one is missing. */
  protected readonly translations = new TranslatedTexts([
    { key: 'title', label: 'Titolo', kind: 'line', maxLength: 200, italian: this.headline },
    { key: 'text', label: 'Testo', kind: 'rich', italian: this.text },
  ]);
  /** The push message carries the title, in each language it is written in. */
  protected readonly pushTexts = computed(() =>
    pushTexts(
      'NEWS',
      this.headline(),
      Object.fromEntries(
        Object.entries(this.translations.current()).map(([l, t]) => [l, t.title ?? '']),
      ),
    ),
  );
  protected readonly checks = new FormChecks({
    title: computed(() => (this.headline().trim() ? '' : 'Scrivi il titolo.')),
    event: computed(() => (this.events.chosen() ? '' : "Scegli l'evento dall'elenco.")),
    at: computed(() =>
      this.when() === 'at' && !this.at() ? 'Indica data e ora di pubblicazione.' : '',
    ),
  });

  protected readonly isNew = computed(() => !this.id());
  /** A withdrawn item comes back only dated now: "Ripubblica". */
  protected readonly withdrawn = computed(() => this.item()?.state === 'withdrawn');
  protected readonly form = computed<NewsForm>(() => {
    const event = this.events.chosen();
    return {
      title: this.headline(),
      text: this.text(),
      event: event ? { id: event.id, title: event.title } : null,
      image: this.image(),
      push: this.push(),
      when: this.when(),
      at: this.at(),
      translations: this.translations.current(),
    };
  });
  /**
   * The item as a phone in the open tab's language shows it: each field translated, or the
   * Italian one marked as Italian, as the app does.
   */
  protected readonly previewed = computed(() => {
    const lang = this.translations.selected();
    const written = lang === 'it' ? {} : (this.translations.current()[lang] ?? {});
    return {
      title: written.title ?? this.headline(),
      titleLang: lang === 'it' ? null : written.title ? lang : 'it',
      // The same markup the server stores and the app shows; the server cleans it again on save.
      html: this.sanitizer.sanitize(1, written.text ?? this.text()) ?? '',
      textLang: lang === 'it' ? null : written.text ? lang : 'it',
    };
  });
  protected readonly uploadPicture = async (file: File) => (await this.api.upload(file)).path;

  constructor() {
    queueMicrotask(() => void this.load());
    // Every change is kept on the device as it is typed.
    effect(() => this.draft.changed(this.form()));
  }

  /** Puts a kept form back (from the device or a draft). */
  private fill(form: NewsForm): void {
    this.headline.set(form.title);
    this.text.set(form.text);
    this.richText()?.set(form.text);
    if (form.event) this.events.choose({ ...form.event, start: '' });
    else this.events.clear();
    this.image.set(form.image);
    this.push.set(form.push);
    this.when.set(form.when);
    this.at.set(form.at);
    this.translations.load(form.translations);
  }

  protected time = shortTime;
  protected pushText = (n: NewsroomNews) => pushLabel(n.push, n.push_wanted);

  protected async load(): Promise<void> {
    this.loadFailure.set('');
    const id = this.id() ?? this.da();
    const draftId = Number(this.bozza()) || null;
    try {
      if (draftId) {
        const kept = (await this.api.call('DRAFTS', { query: { kind: 'news' } })).find(
          (d) => d.id === draftId,
        );
        if (!kept) throw new Error('La bozza non esiste più: forse è stata pubblicata o eliminata');
        this.server.use(kept);
        this.fill(fromDraft(kept.content));
      } else if (id) {
        const n = await this.api.call('NEWS_ITEM', { params: { id: Number(id) } });
        // A duplicate starts from the item's content as a new one, without its state.
        if (this.id()) this.item.set(n);
        this.fill({
          title: this.id() ? n.title : `${n.title} (copia)`,
          text: n.text,
          event: { id: n.event_id, title: n.event_title },
          image: n.image,
          push: n.push_wanted,
          when: this.id() && n.state === 'scheduled' ? 'at' : 'now',
          at: this.id() && n.state === 'scheduled' ? localValue(n.time) : '',
          translations: n.translations,
        });
      }
    } catch (err) {
      this.loadFailure.set(failureText(err));
      return;
    }
    // What the device kept of this form after an ended session, a reload or a crash.
    this.draft.open(this.form());
  }

  /**
   * "Salva bozza": kept on the server, under Notizie, with its author; `asNew` keeps the text
   * beside a draft that someone else saved meanwhile.
   */
  protected async saveDraft(asNew = false): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    const body = {
      kind: 'news' as const,
      item_id: this.item()?.id ?? null,
      content: toDraft(this.form()),
    };
    try {
      const saved = await this.server.save(
        () => this.api.call('DRAFT_CREATE', { body }),
        (id, version) =>
          this.api.call('DRAFT_UPDATE', { params: { id }, body: { ...body, version } }),
        asNew,
      );
      if (!saved) return;
      this.draft.done();
      this.draft.open(this.form());
      this.acts.say('Bozza salvata: la trovi in Notizie, sotto Bozze');
    } finally {
      this.busy.set(false);
    }
  }

  /** "Scarta bozza": the form as it was before the kept copy. */
  protected discardRestored(): void {
    this.draft.discard();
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
    if (!this.checks.pass() || !event) {
      // What needs fixing is in Italian: show it.
      this.translations.selected.set('it');
      return;
    }
    const image = this.image();
    const body: NewsInputBody = {
      title: this.headline(),
      text: this.text(),
      event_id: event.id,
      push: this.push(),
      translations: this.translations.value(),
      ...(image.startsWith('/media/uploads/') || image.startsWith('/media/news/') ? { image } : {}),
      ...(this.when() === 'at' && !this.withdrawn() ? { publish_at: festivalTime(this.at()) } : {}),
    };
    this.busy.set(true);
    try {
      const current = this.item();
      const saved = current
        ? await this.api.call('NEWS_UPDATE', { params: { id: current.id }, body })
        : await this.api.call('NEWS_CREATE', { body });
      this.draft.done();
      const server = this.server.id();
      if (server)
        // A draft left behind is listed again; nothing is lost if this fails.
        void this.api.call('DRAFT_REMOVE', { params: { id: server } }).catch(() => undefined);
      this.acts.say(
        saved.state === 'scheduled'
          ? `Notizia programmata per ${shortTime(saved.time)}`
          : `Notizia ${current?.state === 'withdrawn' ? 'ripubblicata' : 'pubblicata'}. ${pushLabel(saved.push, saved.push_wanted)}`,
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

function toDraft(form: NewsForm): DraftContent {
  return {
    title: form.title,
    text: form.text,
    event_id: form.event?.id ?? null,
    event_title: form.event?.title ?? '',
    image: form.image,
    push: form.push,
    ...(form.when === 'at' && form.at ? { publish_at: form.at } : {}),
    translations: form.translations,
  };
}

function fromDraft(content: DraftContent): NewsForm {
  return {
    title: content.title ?? '',
    text: content.text ?? '',
    event:
      content.event_id != null ? { id: content.event_id, title: content.event_title ?? '' } : null,
    image: content.image ?? '',
    push: content.push ?? true,
    when: content.publish_at ? 'at' : 'now',
    at: content.publish_at ?? '',
    translations: content.translations ?? {},
  };
}
