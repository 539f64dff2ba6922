/*
 * Shows a fixed notice under a dark toolbar and lets the visitor go back. The template binds no
 * data, so the page has no loading or error state. Its one piece of behaviour is set up in the
 * constructor, where a back handler is registered that pops the page from the navigation,
 * identified by its host element.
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

/** Stands in for a page of the table that is not part of the app yet, so opening it never fails. */
@Component({
  selector: 'page-coming-soon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title>Velarium</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="soon">Questa sezione sarà disponibile a breve.</p>
    </ion-content>
  `,
  styles: `
    .soon {
      margin: 48px 24px;
      text-align: center;
      color: #4a5763;
    }
  `,
})
export class ComingSoonPage {
  private readonly navigation = inject(AppNavigation);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    // The priority is shared with the `notifications` entry, so changing that value moves this
    // page's handler too.
    registerBackButton(BACK_PRIORITY.notifications, () => this.navigation.pop(this.host));
  }
}
