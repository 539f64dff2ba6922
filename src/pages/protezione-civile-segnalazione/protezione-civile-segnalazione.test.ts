/*
 * Renders the alert page against a provider that answers with a given record or fails, then checks
 * both the DOM and the map engine behind the map component. Every test goes through open, which
 * returns once loading has ended, whichever way it ended. The map starts only after a later
 * render, so the tests that expect a map poll for it instead of reading it at once. Between them
 * they cover a plain record, a failed load, an alert with areas that is later closed, and partly
 * translated texts.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../app/navigation';
import {
  EventoStraordinario,
  EventoStraordinarioProvider,
} from '../../providers/evento-straordinario/evento-straordinario';
import { provideFakePlatform } from '../../testing/provide-fakes';
import { ProtezioneCivileSegnalazionePage } from './protezione-civile-segnalazione';

/**
 * Builds the page with a fake provider and waits for its load. An Error as the answer makes the
 * request reject, while a record is returned as is. The ids asked for are collected in asked, so a
 * test can check what the page passed on.
 */
async function open(answer: EventoStraordinario | Error, id: unknown = 7) {
  const asked: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      {
        provide: EventoStraordinarioProvider,
        useValue: {
          getEventoStraordinario: async (requested: unknown) => {
            asked.push(requested);
            if (answer instanceof Error) throw answer;
            return answer;
          },
        },
      },
    ],
  });
  // Keeps a pop from reaching the real navigation during a test.
  vi.spyOn(TestBed.inject(AppNavigation), 'pop').mockResolvedValue();
  const fixture = TestBed.createComponent(ProtezioneCivileSegnalazionePage);
  fixture.componentRef.setInput('eventoStraordinario', id);
  await fixture.whenStable();
  // The page clears bLoading on success and on failure alike, so this wait serves both. The second
  // whenStable lets the view render what the load has set.
  await vi.waitFor(() => expect(fixture.componentInstance.bLoading()).toBe(false));
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  // Bracket access reaches the private mapView query. The query is required and throws when no map
  // component is rendered, so this line also relies on the component being there after a failed
  // load.
  const engine = fixture.componentInstance['mapView']().mapProvider;
  return { fixture, page: fixture.componentInstance, asked, element, engine };
}

