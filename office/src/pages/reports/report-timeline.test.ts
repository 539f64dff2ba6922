/*
 * Checks the wording of timeline steps and the order in which reads of a timeline take effect. The
 * reads are promises the tests settle by hand, so an older answer can be made to arrive after a
 * newer one or after the timeline was closed.
 */
import type { ReportStep } from '../../../../api/regia-desk';
import { ReportTimelines, stepLine } from './report-timeline';

const at = '2026-07-04T21:30:05+02:00';
const step = (kind: ReportStep['kind'], text = '', who = 'anna@velarium.example'): ReportStep => ({
  at,
  who,
  kind,
  text,
});

describe("a report's timeline", () => {
  it.each([
    [step('creata', '', 'Pro Loco (monitor@velarium.example)'), 'Inviata'],
    [step('presa'), 'Presa in carico'],
    [step('assegnata', 'bruno@velarium.example'), 'Assegnata a bruno@velarium.example'],
    [step('priorita', 'urgente'), 'Priorità: Urgente'],
    [step('nota', 'Squadra sul posto'), 'Nota: Squadra sul posto'],
    [step('chiusa', 'Spento'), 'Chiusa: Spento'],
  ])('says %j as "%s", with who and when', (s, what) => {
    expect(stepLine(s)).toEqual({ when: '04/07/2026 21:30:05', what, who: s.who });
  });

  it('reads an open timeline again when its report changes, and keeps only the newest read', async () => {
    // One resolver per read, in the order the reads were asked: index 0 is the opening, 1 and 2
    // the two changes.
    const answers: Array<(steps: ReportStep[]) => void> = [];
    const timelines = new ReportTimelines(
      () => new Promise<ReportStep[]>((resolve) => answers.push(resolve)),
    );
    const opening = timelines.toggle(1);
    // `toggle` runs as far as its first await before returning, so the loading mark and the first
    // resolver are already there.
    expect(timelines.shown().get(1)).toBe('loading');
    answers[0]!([step('creata')]);
    await opening;

    // Two changes in quick succession; the first answer comes last and is dropped.
    const first = timelines.changed(1);
    const second = timelines.changed(1);
    answers[2]!([step('creata'), step('presa'), step('nota', 'Due')]);
    await second;
    // This read was number 2 and the latest is number 3, so its two steps must not replace the
    // three shown.
    answers[1]!([step('creata'), step('presa')]);
    await first;
    const shown = timelines.shown().get(1) as { lines: Array<{ what: string }> };
    expect(shown.lines.map((l) => l.what)).toEqual(['Inviata', 'Presa in carico', 'Nota: Due']);

    // A closed one is not read on a change.
    await timelines.toggle(1);
    await timelines.changed(1);
    expect([answers.length, timelines.isOpen(1)]).toEqual([3, false]);
  });

  it('says a failed read, and a closed timeline ignores an answer that comes late', async () => {
    // Each read overwrites this, so it rejects the latest one.
    let fail: (err: Error) => void = () => undefined;
    const timelines = new ReportTimelines(
      () => new Promise<ReportStep[]>((_resolve, reject) => (fail = reject)),
    );
    const opening = timelines.toggle(2);
    fail(new Error('Il server non risponde'));
    await opening;
    expect(timelines.shown().get(2)).toEqual({ failure: 'Il server non risponde' });

    const late = timelines.changed(2);
    // Closing deletes the read's number, so the late failure finds no match and cannot put the
    // timeline back.
    await timelines.toggle(2);
    fail(new Error('tardi'));
    await late;
    expect(timelines.isOpen(2)).toBe(false);
  });
});
