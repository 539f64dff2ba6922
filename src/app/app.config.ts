import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { providePlatform } from '../platform/providers';
import { provideWebServiceWorker } from '../platform/service-worker';
import { FirstScreen } from './first-screen';
import { provideIonic } from './ionic';
import { PAGE_TABLE } from './navigation';
import { PAGES } from './pages';

/**
 * The code of the pages that follow the start page, and the app's icons, requested as the app
 * starts: on a slow link the network would otherwise stand idle while the app sets itself up,
 * and the first screen would then wait for them after the programme had arrived. The build
 * lists all their chunks in the page (scripts/preload-initial.mjs), so they come in one round
 * rather than level by level as each one's imports are read. The start page asks for the same
 * modules, so each is fetched once; a failure here is met again there. It runs in a task of its
 * own after the bootstrap: adding the links costs the main thread tens of milliseconds on a slow
 * phone, which would otherwise delay the start page and its requests for the programme.
 */
function fetchFirstScreenCode(): void {
  const listed = document.querySelector<HTMLMetaElement>('meta[name="first-screen-chunks"]');
  for (const file of listed?.content.split(/\s+/).filter(Boolean) ?? []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
  const ignore = (): undefined => undefined;
  PAGES.TabsPage?.().catch(ignore);
  PAGES.ChoosePreferencesPage?.().catch(ignore);
  import('./icons').catch(ignore);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideAppInitializer(() => void setTimeout(fetchFirstScreenCode)),
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true, hardwareBackButton: true, mode: 'md' }),
    providePlatform(),
    { provide: PAGE_TABLE, useValue: PAGES },
    provideWebServiceWorker(() => inject(FirstScreen).shown),
  ],
};
