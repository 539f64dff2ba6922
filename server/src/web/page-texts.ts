// The fixed words of what a browser or a calendar app opens straight from the server (a shared
// event's page, a calendar file), in each language visitors read. Italian is the source: its
// texts are the ones these pages always carried.
import type { ContentLanguage } from '../domain/translations';

export type PageLanguage = ContentLanguage | 'it';

export interface PageTexts {
  /** BCP 47 tag of the page, for `<html lang>` and schema.org's `inLanguage`. */
  tag: string;
  /** Open Graph's form of the locale: language and territory with an underscore. */
  ogLocale: string;
  /** The locale of the dates and times. */
  dateLocale: string;
  canceledPrefix: string;
  canceledNotice: string;
  when: string;
  where: string;
  openApp: string;
  addToCalendar: string;
  toProgramme: string;
  poster: (title: string) => string;
  notFoundTitle: string;
  notFoundText: string;
  calendarNotFound: string;
  /** The favourites calendar's name, after the festival's. */
  favourites: string;
}

export const PAGE_TEXTS: Readonly<Record<PageLanguage, PageTexts>> = {
  it: {
    tag: 'it',
    ogLocale: 'it_IT',
    dateLocale: 'it-IT',
    canceledPrefix: 'Annullato: ',
    canceledNotice: 'Questo evento è stato annullato.',
    when: 'Quando:',
    where: 'Dove:',
    openApp: "Apri nell'app",
    addToCalendar: 'Aggiungi al calendario',
    toProgramme: 'Vai al programma',
    poster: (title) => `Locandina di ${title}`,
    notFoundTitle: 'Evento non trovato',
    notFoundText:
      "Questo evento non è nel programma del festival: forse il link è sbagliato o l'evento è stato tolto.",
    calendarNotFound: 'Evento non trovato.',
    favourites: 'Preferiti',
  },
  en: {
    tag: 'en',
    ogLocale: 'en_GB',
    dateLocale: 'en-GB',
    canceledPrefix: 'Cancelled: ',
    canceledNotice: 'This event has been cancelled.',
    when: 'When:',
    where: 'Where:',
    openApp: 'Open in the app',
    addToCalendar: 'Add to calendar',
    toProgramme: 'Go to the programme',
    poster: (title) => `Poster of ${title}`,
    notFoundTitle: 'Event not found',
    notFoundText:
      'This event is not in the festival programme: the link may be wrong or the event may have been removed.',
    calendarNotFound: 'Event not found.',
    favourites: 'Favourites',
  },
  de: {
    tag: 'de',
    ogLocale: 'de_DE',
    dateLocale: 'de-DE',
    canceledPrefix: 'Abgesagt: ',
    canceledNotice: 'Diese Veranstaltung wurde abgesagt.',
    when: 'Wann:',
    where: 'Wo:',
    openApp: 'In der App öffnen',
    addToCalendar: 'Zum Kalender hinzufügen',
    toProgramme: 'Zum Programm',
    poster: (title) => `Plakat von ${title}`,
    notFoundTitle: 'Veranstaltung nicht gefunden',
    notFoundText:
      'Diese Veranstaltung steht nicht im Programm des Festivals: Vielleicht ist der Link falsch oder die Veranstaltung wurde entfernt.',
    calendarNotFound: 'Veranstaltung nicht gefunden.',
    favourites: 'Favoriten',
  },
  fr: {
    tag: 'fr',
    ogLocale: 'fr_FR',
    dateLocale: 'fr-FR',
    canceledPrefix: 'Annulé : ',
    canceledNotice: 'Cet événement a été annulé.',
    when: 'Quand :',
    where: 'Où :',
    openApp: "Ouvrir dans l'appli",
    addToCalendar: 'Ajouter au calendrier',
    toProgramme: 'Voir le programme',
    poster: (title) => `Affiche de ${title}`,
    notFoundTitle: 'Événement introuvable',
    notFoundText:
      "Cet événement ne figure pas au programme du festival : le lien est peut-être erroné ou l'événement a été retiré.",
    calendarNotFound: 'Événement introuvable.',
    favourites: 'Favoris',
  },
};

export const PAGE_LANGUAGES = Object.keys(PAGE_TEXTS) as PageLanguage[];

export function pageTexts(language: ContentLanguage | undefined): PageTexts {
  return PAGE_TEXTS[language ?? 'it'];
}
