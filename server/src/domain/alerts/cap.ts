// The Common Alerting Protocol (OASIS CAP 1.2) message of each step of an alert, and the Atom
// feed of the current ones, for the public-alerting chain and any relay. Written through an XML
// builder, which escapes every text; characters XML 1.0 cannot carry are dropped first.
import { XMLBuilder } from 'fast-xml-parser';
import { ALERT_LANGUAGES, type AlertLanguage, EXERCISE_MARK } from '../../../../api/alert-values';
import type { AlertStepKind } from '../../../../api/alert-values';
import { isoLocal } from '../../db/time';
import { htmlToText, type StoredContent } from './content';

export const CAP_NAMESPACE = 'urn:oasis:names:tc:emergency:cap:1.2';
export const CAP_MEDIA_TYPE = 'application/cap+xml';
export const ATOM_MEDIA_TYPE = 'application/atom+xml';
export const CAP_FEED_PATH = '/cap/alerts.atom';

/** The stable address of an alert (its newest step) or of one of its steps. */
export const capPath = (alertId: number, seq?: number) =>
  seq === undefined ? `/cap/alerts/${alertId}.xml` : `/cap/alerts/${alertId}-${seq}.xml`;

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  format: true,
  suppressEmptyNode: true,
});

// Control characters (other than tab and line ends) and unpaired surrogates are not XML.
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const xmlText = (text: string) => text.replace(NOT_XML, '');

/** Decimal degrees as CAP writes them: plain digits, never an exponent. */
const degrees = (n: number) => String(Number(n.toFixed(6)));

export function capPolygon(points: Array<[number, number]>): string {
  return points.map(([lat, lng]) => `${degrees(lat)},${degrees(lng)}`).join(' ');
}

export function capCircle(lat: number, lng: number, radiusMetres: number): string {
  return `${degrees(lat)},${degrees(lng)} ${String(Number((radiusMetres / 1000).toFixed(3)))}`;
}

const CANCEL_WORDS: Record<'it' | AlertLanguage, { headline: string; text: string }> = {
  it: { headline: 'Cessata allerta', text: "L'allerta è terminata." },
  en: { headline: 'All clear', text: 'The alert has ended.' },
  de: { headline: 'Entwarnung', text: 'Die Warnung ist aufgehoben.' },
  fr: { headline: "Fin d'alerte", text: "L'alerte est terminée." },
};

export interface CapStep {
  alertId: number;
  seq: number;
  kind: AlertStepKind;
  sentAt: number;
  content: StoredContent;
  change: string | null;
}

export interface CapContext {
  sender: string;
  senderName: string;
  exercise: boolean;
  /** The steps sent before this one, oldest first. */
  earlier: Array<{ seq: number; sentAt: number }>;
}

export const capIdentifier = (alertId: number, seq: number, sentAt: number) =>
  `allerta-${alertId}-${seq}-${sentAt}`;

/** The languages of an alert, Italian first. */
function languages(c: StoredContent): Array<'it' | AlertLanguage> {
  return ['it', ...ALERT_LANGUAGES.filter((l) => c.translations[l])];
}

function texts(c: StoredContent, lang: 'it' | AlertLanguage) {
  const t = lang === 'it' ? {} : (c.translations[lang] ?? {});
  return {
    title: t.title ?? c.title,
    description: t.description ?? c.description,
    instruction: t.instruction ?? c.instruction,
    areaDesc: t.area_desc ?? c.area_desc,
  };
}

function info(step: CapStep, ctx: CapContext, lang: 'it' | AlertLanguage) {
  const c = step.content;
  const t = texts(c, lang);
  const cancel = step.kind === 'Cancel';
  const mark = ctx.exercise ? `${EXERCISE_MARK}: ` : '';
  return {
    language: lang,
    category: 'Safety',
    event: xmlText(t.title),
    urgency: cancel ? 'Past' : c.urgency,
    severity: c.severity,
    certainty: c.certainty,
    ...(c.onset !== null && !cancel ? { onset: isoLocal(c.onset) } : {}),
    ...(c.expires !== null && !cancel ? { expires: isoLocal(c.expires) } : {}),
    senderName: xmlText(ctx.senderName),
    headline: xmlText(
      mark + (cancel ? `${CANCEL_WORDS[lang].headline}: ${t.title}` : t.title),
    ).slice(0, 160),
    description: xmlText(cancel ? CANCEL_WORDS[lang].text : htmlToText(t.description)),
    ...(!cancel && t.instruction ? { instruction: xmlText(t.instruction) } : {}),
    area: {
      areaDesc: xmlText(t.areaDesc || c.title),
      polygon: c.areas.flatMap((a) => (a.kind === 'polygon' ? [capPolygon(a.points)] : [])),
      circle: c.areas.flatMap((a) =>
        a.kind === 'circle' ? [capCircle(a.lat, a.lng, a.radius)] : [],
      ),
    },
  };
}

/** The CAP 1.2 message of one step, as served at its address. */
export function capMessage(step: CapStep, ctx: CapContext): string {
  const references = ctx.earlier
    .map(
      (e) => `${ctx.sender},${capIdentifier(step.alertId, e.seq, e.sentAt)},${isoLocal(e.sentAt)}`,
    )
    .join(' ');
  const note = [
    ctx.exercise ? EXERCISE_MARK : '',
    step.change ? `Aggiornamento: ${step.change}` : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return builder.build({
    '?xml': { '@version': '1.0', '@encoding': 'UTF-8' },
    alert: {
      '@xmlns': CAP_NAMESPACE,
      identifier: capIdentifier(step.alertId, step.seq, step.sentAt),
      sender: ctx.sender,
      sent: isoLocal(step.sentAt),
      status: ctx.exercise ? 'Exercise' : 'Actual',
      msgType: step.kind,
      scope: 'Public',
      ...(note ? { note: xmlText(note) } : {}),
      ...(references ? { references } : {}),
      info: languages(step.content).map((lang) => info(step, ctx, lang)),
    },
  }) as string;
}

export interface FeedEntry {
  alertId: number;
  exercise: boolean;
  title: string;
  summary: string;
  declaredAt: number;
  updatedAt: number;
}

/** The Atom feed of the current alerts, each linking to its CAP message. */
export function capFeed(
  entries: FeedEntry[],
  ctx: { siteUrl: string; senderName: string; updatedAt: number },
): string {
  const abs = (path: string) => `${ctx.siteUrl}${path}`;
  return builder.build({
    '?xml': { '@version': '1.0', '@encoding': 'UTF-8' },
    feed: {
      '@xmlns': 'http://www.w3.org/2005/Atom',
      id: abs(CAP_FEED_PATH),
      title: xmlText(`${ctx.senderName}: allerte in corso`),
      updated: isoLocal(ctx.updatedAt),
      author: { name: xmlText(ctx.senderName) },
      link: [{ '@rel': 'self', '@type': ATOM_MEDIA_TYPE, '@href': abs(CAP_FEED_PATH) }],
      entry: entries.map((e) => ({
        id: abs(capPath(e.alertId)),
        title: xmlText((e.exercise ? `${EXERCISE_MARK}: ` : '') + e.title),
        published: isoLocal(e.declaredAt),
        updated: isoLocal(e.updatedAt),
        summary: xmlText(e.summary),
        link: { '@rel': 'alternate', '@type': CAP_MEDIA_TYPE, '@href': abs(capPath(e.alertId)) },
      })),
    },
  }) as string;
}
