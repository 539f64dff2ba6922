import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { SECTIONS } from '../../../../api/regia';

@Component({
  selector: 'regia-coming-soon',
  template: `
    <section class="page">
      <h1>{{ title() }}</h1>
      <p>
        @if (section()) {
          Questa sezione arriva con il prossimo aggiornamento della Regia.
        } @else {
          La sezione richiesta non esiste o non è consentita per questo account.
        }
      </p>
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComingSoonPage {
  readonly section = input<string>();
  /**
   * With no id, or one that SECTIONS lacks, the fallback heading is used.
   */
  protected readonly title = computed(
    () => SECTIONS.find((s) => s.id === this.section())?.label ?? 'Sezione non disponibile',
  );
}
