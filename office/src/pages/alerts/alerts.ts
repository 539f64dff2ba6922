/*
 * Runs the page where officers write, send, approve and close alerts. One form serves new alerts,
 * updates and resumed drafts; which of these it is depends on the alert being edited and on the
 * server draft in use. Those two also pick the key of the copy kept on the device, so each switch
 * settles them first and opens the device copy last. Sending goes through checks, preview and
 * confirmation before the real call. After an action the lists are loaded again, so the page shows
 * the server's state and not a guess.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import {
  ALERT_CERTAINTIES,
  ALERT_SEVERITIES,
  ALERT_URGENCIES,
  CERTAINTY_LABELS,
  EXERCISE_MARK,
  SEVERITY_LABELS,
  STEP_KIND_LABELS,
  URGENCY_LABELS,
  type AlertState,
} from '../../../../api/alert-values';
import type { AlertArea, AlertStep, RegiaAlert } from '../../../../api/alerts';
import type { AlertDraftContent, RegiaAlertDraft } from '../../../../api/regia-desk';
import { mayUse } from '../../../../api/regia';
import { REGIA_ENDPOINTS } from '../../../../api/regia-endpoints';
import { failureText, RegiaApi } from '../../app/api';
import { pushLabel } from '../../app/labels';
import { shortTime } from '../../app/time';
import { Acts } from '../../components/acts/acts';
import { Confirm } from '../../components/confirm/confirm';
import { DraftStore } from '../../components/drafts/draft-store';
import { FormDraft } from '../../components/drafts/form-draft';
import { lastSaved, ServerDraft } from '../../components/drafts/server-draft';
import { FestivalMapComponent } from '../../components/festival-map/festival-map';
import { Loaded, LoadFailureComponent } from '../../components/loaded/loaded';
import { RichTextField } from '../../components/rich-text/rich-text';
import { ItemLanguagesComponent } from '../../components/translations/item-languages';
import { carriedLanguages } from '../../components/translations/translated-texts';
import { TranslationTabsComponent } from '../../components/translations/translation-tabs';
import { AlertForm, parseCorner } from './alert-form';
import { AlertPreviewer } from './alert-preview';

/**
 * Typed over every alert state, so a new state without a label fails to compile.
 */
const STATE_LABELS: Record<AlertState, string> = {
  pending: 'In attesa di approvazione',
  active: 'In corso',
  closed: 'Cessata',
  rejected: 'Non approvata',
};

