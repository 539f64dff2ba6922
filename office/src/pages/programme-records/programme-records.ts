import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ProgrammeRecordKind } from '../../../../api/programme-records';
import { ProgrammeNavComponent } from '../../components/programme-nav/programme-nav';
import { RecordEditorComponent } from '../../components/record-editor/record-editor';

/**
 * A part of "Programma" beside the events: the places and macro locations, the categories, the
 * organizers' groups, the points of interest with their kinds. The route says which.
 */
@Component({
  selector: 'regia-programme-records',
  imports: [ProgrammeNavComponent, RecordEditorComponent],
  template: `
    <section class="page wide">
      <h1>{{ heading() }}</h1>
      <regia-programme-nav />
      <p>{{ intro() }}</p>
      @for (k of kinds(); track k) {
        <regia-record-editor [kind]="k" />
      }
    </section>
  `,
  styles: `
    .page.wide {
      max-width: 1100px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgrammeRecordsPage {
  /** From the route's data. */
  readonly heading = input.required<string>();
  readonly intro = input('');
  readonly kinds = input.required<ProgrammeRecordKind[]>();
}
