/*
 * Sets the state of places and macro locations as control-room staff, then checks what visitors,
 * organizers and the push service get to see. Events inherit the state of their place and of their
 * macro location, and the graver one is shown. All tests share one app and database, so each sets
 * back to `open` what it changed; later ones rely on starting with everything open. A connection
 * of its own reads the tables directly, to choose test data and to count audit entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlaceRow } from '../../api/regia-ops';
import type { Db } from '../src/db/connect';
import { createTestApp, monitor, type TestApp } from './helpers';
import { demoStaff, RecordingPush, regia, type StaffClient, staffLogin } from './regia-helpers';

let t: TestApp;
let cli: Db;
let push: RecordingPush;
let pc: StaffClient;
let coord: StaffClient;
let red: StaffClient;
let visitor: string;

beforeAll(async () => {
  push = await new RecordingPush().start();
  t = await createTestApp({ push: push.deps(), scheduleEveryMs: 0 }, 30);
  // A second connection to the app's database, so it is destroyed before the app closes.
  cli = await t.db.open();
  pc = await staffLogin(t, demoStaff['protezione-civile']);
  coord = await staffLogin(t, demoStaff.coordinamento);
  red = await staffLogin(t, demoStaff.redazione);
  visitor = await t.signup();
});
afterAll(async () => {
  await cli.destroy();
  await t.close();
  await push.stop();
});
// The recorder is shared, so it is emptied to let each test count only its own messages.
beforeEach(() => {
  push.messages = [];
});

/**
 * `place_state` is optional because the answer leaves it out while everything is open.
 */
type Status = {
  id: number;
  num_likes: number;
  canceled: boolean;
  crowding: number;
  place_state?: string;
};
/**
 * Keyed by event id; fetched anew at each call, so a map taken earlier keeps the state from before
 * a change.
 */
const status = async () =>
  new Map(
    (await t.api<Status[]>('GET', '/api/events-status', visitor)).body.data.map((s) => [s.id, s]),
  );
const setState = (who: StaffClient, body: object) => regia(t, who, 'PUT', '/places/state', body);

/** A place of the programme with its events, and a macro location that holds none of them. */
async function pick() {
  const events = await cli
    .selectFrom('events')
    .select(['id', 'location', 'macro_location_id'])
    .orderBy('id')
    .execute();
  // Trimmed here and in the comparisons below, so that names differing only in outer spaces count
  // as one place.
  const place = events[0]!.location.trim();
  // Ids are turned into numbers to match the keys of the status map, whatever type the database
  // driver returns.
  const atPlace = events.filter((e) => e.location.trim() === place).map((e) => Number(e.id));
  // Taken from the first event held somewhere else, so the two states set in a test reach
  // different events.
  const macro = Number(events.find((e) => e.location.trim() !== place)!.macro_location_id);
  const inMacro = events
    .filter((e) => Number(e.macro_location_id) === macro)
    .map((e) => Number(e.id));
  return { events, place, atPlace, macro, inMacro };
}

