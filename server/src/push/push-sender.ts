import type { FestivalSettings } from '../../../api/settings';
import type { NotificationType } from '../../../api/records';

/**
 * Who receives a message: devices with every one of these tags, devices with any one of
 * `anyTags`, or every subscribed device.
 */
type PushAudience = { tags: string[] } | { anyTags: string[] } | { everyone: true };

/** The languages a message may carry beside Italian. */
export type PushLanguage = 'en' | 'de' | 'fr';

export interface PushMessage {
  audience: PushAudience;
  /** Italian heading and text, as the phone shows them. */
  heading: string;
  text: string;
  /** The texts the staff wrote in other languages, with the heading that goes with each. */
  translations?: Partial<Record<PushLanguage, { heading: string; text: string }>>;
  /** What a tap leads to: the app reads both from the message data. */
  type: NotificationType;
  reference: number;
  /** A picture shown with the message. */
  image?: string;
  /** The push service's idempotency key: a message sent again with it is delivered once. */
  key?: string;
}

export type PushOutcome =
  | { sent: true; id: string; recipients: 'some' | 'none'; count?: number }
  | { sent: false; reason: string; notConfigured?: true };

export interface PushConfig {
  appId: string;
  restApiKey: string;
  apiUrl: string;
  timeoutMs: number;
}

const DEFAULT_PUSH_API_URL = 'https://api.onesignal.com';
const DEFAULT_TIMEOUT_MS = 8000;
// The service's segment of every subscribed device.
const EVERY_SUBSCRIBED = 'Total Subscriptions';

/**
 * The push settings a send needs, or null when no REST API key is configured. The key comes
 * from PUSH_REST_API_KEY or a festival's own settings file; it is only ever put in the
 * Authorization header, never in a message or a log line.
 */
export function pushConfig(
  settings: FestivalSettings,
  env: NodeJS.ProcessEnv = process.env,
): PushConfig | null {
  const restApiKey = (env.PUSH_REST_API_KEY || settings.pushService?.restApiKey || '').trim();
  const appId = settings.pushIds.appId;
  if (!restApiKey || !appId) return null;
  const apiUrl = (env.PUSH_API_URL || settings.pushService?.apiUrl || DEFAULT_PUSH_API_URL).replace(
    /\/+$/,
    '',
  );
  const timeoutMs =
    Number(env.PUSH_TIMEOUT_MS) > 0 ? Number(env.PUSH_TIMEOUT_MS) : DEFAULT_TIMEOUT_MS;
  return { appId, restApiKey, apiUrl, timeoutMs };
}

/** The body of the push service's "create message" call. */
function messageBody(appId: string, message: PushMessage): Record<string, unknown> {
  // Keyed by language code; each phone shows the entry of its own language. The service
  // requires `en`, the fall-back of every language it is not given: where the staff wrote no
  // English, the Italian heading and text stand in it, so a phone in Spanish still reads them.
  const headings: Record<string, string> = { en: message.heading, it: message.heading };
  const contents: Record<string, string> = { en: message.text, it: message.text };
  for (const [language, written] of Object.entries(message.translations ?? {})) {
    if (!written?.text) continue;
    headings[language] = written.heading || message.heading;
    contents[language] = written.text;
  }
  const body: Record<string, unknown> = {
    app_id: appId,
    target_channel: 'push',
    headings,
    contents,
    data: { type: message.type, reference: message.reference },
  };
  // The service's own field for it (a UUID, kept 30 days): a request sent again after a lost
  // answer or a crash creates no second message.
  if (message.key) body.idempotency_key = message.key;
  if ('everyone' in message.audience) body.included_segments = [EVERY_SUBSCRIBED];
  else if ('anyTags' in message.audience)
    body.filters = message.audience.anyTags.flatMap((key, i) => [
      ...(i ? [{ operator: 'OR' }] : []),
      { field: 'tag', key, relation: 'exists' },
    ]);
  // Filters side by side are joined by AND.
  else
    body.filters = message.audience.tags.map((key) => ({ field: 'tag', key, relation: 'exists' }));
  if (message.image) {
    body.big_picture = message.image;
    body.ios_attachments = { image: message.image };
  }
  return body;
}

function reasonOf(status: number, answer: unknown): string {
  const errors = (answer as { errors?: unknown } | null)?.errors;
  const detail = Array.isArray(errors)
    ? errors.map(String).join('; ')
    : errors && typeof errors === 'object'
      ? JSON.stringify(errors)
      : '';
  if (status === 401 || status === 403)
    return `the push service refused the REST API key (HTTP ${status})${detail ? `: ${detail}` : ''}`;
  return `the push service answered HTTP ${status}${detail ? `: ${detail}` : ''}`;
}

/**
 * The text with the key taken out, as it is, percent-encoded or JSON-escaped: a push service may
 * quote the request's Authorization header in its error, and the reason is printed and logged.
 */
function redactKey(text: string, key: string): string {
  if (key.length < 6) return text;
  const forms = new Set([key, encodeURIComponent(key), JSON.stringify(key).slice(1, -1)]);
  let safe = text;
  for (const form of forms) safe = safe.split(form).join('[redacted]');
  return safe;
}

/** Sends one message through the push service's REST API; never throws. */
export async function sendPush(
  config: PushConfig | null,
  message: PushMessage,
  fetchImpl: typeof fetch = fetch,
): Promise<PushOutcome> {
  const outcome = await send(config, message, fetchImpl);
  return !outcome.sent && config
    ? { ...outcome, reason: redactKey(outcome.reason, config.restApiKey) }
    : outcome;
}

async function send(
  config: PushConfig | null,
  message: PushMessage,
  fetchImpl: typeof fetch,
): Promise<PushOutcome> {
  if (!config)
    return {
      sent: false,
      notConfigured: true,
      reason: 'no push REST API key is configured (PUSH_REST_API_KEY or pushService.restApiKey)',
    };
  let res: Response;
  try {
    res = await fetchImpl(`${config.apiUrl}/notifications?c=push`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        accept: 'application/json',
        authorization: `Key ${config.restApiKey}`,
      },
      body: JSON.stringify(messageBody(config.appId, message)),
      signal: AbortSignal.timeout(config.timeoutMs),
    });
  } catch (err) {
    const e = err as Error & { cause?: { code?: string; message?: string } };
    if (e.name === 'TimeoutError')
      return {
        sent: false,
        reason: `the push service did not answer within ${config.timeoutMs} ms`,
      };
    const cause = e.cause?.code ?? e.cause?.message ?? e.message;
    return { sent: false, reason: `the push service could not be reached (${cause})` };
  }
  let answer: unknown = null;
  try {
    answer = await res.json();
  } catch {
    // A proxy's HTML error page: the status says enough.
  }
  if (!res.ok) return { sent: false, reason: reasonOf(res.status, answer) };
  const id = (answer as { id?: unknown } | null)?.id;
  // An accepted message that matched no device comes back without an id.
  // The service says how many devices the message went to when it knows.
  const count = (answer as { recipients?: unknown } | null)?.recipients;
  if (typeof id === 'string' && id)
    return {
      sent: true,
      id,
      recipients: 'some',
      ...(typeof count === 'number' && count >= 0 ? { count } : {}),
    };
  const errors = (answer as { errors?: unknown } | null)?.errors;
  if (errors && !Array.isArray(errors))
    return { sent: false, reason: reasonOf(res.status, answer) };
  return { sent: true, id: '', recipients: 'none' };
}
