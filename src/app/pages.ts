import type { Type } from '@angular/core';
import type { Event } from '../providers/events/event';
import type { SearchFilters } from '../providers/events/event-search';
import type { ServerId } from '../providers/events/record-fields';
import type { MacroLocation } from '../providers/macro-location/macro-location';
// The programme's container comes with the app itself: it is the first screen of every start but
// a visitor's very first, and as a lazy page its code came in two dozen files over a slow link.
// The pages it opens later stay lazy.
import { TabsPage } from '../pages/tabs/tabs';

// The table is read only through the PAGE_TABLE token (app.config.ts): a page that imported it
// would import itself back through its own loader. Back-button priorities: ./back-priority.ts.

/**
 * The navigation parameters of every page, by page name (`undefined`: the page takes none).
 * Pages receive them as inputs carrying the very objects passed.
 */
export interface PageParams {
  InitializePage: undefined;
  TabsPage: undefined;
  HomePage: undefined;
  SearchPage: undefined;
  FavoritePage: undefined;
  SettingsPage: undefined;
  ChoosePreferencesPage: { modeBack?: boolean } | undefined;
  EventPage: { event: ServerId };
  SearchResultPage: { searchFilters: SearchFilters; title?: string };
  NewsPage: { event?: Event } | undefined;
  NewsDetailsPage: { news: ServerId };
  NotificationsPage: undefined;
  MappaPage: undefined;
  ProtezioneCivileSegnalazionePage: { eventoStraordinario: ServerId };
  MonitoraggioLocationPage: undefined;
  MonitoraggioLocationDetailPage: { location: MacroLocation };
  EventsAffollamentoPage: undefined;
  InviaSegnalazionePage: undefined;
}

export type PageName = keyof PageParams;

/** Loads a page's code on first use (each page is its own chunk). */
export type PageLoader = () => Promise<Type<unknown>>;

/** Every page that can be opened, by name. A page still to come may be missing here. */
export type PageTable = { readonly [N in PageName]?: PageLoader } & {
  // A tapped push message opens it, so it must always resolve.
  readonly NotificationsPage: PageLoader;
};

export const PAGES: PageTable = {
  TabsPage: () => Promise.resolve(TabsPage),
  SearchPage: () => import('../pages/search/search').then((m) => m.SearchPage),
  FavoritePage: () => import('../pages/favorite/favorite').then((m) => m.FavoritePage),
  SettingsPage: () => import('../pages/settings/settings').then((m) => m.SettingsPage),
  ChoosePreferencesPage: () =>
    import('../pages/choose-preferences/choose-preferences').then((m) => m.ChoosePreferencesPage),
  EventPage: () => import('../pages/event/event').then((m) => m.EventPage),
  SearchResultPage: () =>
    import('../pages/search-result/search-result').then((m) => m.SearchResultPage),
  MappaPage: () => import('../pages/mappa/mappa').then((m) => m.MappaPage),
  NewsPage: () => import('../pages/news/news').then((m) => m.NewsPage),
  NewsDetailsPage: () =>
    import('../pages/news-details/news-details').then((m) => m.NewsDetailsPage),
  NotificationsPage: () =>
    import('../pages/notifications/notifications').then((m) => m.NotificationsPage),
  ProtezioneCivileSegnalazionePage: () =>
    import('../pages/protezione-civile-segnalazione/protezione-civile-segnalazione').then(
      (m) => m.ProtezioneCivileSegnalazionePage,
    ),
  MonitoraggioLocationPage: () =>
    import('../pages/monitoraggio-location/monitoraggio-location').then(
      (m) => m.MonitoraggioLocationPage,
    ),
  MonitoraggioLocationDetailPage: () =>
    import('../pages/monitoraggio-location-detail/monitoraggio-location-detail').then(
      (m) => m.MonitoraggioLocationDetailPage,
    ),
  EventsAffollamentoPage: () =>
    import('../pages/events-affollamento/events-affollamento').then(
      (m) => m.EventsAffollamentoPage,
    ),
  InviaSegnalazionePage: () =>
    import('../pages/invia-segnalazione/invia-segnalazione').then((m) => m.InviaSegnalazionePage),
};
