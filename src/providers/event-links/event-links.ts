import { Injectable, inject } from '@angular/core';
import { eventIdOfSharePath, OPEN_EVENT_PARAM } from '../../../api/links';
import { AppConstants } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import { AppEvents } from '../../platform/app-events';
import { AppLinks } from '../../platform/app-links';

/** The event an address opens: "/?evento=12" of the web app, or a share link "/eventi/12/…". */
export function eventIdOfUrl(url: string): number | null {
  let parsed: URL;
  try {
    parsed = new URL(url, BuildConfig.SITE_URL);
  } catch {
    return null;
  }
  const param = parsed.searchParams.get(OPEN_EVENT_PARAM);
  if (param !== null) return /^[1-9][0-9]{0,8}$/.test(param) ? Number(param) : null;
  return eventIdOfSharePath(parsed.pathname);
}

/** Everything that asks to open one event from outside the lists: links and tapped reminders. */
@Injectable({ providedIn: 'root' })
export class EventLinksProvider {
  private readonly links = inject(AppLinks);
  private readonly appEvents = inject(AppEvents);

  constructor() {
    console.log('Hello EventLinksProvider');
  }

  /** The event of the launch address, taken: `start` will not open it again. */
  async takeLaunchEvent(): Promise<number | null> {
    const url = await this.links.takeLaunchUrl().catch(() => null);
    return url ? eventIdOfUrl(url) : null;
  }

  /** Calls `open` with the event of the launch address, then with each later one; returns the stop. */
  start(open: (eventId: number) => void): () => void {
    const take = (url: string | null) => {
      const id = url ? eventIdOfUrl(url) : null;
      if (id !== null) open(id);
    };
    void this.links.takeLaunchUrl().then(take, () => undefined);
    const stopLinks = this.links.onOpen(take);
    const onEvent = (id: unknown) => {
      if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) open(id);
    };
    this.appEvents.subscribe(AppConstants.APP_EVENTS.OPEN_EVENT, onEvent);
    return () => {
      stopLinks();
      this.appEvents.unsubscribe(AppConstants.APP_EVENTS.OPEN_EVENT, onEvent);
    };
  }
}
