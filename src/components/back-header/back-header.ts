import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

/** The back button's name: Ionic's own default is the English "back". */
const BACK_LABEL = $localize`Indietro`;

/**
 * The title bar of a pushed page: the back button and the title, with whatever the page puts at
 * the end (`slot="end"`). It goes inside the page's own `ion-header`.
 */
@Component({
  selector: 'app-back-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonTitle],
  // Ionic's own back button element, not its Angular wrapper: the wrapper steps back through the
  // Angular router, which these pages do not use (the element pops the enclosing `ion-nav`), and
  // it would bring the whole router into the start-up code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-toolbar color="dark">
      @if (back()) {
        <ion-buttons slot="start">
          <ion-back-button text="" [attr.aria-label]="backLabel"></ion-back-button>
        </ion-buttons>
      }
      <ion-title>{{ title() }}</ion-title>
      <ng-content />
    </ion-toolbar>
  `,
})
export class BackHeaderComponent {
  readonly title = input.required<string>();
  /** Off for a page that is also opened as a root, where there is nowhere to go back to. */
  readonly back = input(true);
  protected readonly backLabel = BACK_LABEL;

  constructor() {
    defineBackButton();
  }
}