describe('place states', () => {
  it('reach the status answer only for the events held there, the graver state winning', async () => {
    const { events, place, atPlace, macro, inMacro } = await pick();
    const before = await status();
    // Looks for the key itself, since a property present but undefined would pass a plain
    // comparison.
    expect([...before.values()].every((s) => !('place_state' in s))).toBe(true);

    expect((await setState(coord, { kind: 'macro', id: macro, state: 'suspended' })).status).toBe(
      200,
    );
    expect((await setState(pc, { kind: 'place', name: place, state: 'closed' })).status).toBe(200);
    let now = await status();
    for (const e of events) {
      const id = Number(e.id);
      // The place is looked at first: an event under both a closed place and a suspended macro
      // location must show `closed`, the graver of the two.
      const expected = atPlace.includes(id)
        ? 'closed'
        : inMacro.includes(id)
          ? 'suspended'
          : undefined;
      expect(now.get(id)!.place_state, `event ${id}`).toBe(expected);
      // What older apps read is as it was.
      expect(now.get(id)).toMatchObject({
        num_likes: before.get(id)!.num_likes,
        crowding: before.get(id)!.crowding,
      });
    }

    // Both have to be opened again: with one left, its events would keep a `place_state` and the
    // check below would fail.
    await setState(coord, { kind: 'macro', id: macro, state: 'open' });
    await setState(pc, { kind: 'place', name: place, state: 'open' });
    now = await status();
    expect([...now.values()].every((s) => !('place_state' in s))).toBe(true);

    const list = (await regia(t, pc, 'GET', '/places')).body.data as PlaceRow[];
    // An open place stays in the staff's list with its state written out, unlike in the visitors'
    // answer.
    expect(list.find((p) => p.kind === 'place' && p.name === place)).toMatchObject({
      state: 'open',
      events: atPlace.length,
    });
    const log = JSON.stringify((await regia(t, pc, 'GET', '/audit')).body.data);
    expect(log).toContain(`${place}: Aperto -> Chiuso`);
  });

  it('push an evacuation once, to the devices that starred an event there', async () => {
    const { place, atPlace } = await pick();
    const evacuated = await setState(pc, { kind: 'place', name: place, state: 'evacuation' });
    expect(evacuated.body.data).toMatchObject({
      place: { state: 'evacuation' },
      push: { state: 'sent' },
    });
    expect(push.messages).toHaveLength(1);
    const [message] = push.messages as [Record<string, any>];
    // The message must address devices through filters on their tags, not through a whole segment
    // of users.
    expect(message).not.toHaveProperty('included_segments');
    // The filters mix tag conditions, which have a `key`, with the operators that join them; only
    // the tags are compared here.
    const tags = (message.filters as Array<{ key?: string; operator?: string }>)
      .filter((f) => f.key)
      .map((f) => f.key);
    expect(tags.sort()).toEqual(atPlace.map((id) => `event_${id}`).sort());
    // Joining n tags takes n - 1 operators: for three events, three tags and two operators between
    // them.
    expect(
      (message.filters as Array<{ operator?: string }>).filter((f) => f.operator),
    ).toHaveLength(atPlace.length - 1);
    expect(message.contents).toMatchObject({
      it: expect.stringContaining(`Evacuazione: ${place}`),
      en: expect.stringContaining(`Evacuation: ${place}`),
    });
    // The notification refers to a single event, and any one held at the place will do.
    expect(message.data).toMatchObject({ type: 'EVENTO', reference: expect.any(Number) });
    expect(atPlace).toContain(message.data.reference);
    expect((await status()).get(atPlace[0]!)!.place_state).toBe('evacuation');

    // The same state again, or its end, sends nothing more.
    await setState(pc, { kind: 'place', name: place, state: 'evacuation' });
    await setState(pc, { kind: 'place', name: place, state: 'open' });
    expect(push.messages).toHaveLength(1);
  });

  it("show on the organizers' counter, which still counts when access is suspended", async () => {
    const token = await t.login(monitor);
    const mine = (
      await t.api<{ items: Array<{ id: number; state: string }> }>(
        'GET',
        '/api/monitoring/macro-locations',
        token,
      )
    ).body.data.items;
    const id = mine[0]!.id;
    // Holds only while the macro location is open, so it relies on the tests above having opened
    // what they closed.
    expect(mine[0]!.state).toBeUndefined();
    await setState(coord, { kind: 'macro', id, state: 'suspended' });
    const totals = await t.api<{ total: number; state: string }>(
      'GET',
      `/api/monitoring/macro-locations/${id}`,
      token,
    );
    expect(totals.body.data.state).toBe('suspended');
    // `counted_at` is in whole seconds, hence the division of the clock's milliseconds by 1000.
    const counted = await t.api<{ total: number }>(
      'POST',
      `/api/monitoring/macro-locations/${id}/increase`,
      token,
      { num: 1, counted_at: Math.floor(Date.now() / 1000) },
    );
    expect(counted.status).toBe(200);
    // Suspended access is information for the organizer, not a lock: someone counted now still
    // adds exactly one to the total.
    expect(counted.body.data.total).toBe(totals.body.data.total + 1);
    await setState(coord, { kind: 'macro', id, state: 'open' });
    const reopened = await t.api<{ state?: string }>(
      'GET',
      `/api/monitoring/macro-locations/${id}`,
      token,
    );
    expect(reopened.body.data.state).toBeUndefined();
  });

  // The clients come as functions because this table is built before `beforeAll` has logged anyone
  // in; a plain `red` would still be undefined. The newsroom fails on its role (403), the others
  // on their data (400), among them `aperto`, which is no state's key.
  it.each([
    ['the newsroom', () => red, { kind: 'macro', id: 1, state: 'closed' }, 403],
    ['an unknown macro location', () => pc, { kind: 'macro', id: 99999, state: 'closed' }, 400],
    [
      'a place no event is held at',
      () => pc,
      { kind: 'place', name: 'Nessun luogo', state: 'closed' },
      400,
    ],
    ['a state that is none', () => pc, { kind: 'macro', id: 1, state: 'aperto' }, 400],
    ['a macro location without its id', () => pc, { kind: 'macro', state: 'closed' }, 400],
  ] as Array<[string, () => StaffClient, object, number]>)(
    'refuses %s',
    async (_, who, body, code) => {
      // Counted before and after, so that a refused change is shown to leave no entry in the audit
      // log.
      const before = await cli.selectFrom('audit_log').select('id').execute();
      expect((await setState(who(), body)).status).toBe(code);
      expect(await cli.selectFrom('audit_log').select('id').execute()).toHaveLength(before.length);
    },
  );
});
