import { Injectable, inject } from '@angular/core';
import { type CountedPlace, CrowdingCounts } from './crowding-counts';
import { type CrowdingFigures, type CrowdingOperation, projectFigures } from './crowding';

/**
 * Shows the server's figures of a place with the counts still waiting on top, so that the cap of
 * the next exit is taken from what the server will hold once the queue has drained.
 *
 * A reading of the figures may already hold the first waiting count (sent, unanswered) and any
 * count accepted while the figures were on their way; of the readings that this leaves, the
 * highest is shown: an exit that it allows and the server does not is cut there, while a lower
 * reading could refuse an exit that happened.
 */
@Injectable({ providedIn: 'root' })
export class CrowdingFigureReader {
  private readonly counts = inject(CrowdingCounts);
  /** Counts accepted while figures were being read: the figures may or may not hold them. */
  private acceptedLog: CrowdingOperation[] = [];
  private acceptedBase = 0;
  private readsOpen = 0;

  constructor() {
    this.counts.outbox.onDelivered((record) => {
      if (this.readsOpen > 0) this.acceptedLog.push(record);
      else this.acceptedBase++;
    });
  }

  /**
   * Runs one read of figures and shows them through `show`, which is given the mark to pass to
   * `showServerFigures`.
   */
  async read<T, U>(fetch: () => Promise<T>, show: (answer: T, mark: number) => U): Promise<U> {
    await this.counts.outbox.whenRead();
    this.readsOpen++;
    const mark = this.acceptedBase + this.acceptedLog.length;
    try {
      return show(await fetch(), mark);
    } finally {
      if (--this.readsOpen === 0) {
        this.acceptedBase += this.acceptedLog.length;
        this.acceptedLog = [];
      }
    }
  }

  /** The figures read at `mark`, with the waiting counts of the place on top. */
  showServerFigures(location: CountedPlace, mark: number, server: CrowdingFigures): void {
    const waiting = this.counts.waitingFor(location);
    const head = this.counts.outbox.records()[0];
    const ambiguousHead =
      this.counts.outbox.headMaybeApplied() && waiting.length > 0 && waiting[0] === head;
    const meanwhile = this.acceptedLog
      .slice(mark - this.acceptedBase)
      .filter((record) => record.location === location.id);
    let shown: CrowdingFigures | undefined;
    for (let k = 0; k <= meanwhile.length; k++) {
      const readings = [projectFigures(server, [...meanwhile.slice(k), ...waiting])];
      if (ambiguousHead)
        readings.push(projectFigures(server, [...meanwhile.slice(k), ...waiting.slice(1)]));
      for (const reading of readings) if (!shown || reading.total > shown.total) shown = reading;
    }
    location.totalCrowding = shown!.total;
    location.total_in = shown!.total_in;
    location.total_out = shown!.total_out;
    this.counts.changed();
  }

  /** Shows the people inside after a delivered count, with the counts still waiting on top. */
  showServerTotal(location: CountedPlace, total: number): void {
    location.totalCrowding = projectFigures(
      { total, total_in: 0, total_out: 0 },
      this.counts.waitingFor(location),
    ).total;
    this.counts.changed();
  }
}
