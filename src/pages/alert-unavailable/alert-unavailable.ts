/*
 * Shows one fixed Italian sentence under a toolbar that has a back button. Nothing in the class
 * changes after construction, so OnPush has no updates to miss. Besides the toolbar's button, the
 * constructor registers a back handler that pops the page through AppNavigation, identifying the
 * page by its host element.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { registerBackButton } from '../../platform/back-button';

export const ALERT_UNAVAILABLE = "L'avviso della protezione civile non può ancora essere mostrato.";

/** Opened for a civil-protection notification while the alert page is not part of the app. */
@Component({
  selector: 'page-alert-unavailable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title>Protezione civile</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="unavailable">{{ text }}</p>
    </ion-content>
  `,
  styles: `
    .unavailable {
      margin: 48px 24px;
      text-align: center;
      color: #4a5763;
    }
  `,
})
export class AlertUnavailablePage {
  private readonly navigation = inject(AppNavigation);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly text = ALERT_UNAVAILABLE;

  constructor() {
    // Field initialisers run before this body, so `navigation` and `host` are already set. The
    // arrow function returns the result of the pop, so whoever runs the handler can wait for it.
    registerBackButton(BACK_PRIORITY.protezioneCivileSegnalazione, () =>
      this.navigation.pop(this.host),
    );
  }
}
