import { signal } from '@angular/core';
import {
  REPORT_PRIORITY_LABELS,
  REPORT_STEP_LABELS,
  type ReportPriority,
  type ReportStep,
} from '../../../../api/regia-desk';
import { failureText } from '../../app/api';
import { fullTime } from '../../app/time';

/** One line of a report's timeline as the desk reads it. */
export interface TimelineLine {
  when: string;
  what: string;
  who: string;
}

/** A step in words: "Assegnata a bruno@…", "Priorità: Urgente", "Nota: Squadra sul posto". */
export function stepLine(step: ReportStep): TimelineLine {
  const label = REPORT_STEP_LABELS[step.kind];
  let what: string;
  switch (step.kind) {
    case 'assegnata':
      what = `${label} ${step.text}`;
      break;
    case 'priorita':
      what = `${label}: ${REPORT_PRIORITY_LABELS[step.text as ReportPriority] ?? step.text}`;
      break;
    case 'nota':
    case 'chiusa':
      what = step.text ? `${label}: ${step.text}` : label;
      break;
    default:
      what = label;
  }
  return { when: fullTime(step.at), what, who: step.who };
}

type Shown = { lines: TimelineLine[] } | { failure: string } | 'loading';

/**
 * The timelines the officer opened, each read from the server when opened and again whenever
 * its report changes (a hand-over or a note by anyone at the desk comes through the live
 * stream), so an open timeline never shows less than happened. Only the newest read counts.
 */
export class ReportTimelines {
  readonly shown = signal<ReadonlyMap<number, Shown>>(new Map());
  private readonly asked = new Map<number, number>();

  constructor(private readonly read: (id: number) => Promise<ReportStep[]>) {}

  isOpen(id: number): boolean {
    return this.shown().has(id);
  }

  async toggle(id: number): Promise<void> {
    if (this.isOpen(id)) {
      this.asked.delete(id);
      this.set(id, null);
      return;
    }
    await this.load(id);
  }

  /** A report changed: an open timeline is read again. */
  async changed(id: number): Promise<void> {
    if (this.isOpen(id)) await this.load(id);
  }

  private async load(id: number): Promise<void> {
    const mine = (this.asked.get(id) ?? 0) + 1;
    this.asked.set(id, mine);
    if (!this.isOpen(id)) this.set(id, 'loading');
    let next: Shown;
    try {
      next = { lines: (await this.read(id)).map(stepLine) };
    } catch (err) {
      next = { failure: failureText(err) };
    }
    // Closed meanwhile, or a newer read is on its way.
    if (this.asked.get(id) !== mine) return;
    this.set(id, next);
  }

  private set(id: number, value: Shown | null): void {
    const all = new Map(this.shown());
    if (value === null) all.delete(id);
    else all.set(id, value);
    this.shown.set(all);
  }
}
