import { type ApplicationConfig, inject, provideZonelessChangeDetection } from '@angular/core';
// Deep entry points: the package's root entry would pull every component into the first chunk.
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../platform/providers';
import { provideWebServiceWorker } from '../platform/service-worker';
import { FirstScreen } from './first-screen';
import { PAGE_TABLE } from './navigation';
import { PAGES } from './pages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: true, mode: 'md' }),
    providePlatform(),
    { provide: PAGE_TABLE, useValue: PAGES },
    provideWebServiceWorker(() => inject(FirstScreen).shown),
  ],
};
