import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { registerBackButton } from '../../platform/back-button';
import { isHttpErrorRecord } from '../../providers/http/http-error';
import {
  type MacroLocation,
  MacroLocationProvider,
} from '../../providers/macro-location/macro-location';
import { BackHeaderComponent } from '../../components/back-header/back-header';
import { DialogProvider } from '../../providers/notice/dialog';

/** The macro locations that the logged organizer may count people at. */
@Component({
  selector: 'page-monitoraggio-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackHeaderComponent, IonHeader, IonContent, IonSpinner, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <app-back-header title="Monitoraggio"></app-back-header>
    </ion-header>
    <ion-content>
      @if (bLoading()) {
        <div class="centre"><ion-spinner aria-label="Caricamento"></ion-spinner></div>
      } @else if (locations().length === 0) {
        <p class="empty">Non puoi effettuare il monitoraggio di nessuna location.</p>
      } @else {
        <ion-list>
          @for (location of locations(); track location.id) {
            <ion-item [button]="true" (click)="goMonitoringLocation(location)">
              <ion-label
                ><h2>{{ location.location }}</h2></ion-label
              >
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .centre {
      display: flex;
      justify-content: center;
      padding: 48px 0;
    }
    .empty {
      margin: 48px 24px;
      text-align: center;
    }
  `,
})
export class MonitoraggioLocationPage {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly dialogs = inject(DialogProvider);
  private readonly macroLocations = inject(MacroLocationProvider);

  readonly bLoading = signal(true);
  readonly locations = signal<MacroLocation[]>([]);

  constructor() {
    registerBackButton(BACK_PRIORITY.monitoraggioLocation, () => this.navigation.pop(this.host));
    void this.load();
  }

  goMonitoringLocation(location: MacroLocation): Promise<void> {
    return this.navigation.push(this.host, 'MonitoraggioLocationDetailPage', { location });
  }

  private async load(): Promise<void> {
    try {
      this.locations.set(await this.macroLocations.getMacrolocationsCrowding());
      this.bLoading.set(false);
    } catch (failure) {
      this.bLoading.set(false);
      if (!isHttpErrorRecord(failure)) return;
      await this.dialogs.alert('Errore', failure.message);
      await this.navigation.pop(this.host);
    }
  }
}
