/*
 * Opens the confirm dialog in the document, leaves it in three ways and checks what the promise
 * from `ask` answers. The button named after the action must give true; "Annulla" and Escape must
 * give false.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Confirm } from './confirm';

const question = {
  title: "Chiudere l'allerta?",
  message: 'Tutti i dispositivi…',
  yes: 'Chiudi allerta',
};

function button(name: string): HTMLButtonElement {
  const found = [
    ...document.querySelectorAll<HTMLButtonElement>('mat-dialog-container button'),
  ].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}" in the dialog`);
  return found;
}

describe('the confirm dialog', () => {
  it.each([
    { what: 'the named button', press: () => button('Chiudi allerta').click(), answer: true },
    { what: '"Annulla"', press: () => button('Annulla').click(), answer: false },
    {
      what: 'Escape',
      // Escape closes the dialog without a result, which `ask` turns into false by comparing with
      // true.
      press: () =>
        document.body.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }),
        ),
      answer: false,
    },
  ])('answers $answer for $what', async ({ press, answer }) => {
    // Not awaited yet: the promise settles when the dialog closes, which `press` brings about
    // below.
    const asked = TestBed.inject(Confirm).ask(question);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(document.querySelector('mat-dialog-container')?.getAttribute('role')).toBe(
      'alertdialog',
    );
    press();
    await expect(asked).resolves.toBe(answer);
  });
});
