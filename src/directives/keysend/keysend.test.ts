/*
 * Drives the directive through a host component whose counter grows by one per emission, sending
 * synthetic keypress events to the rendered input. The events are cancelable, so the letter case
 * can show that the default action was left alone as well as that nothing was counted.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DirectiveModule } from './keysend';

@Component({
  imports: [DirectiveModule],
  template: `<input (keysend)="sent = sent + 1" />`,
})
class HostComponent {
  sent = 0;
}

function press(input: HTMLInputElement, init: KeyboardEventInit): void {
  input.dispatchEvent(new KeyboardEvent('keypress', { bubbles: true, cancelable: true, ...init }));
}

describe('KeysendDirective', () => {
  it('emits once per Enter and ignores other keys, leaving them to the field', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const input: HTMLInputElement = fixture.nativeElement.querySelector('input');

    const letter = new KeyboardEvent('keypress', {
      key: 'a',
      keyCode: 97,
      bubbles: true,
      cancelable: true,
    });
    input.dispatchEvent(letter);
    press(input, { key: ' ', keyCode: 32 });
    expect(fixture.componentInstance.sent).toBe(0);
    expect(letter.defaultPrevented).toBe(false);

    press(input, { key: 'Enter', keyCode: 13 });
    // No `key` is given here, so only the keyCode test can match; it takes the count from 1 to 2.
    press(input, { keyCode: 13 });
    expect(fixture.componentInstance.sent).toBe(2);
  });
});
