/*
 * Opens the page with its real template and map view, and replaces just the record provider and
 * the back navigation. The open helper does the whole sequence of creating, feeding and waiting,
 * then hands back the page, its element and the map engine for inspection. The two tests cover a
 * record that arrives and a request that fails.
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
 * An Error as the answer makes the provider reject; a record makes it resolve. The ids requested
 * are gathered in asked.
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
  vi.spyOn(TestBed.inject(AppNavigation), 'pop').mockResolvedValue();
  const fixture = TestBed.createComponent(ProtezioneCivileSegnalazionePage);
  // Must precede the first rendering, because the page reads the id once, in ngOnInit.
  fixture.componentRef.setInput('eventoStraordinario', id);
  await fixture.whenStable();
  // The flag falls on success and on failure alike, so this wait suits both; the second whenStable
  // lets the view draw the outcome.
  await vi.waitFor(() => expect(fixture.componentInstance.bLoading()).toBe(false));
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  // Bracket access reaches the private query. It is a required one and would throw if the map view
  // were not rendered, so the view is present even after a failed load.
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
    expect(asked).toEqual([7]);
    // The page does not await the map's start, so the test polls for it, and again for the marker.
    await vi.waitFor(() => expect(engine.map).toBeDefined());
    expect(engine.map!.getZoom()).toBe(17);
    // The page's configuration begins with other coordinates; a map started before the record's
    // place was set would be centred there.
    expect(engine.map!.getCenter()).toMatchObject({ lat: 42.36, lng: 13.39 });
    await vi.waitFor(() => expect(engine.markers!.getLayers()).toHaveLength(1));
    expect(element.querySelector('h1')!.textContent).toBe('Allerta');
    const body = element.querySelector('.description')!;
    expect(body.querySelector('b')!.textContent).toBe('ora');
    expect(body.innerHTML).not.toContain('onerror');
  });

  it('shows no body and starts no map when the record cannot be had', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { element, engine, page } = await open(new Error('not found'));
    expect(page.evento()).toBeUndefined();
    expect(element.querySelector('article')).toBeNull();
    expect(element.querySelector('ion-spinner')).toBeNull();
    // The failed load returned before the step that schedules the map's start.
    expect(engine.map).toBeUndefined();
  });
});