describe('ProtezioneCivileSegnalazionePage', () => {
  it('starts the map once the record is there, on its place at zoom 17 with its marker', async () => {
    const evento = new EventoStraordinario({
      id: 7,
      title: 'Allerta',
      description: '<p>Uscire <b>ora</b></p><img src="x" onerror="window.pwned = 1">',
      lat: 42.36,
      lng: 13.39,
      created_at: '2026-12-24T17:00:00+01:00',
    });
    const { asked, element, engine } = await open(evento);
    // The input's id reaches the provider unchanged and is asked for once.
    expect(asked).toEqual([7]);
    await vi.waitFor(() => expect(engine.map).toBeDefined());
    expect(engine.map!.getZoom()).toBe(17);
    expect(engine.map!.getCenter()).toMatchObject({ lat: 42.36, lng: 13.39 });
    // Markers are polled separately, since an existing map does not yet prove that its marker
    // layer is filled.
    await vi.waitFor(() => expect(engine.markers!.getLayers()).toHaveLength(1));
    expect(element.querySelector('h1')!.textContent).toBe('Allerta');
    const body = element.querySelector('.description')!;
    // The description is rendered as markup: the b element survives as an element, while the
    // onerror attribute from the same text is dropped.
    expect(body.querySelector('b')!.textContent).toBe('ora');
    expect(body.innerHTML).not.toContain('onerror');
  });

  it('shows no body and starts no map when the record cannot be had', async () => {
    // The page logs the failed load, and the mock keeps that expected message out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { element, engine, page } = await open(new Error('not found'));
    expect(page.evento()).toBeUndefined();
    expect(element.querySelector('article')).toBeNull();
    expect(element.querySelector('ion-spinner')).toBeNull();
    // A failed load returns before it schedules the map's start, so the engine never gets a map.
    expect(engine.map).toBeUndefined();
  });

  it('draws the area, says what to do, and says an update and an end as they are', async () => {
    const base = {
      id: 8,
      title: 'Temporale',
      description: '<p>Forte temporale</p>',
      lat: 42.36,
      lng: 13.39,
      created_at: '2026-12-24T17:00:00+01:00',
      instruction: 'Allontanarsi dagli alberi\nRipararsi negli edifici',
      severity: 'Severe',
      urgency: 'Immediate',
      certainty: 'Likely',
      area_desc: 'Piazza Grande',
      areas: [
        {
          kind: 'polygon',
          points: [
            [42.36, 13.39],
            [42.362, 13.392],
            [42.359, 13.394],
            [42.36, 13.39],
          ],
        },
        { kind: 'circle', lat: 42.361, lng: 13.391, radius: 150 },
      ],
      exercise: true,
      state: 'active',
      revised_at: '2026-12-24T17:20:00+01:00',
      change: 'area',
    };
    const { element, engine } = await open(new EventoStraordinario(base));
    await vi.waitFor(() => expect(engine.map).toBeDefined());
    const shapes: string[] = [];
    await vi.waitFor(() => {
      // waitFor runs this callback again until it passes, so the list is emptied first; otherwise
      // shapes from earlier attempts would pile up.
      shapes.length = 0;
      engine.map!.eachLayer((l) => {
        // Layers are told apart by their methods, with getRadius tested first. A layer that has
        // neither method yields an empty kind and is not recorded.
        const kind = (l as { getRadius?: () => number; getLatLngs?: () => unknown }).getRadius
          ? 'circle'
          : (l as { getLatLngs?: () => unknown }).getLatLngs
            ? 'polygon'
            : '';
        if (kind) shapes.push(kind);
      });
      // arrayContaining asks for at least one of each shape and tolerates further ones.
      expect(shapes.sort()).toEqual(expect.arrayContaining(['circle', 'polygon']));
    });
    const text = element.textContent!;
    expect(text).toContain('ESERCITAZIONE');
    expect(text).toContain('cambiati: area');
    // The instruction holds two lines parted by a line break, and each becomes its own list item.
    expect([...element.querySelectorAll('.instruction li')].map((li) => li.textContent)).toEqual([
      'Allontanarsi dagli alberi',
      'Ripararsi negli edifici',
    ]);
    // The record carries the code Severe; the page shows its label from the severity table.
    expect(text).toContain('Gravità: Grave');

    // open configures the testing module again, which TestBed refuses once a module has been
    // instantiated, hence the reset.
    TestBed.resetTestingModule();
    const ended = await open(
      new EventoStraordinario({
        ...base,
        exercise: false,
        state: 'closed',
        closed_at: '2026-12-24T18:00:00+01:00',
      }),
    );
    const endedText = ended.element.textContent!;
    expect(endedText).toContain('Cessata allerta');
    expect(endedText).not.toContain('ESERCITAZIONE');
    // The instruction is still in the record through the spread of base, so its absence here comes
    // from the closed state and not from missing data.
    expect(ended.element.querySelector('.instruction')).toBeNull();
  });

  // Only description and area_desc are listed as untranslated, so the title and the instruction
  // must carry no lang attribute of their own.
  it('marks the texts that stand in Italian for a missing translation, and only those', async () => {
    const { element } = await open(
      new EventoStraordinario({
        id: 9,
        title: 'Storm warning',
        description: '<p>Forte temporale</p>',
        instruction: 'Take shelter',
        area_desc: 'Centro storico',
        lat: 42.36,
        lng: 13.39,
        state: 'active',
        untranslated: ['description', 'area_desc'],
      }),
    );
    expect(element.querySelector('h1')!.getAttribute('lang')).toBeNull();
    expect(element.querySelector('.instruction ul')!.getAttribute('lang')).toBeNull();
    expect(element.querySelector('.description')!.getAttribute('lang')).toBe('it');
    // Only the area's name is Italian, not the line's own word before it.
    const area = element.querySelector('.area')!;
    expect(area.getAttribute('lang')).toBeNull();
    expect(area.querySelector('[lang="it"]')!.textContent).toBe('Centro storico');
  });
});
