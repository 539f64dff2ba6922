/*
 * Checks the translations of an item at two levels. The first suite works on TranslatedTexts and
 * the language helpers alone, setting field signals and reading the computed states, the saved
 * value and the spoken sentence. The second renders the tabs inside a small host component and
 * uses them through focus, key events, clicks and typing. Both start from newsTexts(), which
 * builds new signals on each call, so no test sees the texts of another.
 */
import { ApplicationRef, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { languagesInWords } from './item-languages';
import { carriedLanguages, TranslatedTexts } from './translated-texts';
import { TranslationTabsComponent } from './translation-tabs';

/** A news item's form: its Italian fields and their translations. */
function newsTexts() {
  // Signals, because the computed states read them through each field's italian function and must
  // react when a test changes the Italian text.
  const title = signal('Fuochi sul lago');
  const text = signal('<p>Alle 23 dal molo</p>');
  // The const assertion keeps the keys as the literal types 'title' and 'text', which is what lets
  // the tests write texts.fields.de.title.
  const texts = new TranslatedTexts([
    { key: 'title', label: 'Titolo', kind: 'line', maxLength: 200, italian: title },
    { key: 'text', label: 'Testo', kind: 'rich', italian: text },
  ] as const);
  return { title, text, texts };
}

describe('an item’s translations', () => {
  it('marks each language missing, partial or complete against the Italian fields', () => {
    const { text, texts } = newsTexts();
    const f = texts.fields;
    f.de.title.set('Feuerwerk am See');
    f.de.text.set('<p>Um 23 Uhr</p>');
    f.en.title.set('Fireworks');
    // What the editor leaves behind when its text is cleared is no translation.
    f.en.text.set('<p></p>');
    // Spaces alone count as nothing written, so French stays 'missing'.
    f.fr.title.set('   ');
    expect([texts.state.en(), texts.state.de(), texts.state.fr()]).toEqual([
      'partial',
      'complete',
      'missing',
    ]);
    // With no Italian text there is nothing to translate there: the title alone completes it.
    text.set('<p> </p>');
    // Only the title is still wanted, and English has it. The state was already read once above,
    // so this also shows that it is computed again when the Italian text changes.
    expect(texts.state.en()).toBe('complete');
    // A picture alone is a text.
    f.fr.text.set('<p><img src="/media/uploads/a.webp" alt="Molo"></p>');
    // Partial and not complete, since the French title is still only spaces while the Italian one
    // has words.
    expect(texts.state.fr()).toBe('partial');
  });

  it('saves only the fields written, as typed, and only the languages with one', () => {
    const { texts } = newsTexts();
    texts.fields.de.title.set(' Feuerwerk ');
    texts.fields.de.text.set('<p></p>');
    texts.fields.fr.text.set('<p>Feux à 23 h</p>');
    texts.fields.en.title.set('');
    // The spaces around the German title stay: trimming decides only whether a field is blank, not
    // what is saved.
    const saved = { de: { title: ' Feuerwerk ' }, fr: { text: '<p>Feux à 23 h</p>' } };
    expect(texts.value()).toEqual(saved);
    expect(texts.languages()).toEqual(['it', 'de', 'fr']);

    // Loaded again (a draft, the item from the server), it reads the same; what the loaded
    // value lacks is emptied rather than left from the item before.
    const again = newsTexts().texts;
    again.fields.en.title.set('Left over');
    again.load(saved);
    expect(again.value()).toEqual(saved);
    // load() goes through the fields of the spec, so the unknown key is never read. The German and
    // French texts of the previous load are emptied in the same pass.
    again.load({ en: { title: 'Fireworks', unknown: 'x' } as never });
    expect(again.value()).toEqual({ en: { title: 'Fireworks' } });
    again.selected.set('fr');
    // Clears the fields and also returns to the Italian tab, which load() alone does not do.
    again.reset();
    expect([again.value(), again.selected()]).toEqual([{}, 'it']);
  });

  it.each([
    [null, ['it'], 'Lingue: italiano; traduzione mancante: inglese, tedesco, francese'],
    [
      { en: { title: 'News' }, de: { text: '' }, fr: { title: 'Actu' } },
      ['it', 'en', 'fr'],
      'Lingue: italiano, inglese, francese; traduzione mancante: tedesco',
    ],
    [
      { en: { t: 'a' }, de: { t: 'b' }, fr: { t: 'c' } },
      ['it', 'en', 'de', 'fr'],
      'Lingue: italiano, inglese, tedesco, francese',
    ],
  ])('lists the languages of %j', (translations, carried, words) => {
    // The rows cover no translations at all, a language whose only text is empty, and a field name
    // outside the news form: any non-blank text counts, whatever its key.
    expect(carriedLanguages(translations)).toEqual(carried);
    expect(languagesInWords(carriedLanguages(translations))).toBe(words);
  });
});

@Component({
  imports: [TranslationTabsComponent],
  template: `<regia-translation-tabs [texts]="texts" label="Lingue della notizia">
    <input aria-label="Titolo" />
  </regia-translation-tabs>`,
})
class Host {
  /**
   * Held by the host so that a test can change or read the same object the tabs are bound to.
   */
  readonly texts = newsTexts().texts;
}

describe('the language tabs', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await TestBed.inject(ApplicationRef).whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const tabs = () => [...root.querySelectorAll<HTMLElement>('[role="tab"]')];
    // Every panel is in the DOM at all times, so the visible one is found by its hidden property
    // and not by its presence.
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('[role="tabpanel"]')].filter((p) => !p.hidden);
    // Sends the key to whichever element has the focus, so a tab must be focused first. The event
    // has to bubble, as it would from a real keyboard.
    const key = async (k: string) => {
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true }),
      );
      await TestBed.inject(ApplicationRef).whenStable();
    };
    return { fixture, root, tabs, shown, key };
  }

  it('opens on Italian, names every tab with what it lacks, and moves by arrows, Home and End', async () => {
    const { fixture, tabs, shown, key } = await render();
    // Runs of whitespace from the template are collapsed. The comma comes from the visually hidden
    // span between the name and the mark.
    expect(tabs().map((t) => t.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Italiano, obbligatorio',
      'English, Traduzione mancante',
      'Deutsch, Traduzione mancante',
      'Français, Traduzione mancante',
    ]);
    // Only the selected tab is in the Tab order; the others are reached with the arrow keys.
    expect(tabs().map((t) => [t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['true', 0],
      ['false', -1],
      ['false', -1],
      ['false', -1],
    ]);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]!.querySelector('input')?.getAttribute('aria-label')).toBe('Titolo');

    tabs()[0]!.focus();
    // Wraps from the first tab to the last.
    await key('ArrowLeft');
    expect(document.activeElement?.textContent).toContain('Français');
    await key('Home');
    // From Italian at index 0, two steps to the right pass English and stop on German at index 2.
    await key('ArrowRight');
    await key('ArrowRight');
    const german = document.activeElement as HTMLElement;
    expect(german.getAttribute('aria-selected')).toBe('true');
    const panel = shown()[0]!;
    expect(panel.id).toBe(german.getAttribute('aria-controls'));
    expect(panel.textContent).toContain('Traduzione mancante');
    // The Italian text is there to translate from, marked as Italian.
    expect(panel.querySelector('[lang="it"]')?.textContent).toContain('Fuochi sul lago');
    await key('End');
    expect(document.activeElement?.textContent).toContain('Français');

    // Written, the tab loses its mark: the title alone leaves it incomplete.
    fixture.componentInstance.texts.fields.de.title.set('Feuerwerk');
    // The signal was set from outside the component, so the view has to render before the mark is
    // read.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(tabs()[2]!.textContent).toContain('Traduzione incompleta');
    expect(tabs()[2]!.textContent).not.toContain('mancante');
  });

  it('writes what is typed in a tab into its language only', async () => {
    const { fixture, root, tabs } = await render();
    // Index 3 is French, the last of the four tabs.
    tabs()[3]!.click();
    await TestBed.inject(ApplicationRef).whenStable();
    // What is typed is marked as French; its label stays Italian.
    const input = root.querySelector<HTMLInputElement>('input[lang="fr"]')!;
    // The formatted field has no input element. Its editor takes the language as an attribute, set
    // in a microtask after it is built.
    expect(root.querySelector('[role="textbox"][lang="fr"]')).not.toBeNull();
    // The search starts at the parent, so it proves that no element around the input, its label
    // included, is marked as French.
    expect(input.parentElement!.closest('[lang]')).toBeNull();
    input.value = 'Feux d’artifice';
    // Assigning value fires no event; ngModel picks up the text from this one.
    input.dispatchEvent(new Event('input'));
    await TestBed.inject(ApplicationRef).whenStable();
    // Comparing the whole value also shows that the untouched French editor and the other
    // languages added nothing.
    expect(fixture.componentInstance.texts.value()).toEqual({ fr: { title: 'Feux d’artifice' } });
  });
});