@Component({
  selector: 'regia-alerts',
  imports: [
    FestivalMapComponent,
    FormsModule,
    ItemLanguagesComponent,
    LoadFailureComponent,
    MatButtonModule,
    MatButtonToggleModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    RichTextField,
    TranslationTabsComponent,
  ],
  templateUrl: './alerts.html',
  styleUrl: './alerts.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertsPage {
  private readonly api = inject(RegiaApi);
  protected readonly acts = inject(Acts);
  private readonly confirm = inject(Confirm);
  private readonly previewer = inject(AlertPreviewer);
  protected readonly form = new AlertForm();
  protected readonly checks = this.form.checks;
  protected readonly time = shortTime;
  protected readonly languagesOf = (a: RegiaAlert) => carriedLanguages(a.content.translations);
  protected readonly alerts = new Loaded(() => this.api.call('ALERTS'));
  protected readonly failure = this.alerts.failure;
  protected readonly settings = new Loaded(() => this.api.call('ALERT_SETTINGS'));
  protected readonly busy = signal(false);
  protected readonly corner = signal('');
  /**
   * Undefined until the view is rendered, hence the optional calls on it. The formatted field is
   * given its text directly whenever the form's content is replaced from code.
   */
  private readonly editor = viewChild(RichTextField);
  protected readonly severities = ALERT_SEVERITIES;
  protected readonly urgencies = ALERT_URGENCIES;
  protected readonly certainties = ALERT_CERTAINTIES;
  protected readonly severityLabel = SEVERITY_LABELS;
  protected readonly urgencyLabel = URGENCY_LABELS;
  protected readonly certaintyLabel = CERTAINTY_LABELS;
  protected readonly stepLabel = STEP_KIND_LABELS;
  protected readonly stateLabel = STATE_LABELS;
  protected readonly exerciseMark = EXERCISE_MARK;
  /**
   * Decides from the same access rule that describes the endpoint. Without a session there are no
   * roles to go by.
   */
  protected readonly mayChangeSettings = computed(() =>
    mayUse(this.api.session()?.roles ?? [], REGIA_ENDPOINTS.ALERT_SETTINGS_SET.access),
  );
  protected readonly me = computed(() => this.api.session()?.email ?? '');
  /** The areas of the alerts in force, on the map beside the editor. */
  protected readonly inForce = computed<AlertArea[]>(() =>
    (this.alerts.value() ?? []).filter((a) => a.state === 'active').flatMap((a) => a.content.areas),
  );
  /**
   * The formatted text field takes an upload function, and for alerts this one rejects every time.
   */
  protected readonly noUpload = (): Promise<string> =>
    Promise.reject(new Error('Le allerte non hanno immagini'));
  protected readonly drafts = new Loaded<RegiaAlertDraft[]>(() => this.api.call('ALERT_DRAFTS'));
  protected readonly savedText = lastSaved;
  /** The server's draft the form saves to ("Salva bozza"), once there is one. */
  protected readonly server = new ServerDraft(this.acts);
  /** The form as typed, kept on the device: per person, and per new alert, update or draft. */
  protected readonly draft = new FormDraft<AlertDraftContent>(
    inject(DraftStore),
    () => this.me(),
    () => {
      // A server draft takes precedence over the alert it may update: draft 5 of alert 3 is kept
      // under alert:bozza-5, an update of alert 3 with no draft under alert:3, anything else under
      // alert:new. Two pieces of work so never share a copy.
      const server = this.server.id();
      const editing = this.form.editing();
      return server ? `alert:bozza-${server}` : editing ? `alert:${editing.id}` : 'alert:new';
    },
    (content) => this.fill(content),
  );

  constructor() {
    void this.alerts.load();
    void this.settings.load();
    void this.drafts.load();
    // The device copy is opened on the still empty form before the effect starts to report changes
    // to it.
    this.draft.open(this.form.content());
    // Reading the content inside the effect makes it depend on every field that the content reads,
    // so an edit to one of them is passed on without a call from the template.
    effect(() => this.draft.changed(this.form.content()));
  }

  /** Puts kept content back in the form, the formatted description included. */
  private fill(content: AlertDraftContent): void {
    // The form's signals and the formatted text field are both set, so that what is shown and what
    // would be sent agree.
    this.form.fill(content);
    this.editor()?.set(content.description ?? '');
  }

  /**
   * "Salva bozza": the alert as written so far, kept on the server for the officers; it goes
   * nowhere until it is declared through the preview. `asNew` keeps it beside a draft someone
   * else saved meanwhile.
   */
  protected async saveDraft(asNew = false): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    // The id of the alert being updated goes with the draft, so that resuming it later can find
    // that alert again; null marks a draft of a new one.
    const body = { item_id: this.form.editing()?.id ?? null, content: this.form.content() };
    try {
      // The store is given both calls and picks between creating and updating. An update carries
      // the version it started from.
      const saved = await this.server.save(
        () => this.api.call('ALERT_DRAFT_CREATE', { body }),
        (id, version) =>
          this.api.call('ALERT_DRAFT_UPDATE', { params: { id }, body: { ...body, version } }),
        asNew,
      );
      // Without a saved draft the copy on the device is left as it is, so the text is not lost.
      if (!saved) return;
      this.draft.done();
      // Opened again because the key depends on the server draft, and a first save is what brings
      // one into being.
      this.draft.open(this.form.content());
      this.acts.say('Bozza salvata: la trovi qui sotto, in Bozze. Non è stato inviato nulla.');
      await this.drafts.load();
    } finally {
      this.busy.set(false);
    }
  }

  /** "Riprendi": a draft from the list into the form; what the form held stays on the device. */
  protected resume(d: RegiaAlertDraft): void {
    if (d.item_id !== null) {
      // An update makes sense only while its alert is in force. When it isn't, the method returns
      // before touching the form, so what was being written stays.
      const alert = this.alerts.value()?.find((a) => a.id === d.item_id && a.state === 'active');
      if (!alert) {
        this.acts.fail(
          "L'allerta che questa bozza aggiorna non è più in corso: la bozza resta in elenco.",
        );
        return;
      }
      // Loading comes first because it sets which alert is being edited; fill then lays the
      // draft's texts over the alert's own and leaves that link alone.
      this.form.load(alert);
    } else {
      this.form.reset();
    }
    // Has to precede the opening of the device copy, whose key is read from the draft in use.
    this.server.use(d);
    this.fill(d.content);
    this.draft.open(this.form.content());
  }

  protected async dropDraft(d: RegiaAlertDraft): Promise<void> {
    await this.acts.run(
      () => this.api.call('ALERT_DRAFT_REMOVE', { params: { id: d.id } }),
      'Bozza eliminata',
    );
    // If the form was saving to the draft just removed, it is detached but keeps its text, and the
    // device copy moves to the key of the alert being edited or of a new one.
    if (this.server.id() === d.id) {
      this.server.use(null);
      this.draft.open(this.form.content());
    }
    await this.drafts.load();
  }

  protected pending(a: RegiaAlert): AlertStep | undefined {
    // Undefined when no step is waiting.
    return a.steps.find((s) => s.state === 'pending');
  }

  protected pushText(s: AlertStep): string {
    return s.push ? pushLabel(s.push) : 'Senza notifica push';
  }

  protected addCorner(): void {
    const at = parseCorner(this.corner());
    // The typed text stays in the field after a failure so it can be corrected; it is cleared only
    // once the corner is added.
    if (!at) {
      this.acts.fail('Scrivi latitudine e longitudine, per esempio 45.0701, 7.6802');
      return;
    }
    // With the circle tool chosen, the same click would draw a circle centred there, so the
    // polygon tool is set first.
    this.form.tool.set('polygon');
    this.form.click({ lat: at[0], lng: at[1] });
    this.corner.set('');
  }

  protected closePolygon(): void {
    if (!this.form.closePolygon()) this.acts.fail('Un poligono ha almeno tre vertici');
  }

  protected edit(a: RegiaAlert): void {
    // Letting go of any server draft makes the device copy go by the alert's own id, and keeps a
    // later save from writing over an unrelated draft.
    this.server.use(null);
    this.form.load(a);
    this.editor()?.set(a.content.description);
    this.draft.open(this.form.content());
  }

  /** "Lascia com'è": the update is given up, and with it its copy on the device. */
  protected cancelEdit(): void {
    // Must come before the form is reset, while the open device copy is still that of the update.
    this.draft.done();
    this.startNew();
  }

  /** An empty form for a new alert (or the one this person left on the device). */
  private startNew(): void {
    // Both the draft and the edited alert are cleared before the copy is opened, which leaves
    // alert:new as the key.
    this.server.use(null);
    this.form.reset();
    this.editor()?.set('');
    this.draft.open(this.form.content());
  }

  /** Preview, then confirmation, then the step itself. */
  protected async send(): Promise<void> {
    // The flag covers the preview, the dialog and the sending, so a second press during any of
    // them does nothing. Saving a draft uses the same flag, so the two can't overlap.
    if (this.busy()) return;
    if (!this.checks.pass()) {
      // What needs fixing is in Italian: show it.
      this.form.texts.selected.set('it');
      return;
    }
    // Read once, so the preview, the button's wording and the call that sends all agree on whether
    // this is an update or a declaration.
    const editing = this.form.editing();
    this.busy.set(true);
    try {
      let preview;
      try {
        preview = editing
          ? await this.api.call('ALERT_UPDATE_PREVIEW', {
              params: { id: editing.id },
              body: this.form.updateBody(),
            })
          : await this.api.call('ALERT_PREVIEW', { body: this.form.declareBody() });
      } catch (err) {
        // A failed preview ends here with its reason shown, and the form stays as written for
        // another try.
        this.acts.fail(failureText(err));
        return;
      }
      const sure = await this.previewer.confirm({
        preview,
        yes: editing ? 'Invia aggiornamento' : 'Dichiara allerta',
      });
      // Going back to correct leaves the form and its copies untouched; the finally block frees
      // the page again.
      if (!sure) return;
      // The officer's choice, passed on so that the closing message can word the notification
      // accordingly.
      const push = this.form.push();
      const done = await this.acts.run(
        () =>
          editing
            ? this.api.call('ALERT_UPDATE', {
                params: { id: editing.id },
                body: this.form.updateBody(),
              })
            : this.api.call('ALERT_DECLARE', { body: this.form.declareBody() }),
        (alert) => this.outcome(alert, editing ? 'Allerta aggiornata' : 'Allerta dichiarata', push),
      );
      // When sending fails, everything below is skipped: the form, the device copy and the server
      // draft all remain.
      if (!done) return;
      this.draft.done();
      // Taken before the form starts anew, since that lets go of the server draft.
      const server = this.server.id();
      if (server)
        // A draft left behind is listed again; nothing is lost if this fails.
        await this.api
          .call('ALERT_DRAFT_REMOVE', { params: { id: server } })
          .catch(() => undefined);
      this.startNew();
      await Promise.all([this.alerts.load(), this.drafts.load()]);
    } finally {
      this.busy.set(false);
    }
  }

  private outcome(alert: RegiaAlert, what: string, push: boolean): string {
    // The message follows the last step of the returned alert, not what was asked for. If that
    // step is pending, approval is still needed and nothing is said to have been sent. With no
    // push on it, an update reads "Allerta aggiornata. Notifica: Senza notifica push".
    const last = alert.steps[alert.steps.length - 1];
    if (last?.state === 'pending')
      return 'Inviata per approvazione: nulla parte finché un secondo funzionario non approva.';
    return `${what}. Notifica: ${last?.push ? pushLabel(last.push, push) : 'Senza notifica push'}`;
  }

  protected async close(a: RegiaAlert): Promise<void> {
    const sure = await this.confirm.ask({
      title: 'Cessata allerta?',
      message: `"${a.content.title}": tutti i dispositivi ricevono l'avviso di cessata allerta.`,
      yes: 'Cessata allerta',
    });
    if (!sure) return;
    await this.acts.run(
      () => this.api.call('ALERT_CLOSE', { params: { id: a.id }, body: {} }),
      (closed) => this.outcome(closed, 'Allerta cessata', true),
    );
    await this.alerts.load();
  }

  protected async approve(a: RegiaAlert): Promise<void> {
    // The title is that of the proposal when there is one, as that is what approval sends out;
    // otherwise it is that of the alert's own content.
    const sure = await this.confirm.ask({
      title: 'Approvare e inviare?',
      message: `"${(a.proposal ?? a.content).title}" parte subito verso tutti i dispositivi.`,
      yes: 'Approva e invia',
    });
    if (!sure) return;
    await this.acts.run(
      () => this.api.call('ALERT_APPROVE', { params: { id: a.id } }),
      (done) => this.outcome(done, 'Approvata e inviata', true),
    );
    await this.alerts.load();
  }

  /**
   * Goes ahead without a question, unlike approving and closing.
   */
  protected async reject(a: RegiaAlert): Promise<void> {
    await this.acts.run(
      () => this.api.call('ALERT_REJECT', { params: { id: a.id } }),
      'Non approvata: nulla è partito',
    );
    await this.alerts.load();
  }

  protected async setApproval(on: boolean): Promise<void> {
    await this.acts.run(
      () => this.api.call('ALERT_SETTINGS_SET', { body: { approval: on } }),
      on
        ? "D'ora in poi serve l'approvazione di un secondo funzionario"
        : 'Approvazione non più richiesta',
    );
    // Read back from the server, so the setting shown is the one in force even if the change was
    // refused.
    await this.settings.load();
  }
}
