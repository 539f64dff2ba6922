/**
 * Addresses on the festival site that the app and the server both build: the share link of an
 * event (the app shares it, the server answers it with a page and opens the app), the calendar
 * files, and the web app's own link to an event.
 */

// The twenty characters that cannot stand in the last segment of a share link.
export const URL_UNSAFE = /[:/?#[\]@!$&'()"*+,;=%]/g;

/** The last segment of an event's share link: the title without unsafe characters, lowercase, dashes for spaces. */
function eventSlug(title: string): string {
  return title.replace(URL_UNSAFE, '').toLowerCase().replace(/ /g, '-');
}

/** "/eventi/12/concerto-in-piazza" */
export function eventSharePath(id: number, title: string): string {
  return `/eventi/${String(id)}/${eventSlug(title)}`;
}

/** The share link's path pattern, for the app opened by such a link: the event id, or null. */
export function eventIdOfSharePath(path: string): number | null {
  const m = /^\/eventi\/([1-9][0-9]{0,8})(?:\/[^/]*)?\/?$/.exec(path);
  return m ? Number(m[1]) : null;
}

/** Query parameter of the web app's start address that opens an event ("/?evento=12"). */
export const OPEN_EVENT_PARAM = 'evento';

/** The calendar file of one event, on the site. */
export function eventCalendarPath(id: number): string {
  return `/calendar/events/${String(id)}.ics`;
}

export const FAVOURITES_CALENDAR_PATH = '/calendar/favourites.ics';
