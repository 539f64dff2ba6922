/*
 * Drives a real RichTextField, with its live Tiptap editor, through changing the description of an
 * image that is already in the text. The setup mounts the field with one picture between two
 * paragraphs, records what it emits and returns helpers that select the picture and type into the
 * description input. Each helper that acts waits for the application to be stable, so the
 * assertions see the rendered result.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RichTextField } from './rich-text';

const TEXT = '<p>Prima</p><img src="/media/news/palco.webp" alt="Il palco vuoto"><p>Dopo</p>';

async function setUp() {
  const fixture = TestBed.createComponent(RichTextField);
  // The input is required, so it gets a value although neither test uploads a picture.
  fixture.componentRef.setInput('upload', () => Promise.reject(new Error('no')));
  fixture.componentRef.setInput('initial', TEXT);
  const changes: string[] = [];
  const failures: string[] = [];
  fixture.componentInstance.changed.subscribe((html) => changes.push(html));
  fixture.componentInstance.failed.subscribe((m) => failures.push(m));
  const root = fixture.nativeElement as HTMLElement;
  const stable = () => TestBed.inject(ApplicationRef).whenStable();
  await stable();
  await Promise.resolve();
  const editor = fixture.componentInstance.editor;
  const button = (name: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === name,
    );
  /** Selects the picture as a click or the arrow keys would. */
  const selectPicture = async () => {
    let at = -1;
    editor.state.doc.descendants((node, pos) => {
      if (node.type.name === 'image') at = pos;
    });
    // A node selection on the image is what makes isActive('image') true, and describe() does
    // nothing without it.
    editor.commands.setNodeSelection(at);
    await stable();
  };
  const field = () =>
    root.querySelector<HTMLInputElement>(
      '[aria-label="Descrizione dell\'immagine selezionata"] input',
    );
  const type = async (text: string, key = 'Enter') => {
    // Looked up again on each call because the input exists only while a description is being
    // changed.
    const input = field()!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await stable();
  };
  return { root, editor, button, selectPicture, field, type, changes, failures, stable };
}

describe('the description of a picture already in the text', () => {
  it('is offered for the selected picture only, and changed with Enter', async () => {
    const t = await setUp();
    expect(t.button('Descrizione')).toBeUndefined();
    await t.selectPicture();
    t.button('Descrizione')!.click();
    await t.stable();
    expect(t.field()!.value).toBe('Il palco vuoto');
    expect(document.activeElement).toBe(t.field());

    await t.type('Il palco con la band sotto la pioggia');
    expect(t.field()).toBeNull();
    const html = t.changes.at(-1)!;
    expect(html).toContain('alt="Il palco con la band sotto la pioggia"');
    expect(html).toContain('src="/media/news/palco.webp"');
    expect(html).toMatch(/<p>Prima<\/p>.*<img.*<p>Dopo<\/p>/);
  });

  it('keeps the old description when the new one is empty or the change is given up', async () => {
    const t = await setUp();
    await t.selectPicture();
    t.button('Descrizione')!.click();
    await t.stable();
    // Three spaces trim to an empty string, so applyDescription() shows the message and leaves the
    // input open for the next entry.
    await t.type('   ');
    expect(t.root.textContent).toContain("Descrivi l'immagine.");
    await t.type('Un altro palco', 'Escape');
    expect(t.field()).toBeNull();
    // Loading the text and selecting the picture emit nothing, so an empty list means the document
    // was not edited.
    expect(t.changes).toEqual([]);
    expect(t.editor.getHTML()).toContain('alt="Il palco vuoto"');
  });
});
