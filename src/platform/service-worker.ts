import { type EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The web build keeps the app shell and every lazy chunk in Angular's service worker, so that a
 * page not opened yet still opens when the festival cannot be reached. The native app carries its
 * files itself, and a development build has no worker to register.
 */
export function provideWebServiceWorker(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    // Once the start-up has settled, so that the first visit's own downloads come first.
    registrationStrategy: 'registerWhenStable:10000',
  });
}
