/*
 * Shows the state of macro locations and places and changes it one row at a time. A choice passes
 * through set, which asks for confirmation before an evacuation or a closure, sends the change and
 * then loads the list again, so the rows show what the server holds. The busy signal carries the
 * key of the row whose request is running.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { PLACE_STATE_LABELS, PLACE_STATES, type PlaceState } from '../../../../api/place-values';
import type { PlaceRow } from '../../../../api/regia-ops';
import { RegiaApi } from '../../app/api';
import { pushLabel } from '../../app/labels';
import { Acts } from '../../components/acts/acts';
import { Confirm } from '../../components/confirm/confirm';
import { Loaded, LoadFailureComponent } from '../../components/loaded/loaded';

/** "Luoghi": each macro location and place with its state, changed from here. */
@Component({
  selector: 'regia-places',
  imports: [LoadFailureComponent, MatFormFieldModule, MatSelectModule],
  templateUrl: './places.html',
  styleUrl: './places.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlacesPage {
  private readonly api = inject(RegiaApi);
  private readonly acts = inject(Acts);
  private readonly confirm = inject(Confirm);
  protected readonly places = new Loaded(() => this.api.call('PLACES'));
  protected readonly failure = this.places.failure;
  protected readonly states = PLACE_STATES;
  protected readonly label = PLACE_STATE_LABELS;
  /** The row being changed, while its change is on its way. */
  protected readonly busy = signal<string | null>(null);

  constructor() {
    void this.places.load();
  }

  /**
   * Macro locations are told apart by id and places by name, as in the request body below:
   * "macro:3" or "place:Sala B". The prefix keeps the two kinds from colliding.
   */
  protected key(p: PlaceRow): string {
    return `${p.kind}:${p.kind === 'macro' ? p.id : p.name}`;
  }

  protected async set(p: PlaceRow, state: PlaceState): Promise<void> {
    // Choosing the current state again sends nothing, so it cannot set off another notification.
    if (state === p.state) return;
    if (state === 'evacuation' || state === 'closed') {
      const sure = await this.confirm.ask({
        title: state === 'evacuation' ? `Evacuare ${p.name}?` : `Chiudere ${p.name}?`,
        message:
          state === 'evacuation'
            ? `Le ${p.events} attività di "${p.name}" si mostrano in evacuazione nell'app, e chi ne ha una tra i preferiti riceve subito una notifica push.`
            : `Le ${p.events} attività di "${p.name}" si mostrano chiuse nell'app.`,
        yes: state === 'evacuation' ? 'Evacua' : 'Chiudi',
      });
      if (!sure) {
        // Nothing was sent, but the control may already show the refused choice; loading again
        // draws the rows from the stored states.
        await this.places.load();
        return;
      }
    }
    this.busy.set(this.key(p));
    await this.acts.run(
      () =>
        this.api.call('PLACE_STATE', {
          body:
            p.kind === 'macro'
              ? { kind: 'macro', id: p.id, state }
              : { kind: 'place', name: p.name, state },
        }),
      (done) =>
        `${p.name}: ${PLACE_STATE_LABELS[done.place.state]}` +
        (done.push ? `. Notifica: ${pushLabel(done.push)}` : ''),
    );
    this.busy.set(null);
    // Runs after a failed change as well, so the row goes back to the state the server has.
    await this.places.load();
  }
}
