/*
 * Checks both places where a form's text is kept: the device, through `FormDraft` over
 * `DraftStore`, and the server, through `ServerDraft`. The device cases open several pages over
 * one store, so that a later page finds what an earlier one left, as after a reload. The server
 * cases replace the requests with functions that record what was sent, and follow the id and
 * version from one save to the next.
 */
import { TestBed } from '@angular/core/testing';
import { officeFakes } from '../../testing/fake-platform';
import { DraftStore } from './draft-store';
import { ApiFailure } from '../../app/api';
import { FormDraft } from './form-draft';
import { lastSaved, ServerDraft } from './server-draft';

interface Form {
  title: string;
  text: string;
}

/**
 * Each call to `page` makes a fresh form and `FormDraft` over the same store, so whatever passes
 * between two pages must have gone through the device's storage. The writer callback replaces
 * `form.value`, which shows what was put back in the form.
 */
function setUp() {
  const fakes = officeFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const store = TestBed.inject(DraftStore);
  /** A page with its form, opened by `person` on the form `key`. */
  const page = (person: string, key = 'news:new') => {
    const form = { value: { title: '', text: '' } as Form };
    const draft = new FormDraft<Form>(
      store,
      () => person,
      () => key,
      (c) => (form.value = c),
    );
    return { form, draft };
  };
  return { fakes, store, page };
}

describe('a form kept on the device', () => {
  it('comes back after the session ended, for the same person and form only', () => {
    const { page } = setUp();
    const first = page('anna@velarium.example');
    first.draft.open({ title: '', text: '' });
    first.draft.changed({ title: 'Fuochi', text: '<p>Alle 23</p>' });

    // The login and the form again: a new page, nothing in memory.
    const again = page('Anna@velarium.example');
    // The capital letter makes no difference, because the store lowercases the person when it
    // builds the key.
    expect(again.draft.open({ title: '', text: '' })).toBe(true);
    expect(again.form.value).toEqual({ title: 'Fuochi', text: '<p>Alle 23</p>' });
    expect(again.draft.restored()).toBe(true);

    // Each row changes one half of the key, the person or the form, and either change alone must
    // hide the copy.
    for (const [person, key] of [
      ['bruno@velarium.example', 'news:new'],
      ['anna@velarium.example', 'news:12'],
    ] as const) {
      const other = page(person, key);
      expect(other.draft.open({ title: '', text: '' }), `${person} ${key}`).toBe(false);
      expect(other.form.value.title).toBe('');
    }
  });

  it('keeps nothing while the form is as it opened, and forgets a copy that is the same again', () => {
    const { page, fakes } = setUp();
    const loaded = { title: 'Navetta', text: '<p>22</p>' };
    const a = page('anna@velarium.example', 'news:7');
    a.draft.open(loaded);
    // A new object with equal fields counts as unchanged, since the comparison is made on the JSON
    // text and not on the object.
    a.draft.changed({ ...loaded });
    expect(fakes.settings.data.size).toBe(0);
    a.draft.changed({ ...loaded, title: 'Navetta soppressa' });
    // The line before stored a copy; going back to the opening content has to remove it, or the
    // next opening would offer a restore with nothing to restore.
    a.draft.changed({ ...loaded });
    expect(fakes.settings.data.size).toBe(0);
    expect(page('anna@velarium.example', 'news:7').draft.open(loaded)).toBe(false);
  });

  it('"Scarta bozza" puts back what the form opened with; a published form leaves nothing', () => {
    const { page, fakes } = setUp();
    const loaded = { title: 'Navetta', text: '<p>22</p>' };
    page('anna@velarium.example', 'news:7').draft.open(loaded);
    const a = page('anna@velarium.example', 'news:7');
    a.draft.open(loaded);
    a.draft.changed({ title: 'Cambiata', text: '' });
    // `b` stands for the page after a reload: `open` first puts "Cambiata" in its form, then
    // `discard` writes back the content given to `open`, clears the flag and removes the copy.
    const b = page('anna@velarium.example', 'news:7');
    b.draft.open(loaded);
    b.draft.discard();
    expect([b.form.value, b.draft.restored(), fakes.settings.data.size]).toEqual([
      loaded,
      false,
      0,
    ]);

    const c = page('anna@velarium.example');
    c.draft.open({ title: '', text: '' });
    c.draft.changed({ title: 'Pubblicata', text: '' });
    // `done` also forgets the opening content, and `changed` ignores calls while there is none.
    // Without that, the late change below would store the published text again as a draft.
    c.draft.done();
    // A change that arrives after the publication (the form is left) keeps nothing.
    c.draft.changed({ title: 'Pubblicata!', text: '' });
    expect(fakes.settings.data.size).toBe(0);
  });

  it('says when the device cannot keep it, and ignores a copy it cannot read', () => {
    const { page, fakes } = setUp();
    const a = page('anna@velarium.example');
    a.draft.open({ title: '', text: '' });
    // With the storage full, `keep` answers false and `notKept` turns true; the next change that
    // is stored clears it.
    fakes.settings.full = true;
    a.draft.changed({ title: 'Troppo', text: '' });
    expect(a.draft.notKept()).toBe(true);
    fakes.settings.full = false;
    a.draft.changed({ title: 'Ora sì', text: '' });
    expect(a.draft.notKept()).toBe(false);

    // The entry is still there but is not JSON, so `find` answers null and the form keeps its
    // opening content instead of an error reaching the page.
    for (const key of fakes.settings.data.keys()) fakes.settings.data.set(key, '{not json');
    const b = page('anna@velarium.example');
    expect(b.draft.open({ title: '', text: '' })).toBe(false);
    expect(b.form.value.title).toBe('');
  });
});

