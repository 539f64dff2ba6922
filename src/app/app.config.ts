/*
 * Providers for the application's bootstrap: zoneless change detection, Ionic with the md look
 * forced on every platform, the platform services, the page table, and a service worker given the
 * promise that FirstScreen resolves once painted.
 */
import { type ApplicationConfig, inject, provideZonelessChangeDetection } from '@angular/core';
import { providePlatform } from '../platform/providers';
import { provideWebServiceWorker } from '../platform/service-worker';
import { FirstScreen } from './first-screen';
import { provideIonic } from './ionic';
import { PAGE_TABLE } from './navigation';
import { PAGES } from './pages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true, hardwareBackButton: true, mode: 'md' }),
    providePlatform(),
    { provide: PAGE_TABLE, useValue: PAGES },
    provideWebServiceWorker(() => inject(FirstScreen).shown),
  ],
};
