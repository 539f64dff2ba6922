import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { RegiaAlert } from '../../../../api/regia-ops';
import { RegiaApi } from '../../app/api';
import { pushLabel } from '../../app/labels';
import { shortTime } from '../../app/time';
import { Acts } from '../../components/acts/acts';
import { FormChecks } from '../../components/check/check';
import { Confirm } from '../../components/confirm/confirm';
import { FestivalMapComponent, type MapPoint } from '../../components/festival-map/festival-map';
import { Loaded, LoadFailureComponent } from '../../components/loaded/loaded';
import { RichTextField } from '../../components/rich-text/rich-text';

/** A coordinate as typed, with a decimal comma or point; NaN when it is not one. */
const coordinate = (typed: string) => (typed.trim() ? Number(typed.replace(',', '.')) : NaN);

@Component({
  selector: 'regia-alerts',
  imports: [
    FestivalMapComponent,
    FormsModule,
    LoadFailureComponent,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    RichTextField,
  ],
  templateUrl: './alerts.html',
  styleUrl: './alerts.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertsPage {
  private readonly api = inject(RegiaApi);
  protected readonly acts = inject(Acts);
  private readonly confirm = inject(Confirm);
  protected readonly time = shortTime;
  protected readonly alerts = new Loaded(() => this.api.call('ALERTS'));
  protected readonly failure = this.alerts.failure;
  protected readonly busy = signal(false);
  protected readonly description = signal('');
  private readonly editor = viewChild(RichTextField);
  protected readonly lat = signal('');
  protected readonly lng = signal('');
  protected readonly title = signal('');
  protected readonly push = signal(true);
  protected readonly checks = new FormChecks({
    lat: computed(() =>
      Number.isFinite(coordinate(this.lat()))
        ? ''
        : 'Indica il luogo: clic sulla mappa o latitudine e longitudine',
    ),
    lng: computed(() =>
      Number.isFinite(coordinate(this.lng()))
        ? ''
        : 'Indica il luogo: clic sulla mappa o latitudine e longitudine',
    ),
    title: computed(() => (this.title().trim() ? '' : "Scrivi il titolo dell'allerta.")),
  });
  protected readonly place = signal<{ lat: number; lng: number } | null>(null);
  protected readonly points = computed<MapPoint[]>(() =>
    (this.alerts.value() ?? [])
      .filter((a) => !a.closed_at)
      .map((a) => ({ id: a.id, lat: a.lat, lng: a.lng, color: '#b3123a', label: a.title })),
  );
  protected readonly noUpload = (): Promise<string> =>
    Promise.reject(new Error('Le allerte non hanno immagini'));
  protected readonly pushOf = (p: RegiaAlert['push']) => pushLabel(p);

  constructor() {
    void this.alerts.load();
  }

  protected pick(at: { lat: number; lng: number }): void {
    this.lat.set(String(at.lat));
    this.lng.set(String(at.lng));
    this.place.set(at);
  }

  protected async declare(): Promise<void> {
    if (this.busy() || !this.checks.pass()) return;
    const push = this.push();
    this.busy.set(true);
    const done = await this.acts.run(
      () =>
        this.api.call('ALERT_DECLARE', {
          body: {
            title: this.title(),
            description: this.description(),
            lat: coordinate(this.lat()),
            lng: coordinate(this.lng()),
            push,
          },
        }),
      (alert) => `Allerta dichiarata. Notifica: ${pushLabel(alert.push, push)}`,
    );
    this.busy.set(false);
    if (!done) return;
    this.title.set('');
    this.description.set('');
    this.editor()?.set('');
    this.place.set(null);
    this.lat.set('');
    this.lng.set('');
    this.checks.reset();
    await this.alerts.load();
  }

  protected async close(a: RegiaAlert): Promise<void> {
    const sure = await this.confirm.ask({
      title: "Chiudere l'allerta?",
      message: `"${a.title}": tutti i dispositivi ricevono l'avviso di cessata allerta.`,
      yes: 'Chiudi allerta',
    });
    if (!sure) return;
    await this.acts.run(
      () => this.api.call('ALERT_CLOSE', { params: { id: a.id }, body: {} }),
      (closed) =>
        `Allerta chiusa. Notifica: ${closed.closing_push ? pushLabel(closed.closing_push) : 'Senza notifica push'}`,
    );
    await this.alerts.load();
  }
}
