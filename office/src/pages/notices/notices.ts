import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import type { NewsroomNotice, NoticeInputBody } from '../../../../api/regia';
import { failureText, RegiaApi } from '../../app/api';
import { canRetry, pushLabel, STATE_LABEL } from '../../app/labels';
import { festivalTime, shortTime } from '../../app/time';
import { Acts } from '../../components/acts/acts';
import { FormChecks } from '../../components/check/check';
import { PagedList, PagedListComponent } from '../../components/paged-list/paged-list';
import { ReferenceSearch } from '../../components/reference-search/reference-search';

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
  private readonly acts = inject(Acts);
  protected readonly types = TYPES;
  protected readonly stateLabel = STATE_LABEL;
  protected readonly columns = ['type', 'reference', 'text', 'recipients', 'state', 'push'];
  protected readonly list = new PagedList<NewsroomNotice>((page) =>
    this.api.call('NOTICES', { query: { page } }),
  );
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected readonly type = signal<NotificationType>('EVENTO');
  protected readonly references = new ReferenceSearch(this.api, () => this.type());
  protected readonly text = signal('');
  protected readonly when = signal<'now' | 'at'>('now');
  protected readonly at = signal('');
  protected readonly push = signal(true);
  protected readonly checks = new FormChecks({
    reference: computed(() =>
      this.references.chosen() ? '' : "Scegli il riferimento dall'elenco.",
    ),
    text: computed(() => (this.text().trim() ? '' : 'Scrivi il testo della notifica.')),
    at: computed(() =>
      this.when() === 'at' && !this.at() ? 'Indica data e ora di pubblicazione.' : '',
    ),
  });

  constructor() {
    void this.list.load();
  }

  protected time = shortTime;
  protected stateOf = (n: NewsroomNotice) => STATE_LABEL[n.state];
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

  protected typeChanged(type: NotificationType): void {
    this.type.set(type);
    this.references.clear();
  }

  protected async publish(): Promise<void> {
    if (this.busy()) return;
    this.error.set('');
    const reference = this.references.chosen();
    if (!this.checks.pass() || !reference) return;
    const push = this.push();
    const body: NoticeInputBody = {
      type: this.type(),
      reference: reference.id,
      text: this.text(),
      push,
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
      this.text.set('');
      this.references.clear();
      this.checks.reset();
      await this.list.first();
    } catch (err) {
      // Nothing typed is lost: the form stays as it was.
      this.error.set(failureText(err));
    } finally {
      this.busy.set(false);
    }
  }

  protected async act(n: NewsroomNotice, action: 'push' | 'withdraw'): Promise<void> {
    await this.acts.run(
      () =>
        this.api.call(action === 'push' ? 'NOTICE_PUSH' : 'NOTICE_WITHDRAW', {
          params: { id: n.id },
        }),
      (done) =>
        action === 'push'
          ? `Notifica push: ${pushLabel(done.push, done.push_wanted)}`
          : 'Notifica ritirata',
    );
    await this.list.load();
  }
}
