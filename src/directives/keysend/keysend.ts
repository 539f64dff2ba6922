import { Directive, EventEmitter, HostListener, NgModule, Output } from '@angular/core';

const ENTER = 13;

/** Emits `keysend` when Enter is pressed in the host element; every other key passes untouched. */
@Directive({ selector: '[keysend]' })
export class KeysendDirective {
  @Output() readonly keysend = new EventEmitter<void>();

  constructor() {
    console.log('Hello KeysendDirective Directive');
  }

  @HostListener('keypress', ['$event'])
  onKeyPress(event: KeyboardEvent): void {
    // keyCode is deprecated but still what every WebView sets; `key` covers the rest.
    if (event.keyCode === ENTER || event.key === 'Enter') this.keysend.emit();
  }
}

@NgModule({
  imports: [KeysendDirective],
  exports: [KeysendDirective],
})
export class DirectiveModule {}
