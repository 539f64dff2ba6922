/**
 * Back-button priorities of every page, by page: the highest registered handler runs, and among
 * equal priorities the one registered last. Open overlays come before any page.
 */
export const BACK_PRIORITY = {
  overlays: 1000,
  tabs: 100,
  event: 300,
  searchResult: 300,
  news: 300,
  newsDetails: 300,
  notifications: 300,
  mappa: 300,
  protezioneCivileSegnalazione: 300,
  inviaSegnalazione: 300,
  eventsAffollamento: 300,
  monitoraggioLocation: 300,
  monitoraggioLocationDetail: 301,
  choosePreferences: 310,
} as const;
