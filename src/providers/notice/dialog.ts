import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/**
 * Alerts that stop the person until they are read, for what a toast would let slip by: a page that
 * cannot be shown, a refused login. `NoticeProvider` stays the way to say that an action failed.
 */
@Injectable({ providedIn: 'root' })
export class DialogProvider {
  private readonly alerts = inject(AlertController);

  /** Shows an alert with one button; completes once the person has closed it, however. */
  async alert(header: string, message: string, button = 'Ok'): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: [button] });
    await alert.present();
    await alert.onDidDismiss();
  }
}
