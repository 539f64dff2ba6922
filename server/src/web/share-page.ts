// The page a shared event link opens: the event's card for anyone, with the preview tags that
// messaging apps read.
import type { FastifyReply } from 'fastify';
import { eventCalendarPath, OPEN_EVENT_PARAM } from '../../../api/links';
import type { BaseEvent } from '../domain/catalogue/events';
import type { ContentLanguage } from '../domain/translations';
import { absoluteUrl, escapeHtml } from './html';
import { PAGE_LANGUAGES, pageTexts } from './page-texts';
import {
  PREVIEW_HEIGHT,
  PREVIEW_TYPE,
  PREVIEW_WIDTH,
  previewPath,
  previewSource,
} from './share-preview';

// The page's own look and its one script are files, so that the page runs under a policy that
// allows no inline script or style.
export const STYLE = `
:root { color-scheme: light dark; --fg: #1d1d26; --bg: #f6f5f9; --card: #fff; --accent: #7a1f5c; --muted: #4c4c5a; }
@media (prefers-color-scheme: dark) { :root { --fg: #f1f0f5; --bg: #15141a; --card: #232129; --accent: #f0a3d4; --muted: #c9c7d3; } }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--fg); background: var(--bg); }
main { max-width: 36rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
.card { background: var(--card); border-radius: 12px; overflow: hidden; box-shadow: 0 1px 4px rgb(0 0 0 / 15%); }
.card img { display: block; width: 100%; height: auto; aspect-ratio: 3 / 2; object-fit: cover; }
.body { padding: 1rem 1.25rem 1.25rem; }
.festival { margin: 0; font-size: .875rem; font-weight: 600; letter-spacing: .04em; text-transform: uppercase; color: var(--muted); }
h1 { margin: .25rem 0 .75rem; font-size: 1.5rem; line-height: 1.25; }
p { margin: .25rem 0; }
.canceled { margin: .75rem 0; padding: .5rem .75rem; border-radius: 8px; background: #ffe3e3; color: #8a1010; font-weight: 600; }
.actions { display: flex; flex-wrap: wrap; gap: .75rem; margin-top: 1.25rem; }
.button { display: inline-flex; align-items: center; min-height: 44px; padding: .5rem 1.1rem; border-radius: 22px; background: var(--accent); color: var(--card); font-weight: 600; text-decoration: none; }
.button.secondary { background: transparent; color: var(--accent); border: 2px solid var(--accent); }
a:focus-visible { outline: 3px solid var(--fg); outline-offset: 2px; }
`;

// Opens the app at the event in a browser; link previews fetch the page without running it.
export const OPEN_SCRIPT = `(function () {
  var link = document.querySelector('a[data-open-app]');
  if (link && !/[?&]resta=1/.test(location.search)) location.replace(link.href);
})();
`;

/**
 * The `'none'` default refuses whatever the list does not name, so a new kind of resource on the
 * page needs an entry here before it loads. Pictures may come from any https host because a poster
 * can live outside the site; one on plain http elsewhere would stay blank. Stylesheet and script
 * must be files of the site itself.
 */
const PAGE_POLICY =
  "default-src 'none'; img-src 'self' https: data:; style-src 'self'; script-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Sets `head` and `body` into the document exactly as they come, so whoever builds them must have
 * escaped them already. The answer may be kept by shared caches for a minute: it must hold nothing
 * that belongs to one visitor, and a change such as a cancellation can take that long to show.
 */
export function page(
  reply: FastifyReply,
  status: number,
  head: string,
  body: string,
  language?: ContentLanguage,
) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'public, max-age=60')
    .header('content-security-policy', PAGE_POLICY)
    .send(
      `<!doctype html>\n<html lang="${pageTexts(language).tag}">\n<head>\n<meta charset="utf-8">\n` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">\n${head}\n` +
        `<link rel="stylesheet" href="/share/share.css">\n</head>\n<body>\n<main>\n${body}\n</main>\n</body>\n</html>\n`,
    );
}

/**
 * Escapes `content` itself, so callers hand over raw text; text escaped beforehand would show its
 * entities to the reader. `property` goes in as it is and has to be a fixed name. Open Graph tags
 * use the `property` attribute, while the description and the twitter tags ask for `name`.
 */
function meta(property: string, content: string, attribute: 'property' | 'name' = 'property') {
  return `<meta ${attribute}="${property}" content="${escapeHtml(content)}">`;
}

/**
 * Both the day and the hours are worked out in `timeZone`, so the server's own zone does not
 * matter. Only the starting day is named: an event from 23:00 to 01:00 reads as that day, "23:00 –
 * 01:00".
 */
