import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonSpinner } from '@ionic/angular';

@Component({
  selector: 'page-initialize',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner],
  template: `
    <ion-content class="initialize">
      <div class="slide">
        <img class="logo" src="assets/images/loghi/velarium.svg" alt="Fulgra e Cortiva" />
        <p>download degli eventi...</p>
        <ion-spinner name="crescent" color="light"></ion-spinner>
      </div>
    </ion-content>
  `,
  styles: `
    .initialize {
      --background: #3c4f5e;
      color: #fff;
    }
    .slide {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      text-align: center;
    }
    .logo {
      width: min(70vw, 360px);
    }
  `,
})
export class InitializePage {}
