/*
 * Runs the whole reports page in TestBed with a fake API, a fake stream and a map that draws
 * nothing. `open` builds the page and waits for its first list; the tests then type, click or emit
 * stream events, wait for the fixture to settle, and read the DOM and the fakes. Waiting after
 * each action matters, because list answers and redraws come asynchronously.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import type { RegiaReportPage } from '../../../../api/regia-ops';
import { RegiaApi } from '../../app/api';
import { FestivalMapComponent, type MapPoint } from '../../components/festival-map/festival-map';
import { officeFakes } from '../../testing/fake-platform';
import { report, reportPage } from '../../testing/records';
import { ReportsPage } from './reports';

/**
 * Takes the real map's selector, so the page's template draws this empty element instead. An input
 * or output that the template binds on the map has to be declared here too.
 */
@Component({ selector: 'regia-festival-map', template: '' })
class NoMap {
  readonly points = input<MapPoint[]>([]);
  readonly label = input('');
  readonly pickedPoint = input<{ lat: number; lng: number } | null>(null);
  readonly pickLabel = input('');
  readonly chosen = output<number>();
}

/** The page against a server whose lists `answer` gives, and the fake stream. */
async function open(answer: () => Promise<RegiaReportPage>) {
  const fakes = officeFakes();
  const asked: Array<{ key: string; query?: Record<string, unknown> }> = [];
  const api = {
    call: vi.fn((key: string, input?: { query?: Record<string, unknown> }) => {
      // Recorded before the answer is given, so a call that fails is listed as well.
      asked.push({ key, query: input?.query });
      // The officers' list is answered apart, so that `answer` is not used up by it.
      return key === 'REPORT_OFFICERS' ? Promise.resolve([]) : answer();
    }),
    loadSession: vi.fn(async () => null),
  };
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: RegiaApi, useValue: api }],
  });
  // The swap has to be made before the component is created.
  TestBed.overrideComponent(ReportsPage, {
    remove: { imports: [FestivalMapComponent] },
    add: { imports: [NoMap] },
  });
  const fixture = TestBed.createComponent(ReportsPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  return {
    fakes,
    asked,
    root,
    fixture,
    shown: () =>
      [...root.querySelectorAll('li.report')].map((li) => li.getAttribute('data-report')),
    type: async (label: string, value: string) => {
      // Fields are found by part of their visible label.
      const field = [...root.querySelectorAll('mat-form-field')].find((f) =>
        f.querySelector('mat-label')?.textContent?.includes(label),
      );
      const inputEl = field?.querySelector('input') as HTMLInputElement;
      inputEl.value = value;
      // Setting `value` from code fires no event, so the form would not learn of the text without
      // this one.
      inputEl.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    },
  };
}

// Days apart, so that no zone of the machine brings the filter's time across a report's.
const EARLY = '2026-07-01T12:00:00+02:00';
/**
 * It has no offset, so it is read in the machine's own zone.
 */
const FROM = '2026-07-05T00:00';

describe('"Segnalazioni"', () => {
  it('shows live reports by the filter applied; a filter typed but not sent changes nothing', async () => {
    const page = await open(async () => reportPage([], 5));
    // The second argument of `reportPage` is the step after which the stream is followed.
    expect(page.fakes.streams.latest.after).toBe(5);
    await page.type('Dalle', FROM);

    // Report 6 is older than the typed "Dalle", yet it is shown because that filter was not sent.
    page.fakes.streams.latest.emit('report', report({ id: 6, time: EARLY }), 6);
    await page.fixture.whenStable();
    expect(page.shown()).toEqual(['6']);
    expect(TestBed.inject(Title).getTitle()).toBe('(1) Segnalazioni · Regia');

    page.root.querySelector<HTMLFormElement>('form.filters')!.dispatchEvent(new Event('submit'));
    await page.fixture.whenStable();
    expect(page.asked.at(-1)?.key).toBe('REPORTS');
    // The exact instant depends on the machine's zone, so only its presence is checked.
    expect(page.asked.at(-1)?.query?.['from']).toEqual(expect.any(String));
    page.fakes.streams.latest.emit('report', report({ id: 7, time: EARLY }), 7);
    await page.fixture.whenStable();
    // The new list came back empty, and report 7 is four days too early for the filter now
    // applied. It still counts and beeps, hence the two below.
    expect(page.shown()).toEqual([]);
    expect(page.root.textContent).toContain('2 nuove segnalazioni');
    expect(page.fakes.sound.beeps).toBe(2);
    // Filtering asks for a list; the stream goes on as it was.
    expect(page.fakes.streams.opened).toHaveLength(1);
  });

  it('keeps quiet when the officer turned the sound off, and remembers it', async () => {
    const page = await open(async () => reportPage([]));
    page.root.querySelector<HTMLButtonElement>('mat-slide-toggle button')!.click();
    await page.fixture.whenStable();
    expect(page.fakes.settings.data.get('regia.reports.sound')).toBe('off');
    page.fakes.streams.latest.emit('report', report({ id: 2 }), 1);
    await page.fixture.whenStable();
    expect(page.shown()).toEqual(['2']);
    expect(page.fakes.sound.beeps).toBe(0);
  });

  it('says a failed first list with "Riprova", which loads it and starts the stream', async () => {
    // Only the first list call fails: the flag is turned off just before the throw, so "Riprova"
    // gets the page.
    let fail = true;
    const page = await open(async () => {
      if (!fail) return reportPage([report({ id: 3 })], 9);
      fail = false;
      throw new Error('Il server non risponde');
    });
    expect(page.root.querySelector('[role=alert]')?.textContent).toContain(
      'Il server non risponde',
    );
    // With no list there is no step to follow from, so no stream may be opened yet.
    expect(page.fakes.streams.opened).toHaveLength(0);

    [...page.root.querySelectorAll('button')]
      .find((b) => b.textContent?.includes('Riprova'))!
      .click();
    await page.fixture.whenStable();
    expect(page.shown()).toEqual(['3']);
    expect(page.fakes.streams.latest.after).toBe(9);
  });
});
