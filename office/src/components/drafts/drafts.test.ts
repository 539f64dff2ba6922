import { TestBed } from '@angular/core/testing';
import { officeFakes } from '../../testing/fake-platform';
import { DraftStore } from './draft-store';
import { FormDraft } from './form-draft';

interface Form {
  title: string;
  text: string;
}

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
    expect(again.draft.open({ title: '', text: '' })).toBe(true);
    expect(again.form.value).toEqual({ title: 'Fuochi', text: '<p>Alle 23</p>' });
    expect(again.draft.restored()).toBe(true);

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
    a.draft.changed({ ...loaded });
    expect(fakes.settings.data.size).toBe(0);
    a.draft.changed({ ...loaded, title: 'Navetta soppressa' });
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
    c.draft.done();
    // A change that arrives after the publication (the form is left) keeps nothing.
    c.draft.changed({ title: 'Pubblicata!', text: '' });
    expect(fakes.settings.data.size).toBe(0);
  });

  it('says when the device cannot keep it, and ignores a copy it cannot read', () => {
    const { page, fakes } = setUp();
    const a = page('anna@velarium.example');
    a.draft.open({ title: '', text: '' });
    fakes.settings.full = true;
    a.draft.changed({ title: 'Troppo', text: '' });
    expect(a.draft.notKept()).toBe(true);
    fakes.settings.full = false;
    a.draft.changed({ title: 'Ora sì', text: '' });
    expect(a.draft.notKept()).toBe(false);

    for (const key of fakes.settings.data.keys()) fakes.settings.data.set(key, '{not json');
    const b = page('anna@velarium.example');
    expect(b.draft.open({ title: '', text: '' })).toBe(false);
    expect(b.form.value.title).toBe('');
  });
});
