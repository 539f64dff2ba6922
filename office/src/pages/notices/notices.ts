/*
 * Lets an operator compose a notification, publish it now or at a set time, and see those already
 * sent or scheduled in a paged table. The form works in steps: a type is chosen, a reference is
 * searched among those of that type, and the chosen one supplies the id sent on publishing.
 * Publishing checks the fields, posts the notification and then returns the table to its first
 * page. Actions on existing rows post to the server and reload the table. Form fields are plain
 * properties, while the reference, its choices, the error and the busy flag are signals.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import type { NotificationType } from '../../../../api/records';
import type { EventChoice, NewsroomNotice, NoticeInputBody, Page } from '../../../../api/regia';
import { RegiaApi, shortTime } from '../../app/api';
import { canRetry, pushLabel, STATE_LABEL } from '../../app/labels';
import { PagedList, PagedListComponent } from '../../components/paged-list/paged-list';
import { festivalTime } from '../news-editor/news-editor';

/**
 * The lookups by type further down assert that an entry is found, so a NotificationType value
 * missing from this array would make them throw while the page renders.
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
    MatAutocompleteModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    MatTableModule,
    PagedListComponent,
  ],
  templateUrl: './notices.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticesPage {
  private readonly api = inject(RegiaApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly types = TYPES;
  protected readonly stateLabel = STATE_LABEL;
  protected readonly columns = ['type', 'reference', 'text', 'recipients', 'state', 'push'];
  protected readonly list = new PagedList<NewsroomNotice>((page) =>
    this.api.request<Page<NewsroomNotice>>('GET', `/notifications?page=${page}`),
  );
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected type: NotificationType = 'EVENTO';
  protected referenceQuery = '';
  /**
   * The reference that will really be sent. It is null while the text in the box has not been
   * matched to a choice, and publish refuses to go on in that case.
   */
  protected readonly reference = signal<EventChoice | null>(null);
  protected readonly choices = signal<EventChoice[]>([]);
  protected text = '';
  protected when: 'now' | 'at' = 'now';
  protected at = '';
  protected push = true;

  constructor() {
    void this.list.load();
  }

  protected time = shortTime;
  protected stateOf = (n: NewsroomNotice) => STATE_LABEL[n.state];
  /**
   * A scheduled notice has no push outcome yet, so its text depends only on whether a push is
   * wanted. In other states the outcome goes through pushLabel.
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
   * Accepts both raw text and a chosen object: text comes back unchanged, a choice gives its
   * title, and null gives an empty string.
   */
  protected refName = (choice: EventChoice | string | null) =>
    typeof choice === 'string' ? choice : (choice?.title ?? '');

  /**
   * References are searched within one type, so a choice made under the previous type must not be
   * sent with the new one.
   */
  protected typeChanged(): void {
    this.reference.set(null);
    this.referenceQuery = '';
    this.choices.set([]);
  }

  /**
   * By default the call counts as typing, which drops the earlier choice because the text may no
   * longer match it. Passing false searches without losing that choice. A failed search just
   * empties the suggestions.
   */
  protected async searchReferences(typed = true): Promise<void> {
    if (typed) this.reference.set(null);
    const q = new URLSearchParams({ type: this.type, q: this.referenceQuery });
    try {
      this.choices.set(await this.api.request<EventChoice[]>('GET', `/references?${q}`));
    } catch {
      this.choices.set([]);
    }
  }

  protected choose(choice: EventChoice): void {
    this.reference.set(choice);
    this.referenceQuery = choice.title;
  }

  protected async publish(): Promise<void> {
    // Stops a second submit while the first is still under way, which would otherwise create the
    // notification twice.
    if (this.busy()) return;
    this.error.set('');
    const reference = this.reference();
    // The checks return before busy is set, so the form remains usable after a validation message.
    if (!reference) return this.error.set("Scegli il riferimento dall'elenco.");
    if (!this.text.trim()) return this.error.set('Scrivi il testo della notifica.');
    if (this.when === 'at' && !this.at)
      return this.error.set('Indica data e ora di pubblicazione.');
    // publish_at is present only for a scheduled notice; for an immediate one the key is absent,
    // not null. The text is sent as typed, since trimming serves only the check for blank input.
    const body: NoticeInputBody = {
      type: this.type,
      reference: reference.id,
      text: this.text,
      push: this.push,
      ...(this.when === 'at' ? { publish_at: festivalTime(this.at) } : {}),
    };
    this.busy.set(true);
    try {
      const saved = await this.api.request<NewsroomNotice>('POST', '/notifications', body);
      // The wording follows the state the server returned, not the option picked in the form.
      this.snack.open(
        saved.state === 'scheduled'
          ? `Notifica programmata per ${shortTime(saved.time)}`
          : `Notifica pubblicata. ${pushLabel(saved.push, this.push)}`,
        'Chiudi',
        { duration: 8000 },
      );
      // Reached only when the post succeeded, so a refused notice keeps its text and reference for
      // another try. Type, timing and push choice are left as they were.
      this.text = '';
      this.reference.set(null);
      this.referenceQuery = '';
      await this.list.first();
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      // Runs on success and failure alike; without it, one failed request would leave the form
      // blocked by the check at the top.
      this.busy.set(false);
    }
  }

  /**
   * The action name is also the last part of the path, so withdrawing notice 12 posts to
   * /notifications/12/withdraw. The list is reloaded even after an error.
   */
  protected async act(n: NewsroomNotice, action: 'push' | 'withdraw'): Promise<void> {
    try {
      await this.api.request('POST', `/notifications/${n.id}/${action}`);
    } catch (err) {
      this.snack.open((err as Error).message, 'Chiudi');
    }
    await this.list.load();
  }
}