export function whenText(event: BaseEvent, timeZone: string, language?: ContentLanguage): string {
  const locale = pageTexts(language).dateLocale;
  const start = new Date(event.start);
  const end = new Date(event.end);
  const day = new Intl.DateTimeFormat(locale, {
    timeZone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  }).format(start);
  // `h23` keeps midnight at 00:00 whatever the locale prefers; without it an English page could
  // say 12 AM.
  const time = new Intl.DateTimeFormat(locale, {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // An end equal to the start, or before it, leaves the start alone. So does an end that cannot be
  // parsed, because a comparison with NaN is false.
  const span =
    end.getTime() > start.getTime()
      ? `${time.format(start)} – ${time.format(end)}`
      : time.format(start);
  // Italian, among other languages, writes weekdays in lower case, so "sabato 12 luglio" becomes
  // "Sabato 12 luglio" at the head of the line.
  return `${day.charAt(0).toUpperCase()}${day.slice(1)}, ${span}`;
}

/**
 * What `eventPageParts` draws from, with date and place already put into words. The texts are raw
 * and get escaped there, but `structuredData` is inserted untouched and must arrive as finished
 * markup.
 */
export interface SharedEvent {
  event: BaseEvent;
  festivalName: string;
  /** When and where it is, in words. */
  when: string;
  /**
   * May be empty: the "where" line is then left out, and so is the separator in the summary.
   */
  place: string;
  /** The site's address, and the page's own. */
  site: string;
  /**
   * Used as it stands for the canonical link and `og:url`; unlike the picture, it is not joined to
   * `site`.
   */
  canonical: string;
  /** The page's schema.org data block, for search engines. */
  structuredData?: string;
  /** The page's language (Italian without one), and the page's address in each language. */
  language?: ContentLanguage;
  /**
   * Read only when `language` is set. A language without an address here simply gets no link.
   */
  alternates?: Partial<Record<'it' | ContentLanguage, string>>;
}

/** The head and the body of an event's shared page. */
export function eventPageParts(s: SharedEvent): { head: string; body: string } {
  const { event, when, place, site, canonical, language } = s;
  const texts = pageTexts(language);
  // For direct use in markup only. The `og:site_name` tag takes the raw name instead, since `meta`
  // would turn the `&amp;` of an escaped name into `&amp;amp;`.
  const festival = escapeHtml(s.festivalName);
  const facts = [when, place].filter(Boolean).join(' · ');
  // The preview's description is all most messaging apps show under the title.
  const summary = event.canceled ? `${texts.canceledNotice} ${facts}` : facts;
  // A title that has no translation is read out as Italian.
  const titleLang = language && event.untranslated?.includes('title') ? ' lang="it"' : '';
  // An empty poster falls through to the image, as a missing one does.
  const own = event.poster || event.image;
  const picture = absoluteUrl(site, own);
  const source = previewSource(own);
  // The card and the preview can differ. A WebP on another host still shows in the card, but gives
  // an empty `preview`, which drops the image tags and turns the twitter card into the small one.
  const preview =
    source === 'media'
      ? absoluteUrl(site, previewPath(event.id))
      : source === 'as-is'
        ? picture
        : '';
  // Only the head's titles carry the prefix; the card keeps the plain title, as it shows the
  // notice below it.
  const title = event.canceled ? `${texts.canceledPrefix}${event.title}` : event.title;
  const openApp = `/?${OPEN_EVENT_PARAM}=${event.id}`;
  // The language is added with `?`, so the calendar path must not bring a query of its own.
  const calendar = eventCalendarPath(event.id) + (language ? `?lang=${language}` : '');
  // The Italian page stays as it always was; the others name their siblings.
  const alternates = language
    ? PAGE_LANGUAGES.flatMap((other) => {
        const url = s.alternates?.[other];
        return url ? [`<link rel="alternate" hreflang="${other}" href="${escapeHtml(url)}">`] : [];
      })
    : [];
  // Optional tags are spread from empty arrays, so they leave no blank lines. Type and size are
  // stated only for a drawn preview, whose measures are known. A canceled event gets no script, so
  // the visitor stays on the page and sees the notice instead of being sent on to the app.
  const head = [
    `<title>${escapeHtml(title)} · ${festival}</title>`,
    meta('description', summary, 'name'),
    `<link rel="canonical" href="${escapeHtml(canonical)}">`,
    ...alternates,
    meta('og:type', 'website'),
    meta('og:site_name', s.festivalName),
    meta('og:locale', texts.ogLocale),
    ...(language
      ? PAGE_LANGUAGES.filter((other) => other !== language).map((other) =>
          meta('og:locale:alternate', pageTexts(other === 'it' ? undefined : other).ogLocale),
        )
      : []),
    meta('og:title', title),
    meta('og:description', summary),
    meta('og:url', canonical),
    ...(preview
      ? [
          meta('og:image', preview),
          ...(source === 'media'
            ? [
                meta('og:image:type', PREVIEW_TYPE),
                meta('og:image:width', String(PREVIEW_WIDTH)),
                meta('og:image:height', String(PREVIEW_HEIGHT)),
              ]
            : []),
          meta('og:image:alt', texts.poster(event.title)),
        ]
      : []),
    meta('twitter:card', preview ? 'summary_large_image' : 'summary', 'name'),
    meta('twitter:title', title, 'name'),
    meta('twitter:description', summary, 'name'),
    ...(preview ? [meta('twitter:image', preview, 'name')] : []),
    ...(s.structuredData ? [s.structuredData] : []),
    ...(event.canceled ? [] : ['<script src="/share/open.js" defer></script>']),
  ].join('\n');
  const body =
    `<article class="card">` +
    (picture
      ? `<img src="${escapeHtml(picture)}" alt="${escapeHtml(texts.poster(event.title))}">`
      : '') +
    `<div class="body"><p class="festival">${festival}</p><h1${titleLang}>${escapeHtml(event.title)}</h1>` +
    (event.canceled ? `<p class="canceled" role="status">${texts.canceledNotice}</p>` : '') +
    `<p><strong>${texts.when}</strong> ${escapeHtml(when)}</p>` +
    (place ? `<p><strong>${texts.where}</strong> ${escapeHtml(place)}</p>` : '') +
    `<div class="actions">` +
    (event.canceled
      ? `<a class="button" href="/">${texts.toProgramme}</a>`
      : `<a class="button" data-open-app href="${escapeHtml(openApp)}">${texts.openApp}</a>` +
        `<a class="button secondary" href="${escapeHtml(calendar)}">${texts.addToCalendar}</a>`) +
    `</div></div></article>`;
  return { head, body };
}
