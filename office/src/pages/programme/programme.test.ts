/*
 * Drives the programme page in TestBed against a stubbed API, from the list through the event form
 * and back. The open() helper builds the page, records each API call with its query, and returns
 * helpers that click, type and choose by visible Italian text, as a user would. The list, the
 * choices and the single event have canned answers; whatever else is called gets the result the
 * test passed in. The tests then compare the recorded list queries, the rendered DOM and whether
 * the confirmation was asked.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { EditorEvent, EventRow, ProgrammeChoices } from '../../../../api/programme-editor';
import type { Page } from '../../../../api/regia';
import { ApiFailure, RegiaApi } from '../../app/api';
import { Confirm } from '../../components/confirm/confirm';
import { RichTextField } from '../../components/rich-text/rich-text';
import { TranslationTabsComponent } from '../../components/translations/translation-tabs';
import { officeFakes } from '../../testing/fake-platform';
import { EventFormComponent } from './event-form';
import { ProgrammePage } from './programme';

/**
 * Stands in for the rich text editor under the same selector. Its inputs and outputs have to match
 * what the form's template binds, so a new binding there needs one here.
 */
@Component({ selector: 'regia-rich-text', template: '' })
class NoEditor {
  readonly label = input('');
  readonly initial = input('');
  readonly upload = input<(file: File) => Promise<string>>();
  readonly changed = output<string>();
  readonly failed = output<string>();
}

/**
 * Projects its content, so what the form's template puts between the tags is still rendered and
 * can be found by the helpers.
 */
@Component({ selector: 'regia-translation-tabs', template: '<ng-content />' })
class NoTabs {
  readonly texts = input<unknown>();
  readonly label = input('');
  readonly upload = input<(file: File) => Promise<string>>();
  readonly failed = output<string>();
}

const row = (id: number, title: string): EventRow => ({
  id,
  title,
  start: '2026-07-04T21:00:00+02:00',
  end: '2026-07-04T22:00:00+02:00',
  location: 'Sala B',
  category: 'Musica',
  canceled: false,
  lat: 42.35,
  lng: 13.4,
  languages: ['it'],
});
/**
 * With 120 as total and 50 a page there are three pages, which keeps the paginator's next button
 * enabled on page 1.
 */
const page = (items: EventRow[], n = 1, total = items.length): Page<EventRow> => ({
  items,
  total,
  page: n,
  pageSize: 50,
});
/**
 * The full event behind row 7: its place and macro event both exist in the choices below, so the
 * form opens with every check passing.
 */
const event: EditorEvent = {
  id: 7,
  externalId: null,
  title: 'Notte di jazz',
  description: '<p>Quartetto</p>',
  translations: {},
  start: '2026-07-04T21:00:00+02:00',
  end: '2026-07-04T22:00:00+02:00',
  place: { id: 3, name: 'Sala B', lat: 42.35, lng: 13.4 },
  location: 'Sala B',
  macroEvent: 1,
  mainCategory: null,
  categories: [],
  group: null,
  image: '',
  canceled: false,
  published: false,
};
/**
 * The place names and days here are the options the filter test picks from; a day shows as its
 * dayLabel text.
 */
const choices: ProgrammeChoices = {
  places: [{ id: 3, name: 'Sala B', lat: 42.35, lng: 13.4 }],
  areas: [],
  categories: [{ id: 1, name: 'Musica' }],
  groups: [],
  macroEvents: [{ id: 1, name: 'Fulgra' }],
  days: ['2026-07-04', '2026-07-05'],
};

/**
 * Opens the page with its first load settled. The save argument answers each call other than the
 * list, the choices and the single event; it runs only when such a call is made, so a rejection is
 * never created early.
 */
