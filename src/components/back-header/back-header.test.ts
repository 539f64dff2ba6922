/*
 * Mounts the header inside a small host, because projected content and changing inputs need a
 * parent template. The host's signals feed the inputs, and the test reads the resulting elements
 * before and after changing them.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BackHeaderComponent } from './back-header';

@Component({
  imports: [BackHeaderComponent],
  template: `<app-back-header [title]="title()" [back]="back()"
    ><span slot="end" class="extra">3/5</span></app-back-header
  >`,
})
class HostComponent {
  readonly title = signal('Evento');
  readonly back = signal(true);
}

describe('BackHeaderComponent', () => {
  it('shows the back button unless told not to, follows the title and keeps what the page adds', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Queries afresh on each call, since the button leaves the DOM when the input turns false and
    // a stored element would still be found.
    const backButton = () => element.querySelector('ion-back-button');
    // The name itself is checked in the browser, where Ionic moves it onto its inner button.
    expect(backButton()).not.toBeNull();
    expect(element.querySelector('ion-toolbar .extra')?.textContent).toBe('3/5');

    fixture.componentInstance.title.set('News');
    fixture.componentInstance.back.set(false);
    await fixture.whenStable();
    expect(element.querySelector('ion-title')?.textContent).toBe('News');
    expect(backButton()).toBeNull();
  });
});
