/*
 * Checks the question asked before starring an event that overlaps favourites: its wording, and
 * which toggles raise it. `setup` places favourites and a spy in the events provider, and the
 * tests answer the alert through the fake overlays.
 */
import { TestBed } from '@angular/core/testing';
import { Event } from '../events/event';
import { EventsProvider } from '../events/events';
import { FakeOverlays } from '../../testing/fake-overlays';
import { provideFakePlatform } from '../../testing/provide-fakes';
import { eventRecord } from '../../testing/records';
import { FavoriteToggle, clashMessage } from './favorite-clash';

/**
 * Local hours of one day (month 6 is July), so only the hours decide an overlap.
 */
const hour = (h: number) => new Date(2026, 6, 4, h).toISOString();
const event = (id: number, title: string, from: number, to: number) =>
  new Event(eventRecord({ id, title, start: hour(from), end: hour(to) }));

function setup(favourites: Event[]) {
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({ providers: [provideFakePlatform(), overlays.providers()] });
  const events = TestBed.inject(EventsProvider);
  events.favoritesEvent = favourites;
  // `toggle` tells removing from adding by this flag, not by the list.
  for (const f of favourites) f.favorite = true;
  const toggled = vi.spyOn(events, 'toggleFavoriteEvent').mockImplementation((e) => {
    e.favorite = !e.favorite;
  });
  return { toggle: TestBed.inject(FavoriteToggle), overlays, toggled };
}

describe('FavoriteToggle', () => {
  it.each([
    [['Concerto'], '«Concerto»'],
    [['Concerto', 'Mostra'], '«Concerto» e «Mostra»'],
    [['Concerto', 'Mostra', 'Danza'], '«Concerto», «Mostra» e «Danza»'],
  ])('names the overlapping favourites %j as %s', (titles, list) => {
    const clashes = titles.map((title, i) => event(i + 1, title, 20, 22));
    expect(clashMessage(clashes)).toBe(
      `Questo evento si sovrappone con ${list}, già tra i tuoi preferiti.`,
    );
  });

  it('asks before starring an overlapping event; "Annulla" leaves it, "Aggiungi comunque" stars it', async () => {
    const concert = event(1, 'Concerto', 20, 22);
    const { toggle, overlays, toggled } = setup([concert, event(2, 'Mostra', 10, 12)]);
    // 21–23 overlaps the concert's 20–22 but not the show's 10–12, so the message names «Concerto»
    // alone.
    const dance = event(3, 'Danza', 21, 23);

    // Not awaited yet: the promise settles only after the alert is closed, so awaiting it here
    // would hang.
    const declined = toggle.toggle(dance);
    await overlays.closeAlert('cancel');
    expect(await declined).toBe(false);
    expect(toggled).not.toHaveBeenCalled();
    expect(overlays.timeline[0]).toBe(
      'alert Orari sovrapposti: Questo evento si sovrappone con «Concerto», già tra i tuoi preferiti.',
    );

    // Declining left the event unstarred, so the same tap asks again.
    const accepted = toggle.toggle(dance);
    await overlays.closeAlert('confirm');
    expect(await accepted).toBe(true);
    expect(toggled).toHaveBeenCalledWith(dance);
  });

  it('stars an event without overlap, and removes a favourite, without asking', async () => {
    const concert = event(1, 'Concerto', 20, 22);
    const { toggle, overlays, toggled } = setup([concert]);
    expect(await toggle.toggle(event(2, 'Mostra', 10, 12))).toBe(true);
    // Already a favourite, so the search for clashes is skipped and the flag simply flips.
    expect(await toggle.toggle(concert)).toBe(true);
    expect(toggled).toHaveBeenCalledTimes(2);
    expect(overlays.timeline).toEqual([]);
  });
});
