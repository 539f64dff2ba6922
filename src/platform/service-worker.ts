import { type EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { type Observable, from } from 'rxjs';

/**
 * The web build keeps the app shell and every lazy chunk in Angular's service worker, so that a
 * page not opened yet still opens when the festival cannot be reached. The native app carries its
 * files itself, and a development build has no worker to register.
 *
 * `ready` says when to register (it runs in the injection context of the app's start): the
 * worker's install fetches every file of the app, which must not compete with the first screen.
 */
export function provideWebServiceWorker(ready: () => Promise<unknown>): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: (): Observable<unknown> => from(ready()),
  });
}