async function open(save: () => Promise<unknown> = () => Promise.resolve({})) {
  const asked: Array<{ key: string; query?: Record<string, unknown> }> = [];
  const api = {
    call: vi.fn((key: string, input?: { query?: Record<string, unknown> }) => {
      asked.push({ key, query: input?.query });
      // Echoes the page asked for, so the list's page number follows the paginator even though the
      // same single row comes back.
      if (key === 'PROGRAMME_EVENTS')
        return Promise.resolve(page([row(7, 'Notte di jazz')], Number(input?.query?.page), 120));
      if (key === 'PROGRAMME_CHOICES') return Promise.resolve(choices);
      if (key === 'PROGRAMME_EVENT') return Promise.resolve(event);
      return save();
    }),
    loadSession: vi.fn(async () => null),
  };
  // Every confirmation is answered no, so leaving a changed form must keep it open.
  const confirm = { ask: vi.fn(async () => false) };
  // The two stubs come after the shared fakes because the last provider for a token wins.
  TestBed.configureTestingModule({
    providers: [
      ...officeFakes().providers,
      provideRouter([]),
      { provide: RegiaApi, useValue: api },
      { provide: Confirm, useValue: confirm },
    ],
  });
  // Has to run before the component is created: once TestBed has instantiated it, overrides are
  // refused.
  TestBed.overrideComponent(EventFormComponent, {
    remove: { imports: [RichTextField, TranslationTabsComponent] },
    add: { imports: [NoEditor, NoTabs] },
  });
  const fixture = TestBed.createComponent(ProgrammePage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const button = (name: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
  // Matches on the label's exact trimmed text. A label that isn't on the page makes the helper
  // throw, which fails the test at that step.
  const field = (label: string) =>
    [...root.querySelectorAll('mat-form-field')]
      .find((f) => f.querySelector('mat-label')?.textContent?.trim() === label)!
      .querySelector('input')!;
  // The timer between the two waits lets pending promise chains finish, such as a stubbed answer
  // followed by its signal updates; the second wait then covers the rendering they caused.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  return {
    asked,
    confirm,
    root,
    settle,
    click: async (name: string) => {
      button(name).click();
      await settle();
    },
    type: async (label: string, value: string) => {
      const el = field(label);
      el.value = value;
      // Setting value from code fires no event, and ngModel learns of the new text only from this
      // one.
      el.dispatchEvent(new Event('input'));
      await settle();
    },
    choose: async (label: string, option: string) => {
      const select = [...root.querySelectorAll('mat-form-field')]
        .find((f) => f.querySelector('mat-label')?.textContent?.trim() === label)!
        .querySelector<HTMLElement>('.mat-mdc-select-trigger')!;
      select.click();
      await settle();
      // Select options open in an overlay outside the page's own element, hence the search through
      // the whole document.
      [...document.querySelectorAll<HTMLElement>('mat-option')]
        .find((o) => o.textContent?.trim() === option)!
        .click();
      await settle();
    },
  };
}

/**
 * Keeps the list queries alone, in call order, dropping the choices and the other calls.
 */
const lists = (asked: Array<{ key: string; query?: Record<string, unknown> }>) =>
  asked.filter((a) => a.key === 'PROGRAMME_EVENTS').map((a) => a.query);

describe('"Programma", the events editor', () => {
  it('searches with every filter from the first page, and pages on with the same filters', async () => {
    const t = await open();
    await t.type('Cerca per titolo o luogo', '  jazz ');
    await t.choose('Luogo', 'Sala B');
    await t.choose('Giorno', 'domenica 5 luglio');
    await t.click('Cerca');
    (t.root.querySelector('button.mat-mdc-paginator-navigation-next') as HTMLElement).click();
    await t.settle();
    // The first query is the page's own initial load. The typed spaces are trimmed, and the
    // category, left untouched, is absent rather than null.
    expect(lists(t.asked)).toEqual([
      { page: 1 },
      { q: 'jazz', place: 3, day: '2026-07-05', page: 1 },
      { q: 'jazz', place: 3, day: '2026-07-05', page: 2 },
    ]);
  });

  it('keeps the form as it was and says every rule the server refused', async () => {
    // One refusal holds two broken rules separated by a newline; the form splits them into one
    // list item each.
    const t = await open(() =>
      Promise.reject(
        new ApiFailure(
          400,
          "Evento «Notte di jazz», fine: la fine deve venire dopo l'inizio\nEvento «Notte di jazz», gruppo: gruppo «#9» non esiste",
        ),
      ),
    );
    await t.click('Modifica');
    await t.type('Titolo', 'Notte di jazz e blues');
    await t.click('Salva evento');
    const alert = t.root.querySelector('regia-event-form [role="alert"]')!;
    expect([...alert.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual([
      "Evento «Notte di jazz», fine: la fine deve venire dopo l'inizio",
      'Evento «Notte di jazz», gruppo: gruppo «#9» non esiste',
    ]);
    expect(
      (t.root.querySelector('regia-event-form input[name="title"]') as HTMLInputElement).value,
    ).toBe('Notte di jazz e blues');

    // Leaving with the change unsaved asks first; "Continua a modificare" keeps the form.
    await t.click("Torna all'elenco");
    // The typed title makes the form's snapshot differ from the one taken on opening, so the
    // question is asked, once.
    expect(t.confirm.ask).toHaveBeenCalledTimes(1);
    expect(t.root.querySelector('regia-event-form')).not.toBeNull();
  });

  it('goes back to the list at once when nothing changed', async () => {
    const t = await open();
    await t.click('Modifica');
    await t.click("Torna all'elenco");
    // Guards the snapshot comparison: merely loading an event into the form must not count as a
    // change.
    expect(t.confirm.ask).not.toHaveBeenCalled();
    expect(t.root.querySelector('regia-event-form')).toBeNull();
  });
});
