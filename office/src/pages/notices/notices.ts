/*
 * Lets the newsroom write a notice, keep it as a draft and follow those already published or
 * scheduled. The fields are signals: one computed form gathers them, and an effect hands its new
 * values to the device draft, while "Salva bozza" writes to a server draft. Resuming a draft runs
 * the other way, through fill, which sets the signals again. The device draft's key depends on the
 * server draft's id, so open is called again where that id may have changed. Saving and publishing
 * share one busy flag, so neither starts while the other runs.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { NotificationType } from '../../../../api/records';
import type { NewsroomNotice, NoticeInputBody, NoticeTranslations } from '../../../../api/regia';
import type { DraftContent, RegiaDraft } from '../../../../api/regia-desk';
import { failureText, RegiaApi } from '../../app/api';
import { canRetry, pushLabel, resendOutcome, STATE_LABEL } from '../../app/labels';
import { festivalTime, shortTime } from '../../app/time';
import { lastSaved } from '../../components/drafts/server-draft';
import { Acts } from '../../components/acts/acts';
import { FormChecks } from '../../components/check/check';
import { DraftStore } from '../../components/drafts/draft-store';
import { FormDraft } from '../../components/drafts/form-draft';
import { ServerDraft } from '../../components/drafts/server-draft';
import { Loaded, LoadFailureComponent } from '../../components/loaded/loaded';
import { PagedList, PagedListComponent } from '../../components/paged-list/paged-list';
import { PushPreviewsComponent, pushTexts } from '../../components/push-preview/push-preview';
import { ReferenceSearch } from '../../components/reference-search/reference-search';
import { ItemLanguagesComponent } from '../../components/translations/item-languages';
import { carriedLanguages, TranslatedTexts } from '../../components/translations/translated-texts';
import { TranslationTabsComponent } from '../../components/translations/translation-tabs';

/** What the form holds, as the device keeps it. */
interface NoticeForm {
  type: NotificationType;
  /**
   * The title is kept beside the id so that a restored form can show the chosen reference without
   * searching for it again.
   */
  reference: { id: number; title: string } | null;
  text: string;
  push: boolean;
  when: 'now' | 'at';
  /**
   * The date and time as the field holds it, empty when none is given; it goes through
   * festivalTime only on publishing.
   */
  at: string;
  translations: NoticeTranslations;
}

/**
 * Each NotificationType needs an entry here: recipientsOf and typeLabel look the type up and
 * assert that it is found, so a missing one would throw while a row is drawn.
 */
const TYPES: Array<{ value: NotificationType; label: string; recipients: string }> = [
  {
    value: 'EVENTO',
    label: 'Evento',
    recipients: "chi ha l'evento tra i preferiti e le notifiche eventi attive",
  },
  { value: 'NEWS', label: 'News', recipients: 'chi segue le news' },
  { value: 'PROTEZIONE_CIVILE', label: 'Protezione civile', recipients: 'tutti i dispositivi' },
];

