import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { AccountProvider } from '../account/account';
import { DeviceRenewal } from '../account/device-renewal';
import { CategoriesProvider } from '../categories/categories';
import { EventCatalogue } from '../events/event-catalogue';
import { GroupPageProvider } from '../group-page/group-page';
import { callServer, readRecord } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { isUnreachable } from '../kept-lists/kept-lists';
import { MacroLocationProvider } from '../macro-location/macro-location';
import { PoiProvider } from '../poi/poi';

const { ENDPOINTS, APP_EVENTS } = AppConstants;

/**
 * A start painted from the day's copies confirms them here, after the first cards: one request
 * answers the tags of the five lists, and only a change loads lists again. The programme is then
 * loaded again whatever list changed, since its events link to the others' objects.
 */
@Injectable({ providedIn: 'root' })
export class ListsRevision {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly renewal = inject(DeviceRenewal);
  private readonly catalogue = inject(EventCatalogue);
  private readonly appEvents = inject(AppEvents);
  private readonly categories = inject(CategoriesProvider);
  private readonly groupPages = inject(GroupPageProvider);
  private readonly macroLocations = inject(MacroLocationProvider);
  private readonly pois = inject(PoiProvider);

  private readonly reloads: Readonly<Record<string, () => Promise<unknown>>> = {
    [ENDPOINTS.GET_CATEGORIES]: () => this.categories.getCategories(true),
    [ENDPOINTS.GET_GROUPPAGES]: () => this.groupPages.getGroupsPage(true),
    [ENDPOINTS.GET_MACRO_LOCATIONS]: () => this.macroLocations.getMacroLocations(true),
    [ENDPOINTS.GET_POIS]: () => this.pois.getPois(true),
  };

  /**
   * Confirms the copies shown since the start, or loads what changed. Never fails: a server out
   * of reach leaves the copies on screen and says that they are not confirmed.
   */
  async confirmCopies(): Promise<void> {
    const shown = this.http.takeCopiesShown();
    if (shown.size === 0) return;
    try {
      // A device that the server forgot registers again here, as a start from the network does.
      const changed = await this.renewal.runLoads(async () => {
        const tags = await callServer(
          this.http.get(ENDPOINTS.LISTS_REVISION, {}, this.account.user()?.token),
          this.httpError,
          readRecord,
        );
        return [...shown].filter(([path, tag]) => !tag || tags[path] !== tag).map(([p]) => p);
      });
      if (changed.length === 0) return;
      await Promise.all(changed.map((path) => this.reloads[path]?.()));
      await this.catalogue.getEvents(true);
      this.catalogue.changed();
      this.appEvents.publish(APP_EVENTS.PROGRAMME_RELOADED);
    } catch (failure) {
      if (isUnreachable(failure)) this.http.servedStale.set(true);
      console.error('the kept lists could not be confirmed', failure);
    }
  }
}