describe('a form saved as a draft on the server', () => {
  const stamp = (id: number, version: number) => ({ id, version });

  it('saves over the version it read, and after a refusal keeps the text beside the other one', async () => {
    const said: string[] = [];
    const server = new ServerDraft({ fail: (m) => said.push(m) });
    const sent: string[] = [];
    // The id comes from the number of requests sent so far, this one included: the fourth request
    // creates draft 14.
    const create = vi.fn(async () => (sent.push('create'), stamp(sent.length + 10, 1)));
    // Held in a variable that `update` reads at each call, so the server's answer can change
    // between saves.
    let answer: () => Promise<{ id: number; version: number }> = async () => stamp(3, 5);
    const update = vi.fn(async (id: number, version: number) => {
      sent.push(`update ${id}@${version}`);
      return answer();
    });

    server.use(stamp(3, 4));
    expect(await server.save(create, update)).toEqual(stamp(3, 5));
    await server.save(create, update);
    // The second save carries version 5, taken from the first answer; sending 4 again would be
    // refused as a conflict by a server that compares versions.
    expect(sent).toEqual(['update 3@4', 'update 3@5']);

    // Status 409 is what marks a refusal as a conflict. The draft keeps its id afterwards, so the
    // form still knows which one it was saving over.
    answer = () =>
      Promise.reject(new ApiFailure(409, 'bruno@velarium.example ha salvato questa bozza'));
    expect(await server.save(create, update)).toBeNull();
    expect(server.stale()).toBe(true);
    expect(said.at(-1)).toMatch(/bruno@velarium\.example.*Salva come nuova bozza/);
    expect(server.id()).toBe(3);

    // "Salva come nuova bozza": a new one, which the form saves over from then on.
    const kept = await server.save(create, update, true);
    expect(sent.at(-1)).toBe('create');
    expect(kept).toEqual(stamp(14, 1));
    expect([server.id(), server.stale()]).toEqual([14, false]);
    answer = async () => stamp(14, 2);
    await server.save(create, update);
    // The form has moved to draft 14 at version 1, the stamp that `create` answered, and no longer
    // touches draft 3.
    expect(sent.at(-1)).toBe('update 14@1');
  });

  it('says a failure that is not a conflict without offering a second draft', async () => {
    const said: string[] = [];
    const server = new ServerDraft({ fail: (m) => said.push(m) });
    // No draft was set with `use`, so the save must go to `create`. The two rejections carry
    // different texts, and the message expected below shows which one ran.
    const saved = await server.save(
      () => Promise.reject(new ApiFailure(0, 'Il server non risponde')),
      () => Promise.reject(new Error('not this one')),
    );
    expect([saved, server.stale(), server.id()]).toEqual([null, false, null]);
    expect(said).toEqual([
      'Bozza non salvata: Il server non risponde. Il testo resta su questo dispositivo.',
    ]);
  });

  it.each([
    [{ author: 'anna', saved_by: 'anna', updated_at: '2026-07-04T21:05:00+02:00' }, false],
    [{ author: 'anna', saved_by: 'bruno', updated_at: '2026-07-04T21:05:00+02:00' }, true],
  ])('names who saved last only when it is not the author (%#)', (d, named) => {
    expect(lastSaved(d).includes('bruno')).toBe(named);
  });
});