@Component({
  selector: 'regia-notices',
  imports: [
    FormsModule,
    ItemLanguagesComponent,
    LoadFailureComponent,
    MatAutocompleteModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    MatTableModule,
    PagedListComponent,
    PushPreviewsComponent,
    TranslationTabsComponent,
  ],
  templateUrl: './notices.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticesPage {
  private readonly api = inject(RegiaApi);
  private readonly acts = inject(Acts);
  protected readonly types = TYPES;
  protected readonly stateLabel = STATE_LABEL;
  protected readonly columns = [
    'type',
    'reference',
    'text',
    'languages',
    'recipients',
    'state',
    'push',
  ];
  protected readonly list = new PagedList<NewsroomNotice>((page) =>
    this.api.call('NOTICES', { query: { page } }),
  );
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected readonly type = signal<NotificationType>('EVENTO');
  /**
   * The type is passed as a function, so the search can read the type chosen at that moment rather
   * than the one the page started with.
   */
  protected readonly references = new ReferenceSearch(this.api, () => this.type());
  protected readonly text = signal('');
  protected readonly when = signal<'now' | 'at'>('now');
  protected readonly at = signal('');
  protected readonly push = signal(true);
  /** The text in the other languages: the app and the push message of each phone show it. */
  protected readonly translations = new TranslatedTexts([
    { key: 'text', label: 'Testo', kind: 'line', maxLength: 200, italian: this.text },
  ]);
  /**
   * Reduces the translations to plain strings by language before building the texts: { en: { text:
   * 'Tonight' } } becomes { en: 'Tonight' }, and a language without a text gives an empty string.
   */
  protected readonly pushTexts = computed(() =>
    pushTexts(
      this.type(),
      this.text(),
      Object.fromEntries(
        Object.entries(this.translations.current()).map(([l, t]) => [l, t.text ?? '']),
      ),
      this.references.chosen()?.title,
    ),
  );
  /**
   * An empty string means the field passes. Text made only of spaces counts as missing, and the
   * date is asked for only when the notice is to go out at a set time.
   */
  protected readonly checks = new FormChecks({
    reference: computed(() =>
      this.references.chosen() ? '' : "Scegli il riferimento dall'elenco.",
    ),
    text: computed(() => (this.text().trim() ? '' : 'Scrivi il testo della notifica.')),
    at: computed(() =>
      this.when() === 'at' && !this.at() ? 'Indica data e ora di pubblicazione.' : '',
    ),
  });

  protected readonly drafts = new Loaded<RegiaDraft[]>(() =>
    this.api.call('DRAFTS', { query: { kind: 'notice' } }),
  );
  /** The server's draft the form saves to, once there is one. */
  protected readonly server = new ServerDraft(this.acts);
  /**
   * Reads every field's signal, so a change to one of them yields a new object and runs the effect
   * in the constructor. A field added to the form has to be added here and in fill, or the device
   * draft loses it.
   */
  protected readonly form = computed<NoticeForm>(() => {
    const ref = this.references.chosen();
    return {
      type: this.type(),
      reference: ref ? { id: ref.id, title: ref.title } : null,
      text: this.text(),
      push: this.push(),
      when: this.when(),
      at: this.at(),
      translations: this.translations.current(),
    };
  });
  /**
   * The key separates an unsaved notice from the server drafts: "notice:new" while there is no
   * server draft, "notice:bozza-7" while the form saves to draft 7. The account's email is read
   * through a function too, as the session can change.
   */
  protected readonly draft = new FormDraft<NoticeForm>(
    inject(DraftStore),
    () => this.api.session()?.email ?? '',
    () => (this.server.id() ? `notice:bozza-${this.server.id()}` : 'notice:new'),
    (form) => this.fill(form),
  );

  constructor() {
    void this.list.load();
    void this.drafts.load();
    this.draft.open(this.form());
    // The effect first runs after the constructor has finished, so the draft is already open when
    // the first value reaches it.
    effect(() => this.draft.changed(this.form()));
  }

  private fill(form: NoticeForm): void {
    this.type.set(form.type);
    // The kept form has no start for the reference, so an empty one completes what choose expects.
    if (form.reference) this.references.choose({ ...form.reference, start: '' });
    else this.references.clear();
    this.text.set(form.text);
    this.push.set(form.push);
    this.when.set(form.when);
    this.at.set(form.at);
    this.translations.load(form.translations);
  }

  /** "Riprendi": a draft from the list into the form; what the form held stays on the device. */
  protected resume(d: RegiaDraft): void {
    const c = d.content;
    // The server draft is set before the form is filled and opened, because the key used for the
    // device copy is worked out from its id.
    this.server.use(d);
    // Fields missing from the draft get the values of a new notice. The choice between now and
    // later is not stored: a draft with publish_at "2026-07-04T21:00" comes back as "at" with that
    // time, one without it as "now". A stored push of false stays false, since only null or
    // undefined falls back to true.
    this.fill({
      type: (c.type as NotificationType | undefined) ?? 'EVENTO',
      reference: c.reference != null ? { id: c.reference, title: c.reference_title ?? '' } : null,
      text: c.text ?? '',
      push: c.push ?? true,
      when: c.publish_at ? 'at' : 'now',
      at: c.publish_at ?? '',
      translations: c.translations ?? {},
    });
    this.draft.open(this.form());
  }

  /** "Salva bozza"; `asNew` keeps the text beside a draft someone else saved meanwhile. */
  protected async saveDraft(asNew = false): Promise<void> {
    if (this.busy()) return;
    const f = this.form();
    // publish_at is left out unless a later time is both chosen and filled in. It is stored as
    // typed, so that resume can put the same string back into the field.
    const content: DraftContent = {
      type: f.type,
      reference: f.reference?.id ?? null,
      reference_title: f.reference?.title ?? '',
      text: f.text,
      push: f.push,
      ...(f.when === 'at' && f.at ? { publish_at: f.at } : {}),
      translations: f.translations,
    };
    this.busy.set(true);
    try {
      const body = { kind: 'notice' as const, content };
      // The update sends the version along with the id, so the server can tell whether the draft
      // was changed by someone else since it was read.
      const saved = await this.server.save(
        () => this.api.call('DRAFT_CREATE', { body }),
        (id, version) =>
          this.api.call('DRAFT_UPDATE', { params: { id }, body: { ...body, version } }),
        asNew,
      );
      // Without a saved draft the form and its device copy stay as they are; the finally block
      // still frees the page.
      if (!saved) return;
      this.draft.done();
      // Opened again after the save, since a first save can turn the key from "notice:new" into
      // that of the new draft.
      this.draft.open(this.form());
      this.acts.say('Bozza salvata: la trovi qui sotto, in Bozze');
      await this.drafts.load();
    } finally {
      this.busy.set(false);
    }
  }

  protected async dropDraft(d: RegiaDraft): Promise<void> {
    await this.acts.run(
      () => this.api.call('DRAFT_REMOVE', { params: { id: d.id } }),
      'Bozza eliminata',
    );
    // Deleting a draft other than the one the form saves to leaves the form and its key alone.
    if (this.server.id() === d.id) {
      this.server.use(null);
      this.draft.open(this.form());
    }
    await this.drafts.load();
  }

  protected time = shortTime;
  protected languagesOf = (n: NewsroomNotice) => carriedLanguages(n.translations);
  protected savedText = lastSaved;
  protected stateOf = (n: NewsroomNotice) => STATE_LABEL[n.state];
  /**
   * A scheduled notice has no push result yet, so its cell tells what is planned; otherwise the
   * label comes from the result.
   */
  protected pushText = (n: NewsroomNotice) =>
    n.state === 'scheduled'
      ? n.push_wanted
        ? "All'ora di pubblicazione"
        : 'Senza notifica push'
      : pushLabel(n.push, n.push_wanted);
  protected retry = (n: NewsroomNotice) =>
    n.state === 'published' && canRetry(n.push, n.push_wanted);
  protected recipientsOf = (type: NotificationType) =>
    TYPES.find((t) => t.value === type)!.recipients;
  protected typeLabel = (type: NotificationType) => TYPES.find((t) => t.value === type)!.label;

  /**
   * A reference belongs to its type, so changing the type drops the one chosen. fill sets the type
   * signal directly and then the reference, and so does not pass through here.
   */
  protected typeChanged(type: NotificationType): void {
    this.type.set(type);
    this.references.clear();
  }

  protected async publish(): Promise<void> {
    if (this.busy()) return;
    this.error.set('');
    const reference = this.references.chosen();
    // The reference is tested again beside the checks so that the compiler knows it is not null
    // below. On failure the Italian tab is brought forward, because the text being checked is the
    // Italian one.
    if (!this.checks.pass() || !reference) {
      this.translations.selected.set('it');
      return;
    }
    // Read once before the request, so the message afterwards speaks of the choice that was sent
    // even if the checkbox changes meanwhile.
    const push = this.push();
    const body: NoticeInputBody = {
      type: this.type(),
      reference: reference.id,
      text: this.text(),
      push,
      translations: this.translations.value(),
      ...(this.when() === 'at' ? { publish_at: festivalTime(this.at()) } : {}),
    };
    this.busy.set(true);
    try {
      const saved = await this.api.call('NOTICE_CREATE', { body });
      this.acts.say(
        saved.state === 'scheduled'
          ? `Notifica programmata per ${shortTime(saved.time)}`
          : `Notifica pubblicata. ${pushLabel(saved.push, push)}`,
      );
      this.draft.done();
      const server = this.server.id();
      // The notice already exists at this point, so a failure to remove its draft is swallowed
      // rather than shown as a failed publication.
      if (server) await this.api.call('DRAFT_REMOVE', { params: { id: server } }).catch(() => null);
      this.server.use(null);
      // Only the text, its translations and the reference are emptied; type, push and time keep
      // their values for the next notice.
      this.text.set('');
      this.translations.reset();
      this.references.clear();
      this.checks.reset();
      this.draft.open(this.form());
      await Promise.all([this.list.first(), this.drafts.load()]);
    } catch (err) {
      // Nothing typed is lost: the form stays as it was.
      this.error.set(failureText(err));
    } finally {
      this.busy.set(false);
    }
  }

  protected async act(n: NewsroomNotice, action: 'push' | 'withdraw'): Promise<void> {
    if (action === 'push') {
      try {
        // The request can succeed while the push does not go out, so the outcome decides between a
        // confirmation and a failure message; a failed request lands in the catch.
        const outcome = resendOutcome(
          (await this.api.call('NOTICE_PUSH', { params: { id: n.id } })).push,
        );
        if (outcome.sent) this.acts.say(outcome.text);
        else this.acts.fail(outcome.text);
      } catch (err) {
        this.acts.fail(`Invio non riuscito: ${failureText(err)}`);
      }
      await this.list.load();
      return;
    }
    await this.acts.run(
      () => this.api.call('NOTICE_WITHDRAW', { params: { id: n.id } }),
      'Notifica ritirata',
    );
    await this.list.load();
  }
}
