/*
 * Mounts a real event card over a catalogue served by the fake platform and checks what it draws.
 * `mountCard` loads the catalogue, hands its event to the card and returns the provider, the
 * fixture and a reader of the card's state. The tests then change the catalogue and look at the
 * card again, or mount it with untranslated texts and check the `lang` marks.
 */
import { TestBed } from '@angular/core/testing';
import { AccountProvider } from '../../providers/account/account';
import { Category } from '../../providers/categories/category';
import { User } from '../../providers/account/user';
import { EventsProvider } from '../../providers/events/events';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { eventRecord, localTime, statusRecord } from '../../testing/records';
import { EventCardComponent } from './event-card';

/** A card on screen for event 1 of a loaded catalogue. */
async function mountCard(record: Record<string, unknown> = {}, categories?: Category[]) {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  TestBed.inject(AccountProvider).user.set(new User({ token: 't' }));
  const provider = TestBed.inject(EventsProvider);
  // A day far ahead keeps the event from having started or finished, whatever day the tests run.
  const day = '2099-06-20';
  fakes().http.answerEnvelope([
    eventRecord({
      id: 1,
      crowding: 0,
      start: localTime(21, 0, day),
      end: localTime(23, 0, day),
      ...record,
    }),
  ]);
  const [event] = await provider.getEvents();
  // Set before the card is created, so its first drawing already has them and no change needs to
  // be announced.
  if (categories) event!.categories = categories;
  const fixture = TestBed.createComponent(EventCardComponent);
  fixture.componentRef.setInput('event', event);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A function, so that each call reads the page anew and a test can compare the card before and
  // after a change.
  const shown = () => ({
    star: element.querySelector('.star')?.getAttribute('aria-pressed'),
    crowding: element.querySelector('.crowding-name')?.textContent,
  });
  return { provider, fixture, shown };
}

describe('EventCardComponent', () => {
  it('redraws when its event changes in place: a star tapped elsewhere, a status update', async () => {
    const { provider, fixture, shown } = await mountCard();
    expect(shown()).toEqual({ star: 'false', crowding: 'Non monitorato' });

    // Starred on the detail page's own copy: the catalogue's event changes under the card.
    provider.toggleFavoriteEvent(provider.copyOfEvent(1)!);
    // The card's input is still the same object and the card is `OnPush`, so a new star can only
    // come from the card following the catalogue through `live`.
    await fixture.whenStable();
    expect(shown().star).toBe('true');

    fakes().http.answerEnvelope([statusRecord({ id: 1, crowding: 2 })]);
    await provider.updateEventsStatus();
    await fixture.whenStable();
    // The star is checked again, because a status update must change the crowding without losing
    // the favourite.
    expect(shown()).toEqual({ star: 'true', crowding: 'Affollato' });
  });

  // Only the title's own entry in `untranslated` counts: an untranslated description leaves the
  // title unmarked. `null` means that the attribute is absent.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an Italian title standing in for a translation', { untranslated: ['title'] }, 'it'],
    ['a translated title', { untranslated: ['description'] }, null],
    ['a catalogue asked for in Italian', {}, null],
  ])('marks %s', async (_case, record, lang) => {
    const { fixture } = await mountCard(record);
    const title = (fixture.nativeElement as HTMLElement).querySelector('.title button')!;
    expect(title.getAttribute('lang')).toBe(lang);
  });

  // Each inner list holds the untranslated fields of one category. With `[['name'], []]` the first
  // name is Italian and the second translated, so the shared line gets no mark.
  it.each<[string, string[][], string | null]>([
    ['every name Italian for want of a translation', [['name'], ['name', 'description']], 'it'],
    ['one name translated among Italian ones', [['name'], []], null],
    ['names all translated', [[], ['description']], null],
  ])('marks the categories line: %s', async (_case, untranslated, lang) => {
    // Ids and names count from 1, which gives the "Categoria 1 • Categoria 2" expected in every
    // case.
    const categories = untranslated.map(
      (fields, i) => new Category({ id: i + 1, name: `Categoria ${i + 1}`, untranslated: fields }),
    );
    const { fixture } = await mountCard({}, categories);
    const line = (fixture.nativeElement as HTMLElement).querySelector('.categories')!;
    expect(line.textContent).toBe('Categoria 1 • Categoria 2');
    expect(line.getAttribute('lang')).toBe(lang);
  });
});
