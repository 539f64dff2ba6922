import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { InitializePage } from '../pages/initialize/initialize';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>`,
})
export class AppRoot {
  protected readonly rootPage = InitializePage;
}
