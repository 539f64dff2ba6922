// schema.org Event data for an event's share page, so search engines show its time, its place
// and whether it was cancelled or moved.
import type { BaseEvent } from '../domain/catalogue/events';
import { plainText } from '../calendar/ics';
import { isoInZone } from '../domain/programme/formats/values';

export interface EventFacts {
  event: BaseEvent;
  url: string;
  place: string;
  area: string;
  picture: string;
  festival: string;
  timeZone: string;
  /** The start before the event's time moved (Unix seconds), null when it never did. */
  previousStart: number | null;
  /** The page's language when not Italian, the language of the texts it names. */
  language?: string;
}

export function eventJsonLd(f: EventFacts): Record<string, unknown> {
  const { event } = f;
  const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);
  const status = event.canceled
    ? 'https://schema.org/EventCancelled'
    : f.previousStart !== null
      ? 'https://schema.org/EventRescheduled'
      : 'https://schema.org/EventScheduled';
  return {
    '@context': 'https://schema.org',
    '@type': 'Event',
    name: event.title,
    description: plainText(event.description),
    startDate: isoInZone(seconds(event.start), f.timeZone),
    endDate: isoInZone(seconds(event.end), f.timeZone),
    eventStatus: status,
    ...(f.previousStart !== null && !event.canceled
      ? { previousStartDate: isoInZone(f.previousStart, f.timeZone) }
      : {}),
    eventAttendanceMode: 'https://schema.org/OfflineEventAttendanceMode',
    url: f.url,
    ...(f.picture ? { image: [f.picture] } : {}),
    location: {
      '@type': 'Place',
      name: f.place || f.area || f.festival,
      address: [f.place, f.area].filter(Boolean).join(', ') || f.festival,
      ...(event.lat !== null && event.lng !== null
        ? {
            geo: {
              '@type': 'GeoCoordinates',
              latitude: Number(event.lat),
              longitude: Number(event.lng),
            },
          }
        : {}),
    },
    organizer: { '@type': 'Organization', name: f.festival },
    ...(f.language ? { inLanguage: f.language } : {}),
  };
}

/** The data as a script block of the page: "<" written so no text can close the block. */
export function jsonLdScript(data: Record<string, unknown>): string {
  return `<script type="application/ld+json">${JSON.stringify(data).replace(/</g, '\\u003c')}</script>`;
}
