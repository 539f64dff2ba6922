import type { FestivalSettings } from '../../../api/settings';
import type { Db } from '../db/connect';
import { withRevision } from '../db/revision';
import { hashPassword } from '../domain/password';
import { DEFAULT_EVENT_COUNT, resetDemo } from '../seed/demo';
import {
  declareAlert,
  publishNews,
  publishNotification,
  type PushDeps,
  pushDepsFrom,
} from './publish';
import { listReports, parseSince, REPORTS_HELP } from './reports';

/** A mistake in the command line: printed as it is, with a non-zero exit. */
export class UsageError extends Error {}

export interface ParsedArgs {
  positional: string[];
  options: Map<string, string[]>;
}

const FLAGS = new Set(['undo', 'no-push']);

export function parseArgs(argv: string[]): ParsedArgs {
  const positional: string[] = [];
  const options = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg.startsWith('--')) {
      const eq = arg.indexOf('=');
      const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
      let value: string;
      if (eq > 0) value = arg.slice(eq + 1);
      else if (FLAGS.has(name)) value = 'true';
      else {
        const next = argv[i + 1];
        if (next === undefined || next.startsWith('--'))
          throw new UsageError(`--${name} needs a value`);
        value = next;
        i++;
      }
      options.set(name, [...(options.get(name) ?? []), value]);
    } else positional.push(arg);
  }
  return { positional, options };
}

export function one(args: ParsedArgs, name: string, required: true): string;
export function one(args: ParsedArgs, name: string, required?: false): string | undefined;
export function one(args: ParsedArgs, name: string, required = false): string | undefined {
  const values = args.options.get(name);
  if (!values?.length) {
    if (required) throw new UsageError(`--${name} is required`);
    return undefined;
  }
  if (values.length > 1) throw new UsageError(`--${name} given more than once`);
  return values[0];
}

export function wholeNumber(
  text: string | undefined,
  what: string,
  min = 1,
  max = 2147483647,
): number {
  if (text === undefined || !/^\d+$/.test(text))
    throw new UsageError(`${what} must be a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw new UsageError(`${what} must be between ${min} and ${max}`);
  return n;
}

export function decimal(text: string, what: string, min: number, max: number): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n < min || n > max)
    throw new UsageError(`${what} must be a number between ${min} and ${max}`);
  return n;
}

export function allowOnly(args: ParsedArgs, allowed: string[], positional = 0): void {
  for (const name of args.options.keys())
    if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
  if (args.positional.length > positional)
    throw new UsageError(`unexpected argument "${args.positional[positional]}"`);
}

async function requireRow(
  db: Db,
  table: 'events' | 'macro_locations' | 'news',
  id: number,
  what: string,
) {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new UsageError(`${what} ${id} does not exist`);
}

export const HELP = `Festival admin commands (they work while the server runs):
  help                                       this text
  reset [--events N]                         recreate the demo festival (default ${DEFAULT_EVENT_COUNT} events)
  add-organizer --email E --password P [--name NAME] [--role 4] [--location ID]... [--event ID]...
                                             create or update an organizer account
  publish-news [--event ID] [--title T] [--text HTML] [--image URL] [--at TIME] [--no-push]
                                             a news item and its notification, pushed to tag news
  publish-notification --type EVENTO|NEWS|PROTEZIONE_CIVILE [--reference ID] [--text T]
                       [--image URL] [--at TIME] [--no-push]
                                             pushed to tags events and event_ID, to news, or to all
  declare-alert [--title T] [--description HTML] [--lat L --lng L] [--no-push]
                                             a civil-protection extraordinary event and its
                                             notification, pushed to every subscribed device
  cancel-event ID [--undo]
  set-crowding ID LEVEL                      LEVEL 0 to 3
  set-version --platform android|ios VALUE
${REPORTS_HELP}
  prefetch-tiles [--max-zoom N] [--from DIR]
                                             fill the map tiles' cache for the festival's box before
                                             the day, from the tile upstream (resumable) or from a
                                             folder of tiles laid out as z/x/y.png
TIME is 2026-07-04T21:30 (local time, or with an offset) or HH:MM today; not in the future.
Push messages leave when a REST API key is set (PUSH_REST_API_KEY or pushService.restApiKey);
a push that fails leaves the item published and exits with status 1.
Database: --db PATH, else DATABASE_URL (PostgreSQL), else FESTIVAL_DB, else var/festival.sqlite.`;

export const COMMANDS = [
  'help',
  'reset',
  'add-organizer',
  'publish-news',
  'publish-notification',
  'declare-alert',
  'cancel-event',
  'set-crowding',
  'set-version',
  'reports',
  'prefetch-tiles',
] as const;

/** Refuses an unknown command before anything touches the database. */
export function assertKnownCommand(command: string): void {
  if (!(COMMANDS as readonly string[]).includes(command))
    throw new UsageError(`unknown command "${command}"; run "help"`);
}

/** Runs one admin command; answers the lines to print. */
export async function runCommand(
  db: Db,
  settings: FestivalSettings,
  argv: string[],
  push: PushDeps = pushDepsFrom(settings),
): Promise<string[]> {
  const [command, ...rest] = argv;
  const args = parseArgs(rest);
  switch (command) {
    case undefined:
    case 'help':
      return [HELP];
    case 'reset': {
      allowOnly(args, ['events']);
      const n = args.options.has('events')
        ? wholeNumber(one(args, 'events'), '--events', 1, 100000)
        : DEFAULT_EVENT_COUNT;
      const summary = await resetDemo(db, settings, { events: n });
      return [`Demo festival recreated for ${summary.day} with ${summary.events} events.`];
    }
    case 'add-organizer':
      return addOrganizer(db, args);
    case 'publish-news':
      return publishNews(db, args, push);
    case 'publish-notification':
      return publishNotification(db, args, push);
    case 'declare-alert':
      return declareAlert(db, args, push);
    case 'cancel-event': {
      allowOnly(args, ['undo'], 1);
      const id = wholeNumber(args.positional[0], 'event ID');
      const undo = args.options.has('undo');
      await requireRow(db, 'events', id, 'event');
      await withRevision(db, (trx) =>
        trx
          .updateTable('events')
          .set({ canceled: undo ? 0 : 1 })
          .where('id', '=', id)
          .execute(),
      );
      return [undo ? `Event ${id} is no longer cancelled.` : `Event ${id} cancelled.`];
    }
    case 'set-crowding': {
      allowOnly(args, [], 2);
      const id = wholeNumber(args.positional[0], 'event ID');
      const level = wholeNumber(args.positional[1], 'LEVEL', 0, 3);
      await requireRow(db, 'events', id, 'event');
      await withRevision(db, (trx) =>
        trx.updateTable('events').set({ crowding: level }).where('id', '=', id).execute(),
      );
      return [`Event ${id} crowding set to ${level}.`];
    }
    case 'set-version': {
      allowOnly(args, ['platform'], 1);
      const platform = one(args, 'platform', true);
      const value = args.positional[0];
      if (platform !== 'android' && platform !== 'ios')
        throw new UsageError('--platform must be android or ios');
      if (!value) throw new UsageError('set-version needs a VALUE');
      if (platform === 'android' && !/^\d{1,9}$/.test(value))
        throw new UsageError('the android version is a whole number (version code)');
      if (platform === 'ios' && !/^\d+(\.\d+){0,3}$/.test(value))
        throw new UsageError('the ios version is a dotted number like 1.2.0');
      await withRevision(db, (trx) =>
        trx
          .insertInto('store_versions')
          .values({ platform, version: value })
          .onConflict((oc) => oc.column('platform').doUpdateSet({ version: value }))
          .execute(),
      );
      return [`Store version for ${platform} set to ${value}.`];
    }
    case 'reports': {
      allowOnly(args, ['since']);
      const text = one(args, 'since');
      const since = text === undefined ? undefined : parseSince(text);
      if (typeof since === 'string') throw new UsageError(since);
      return listReports(db, { since });
    }
    default:
      throw new UsageError(`unknown command "${command}"; run "help"`);
  }
}

async function addOrganizer(db: Db, args: ParsedArgs): Promise<string[]> {
  allowOnly(args, ['email', 'password', 'name', 'role', 'location', 'event']);
  const email = one(args, 'email', true).trim().toLowerCase();
  const password = one(args, 'password', true);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw new UsageError('--email is not an e-mail address');
  if (password.length < 8) throw new UsageError('--password must be at least 8 characters long');
  const roles = [3, ...(args.options.get('role') ?? []).map((r) => wholeNumber(r, '--role', 1, 4))];
  const locations = (args.options.get('location') ?? []).map((l) => wholeNumber(l, '--location'));
  const events = (args.options.get('event') ?? []).map((e) => wholeNumber(e, '--event'));
  for (const l of locations) await requireRow(db, 'macro_locations', l, 'macro location');
  for (const e of events) await requireRow(db, 'events', e, 'event');
  if (locations.length && !roles.includes(4))
    throw new UsageError('--location needs --role 4 (location monitoring)');
  const name = one(args, 'name') ?? email.split('@')[0]!;
  const password_hash = await hashPassword(password);
  const id = await withRevision(db, async (trx) => {
    const existing = await trx
      .selectFrom('organizers')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    let organizerId: number;
    if (existing) {
      organizerId = Number(existing.id);
      await trx
        .updateTable('organizers')
        .set({ password_hash, name })
        .where('id', '=', organizerId)
        .execute();
    } else {
      const row = await trx
        .insertInto('organizers')
        .values({ email, password_hash, name })
        .returning('id')
        .executeTakeFirstOrThrow();
      organizerId = Number(row.id);
    }
    for (const table of ['organizer_roles', 'organizer_locations', 'organizer_events'] as const) {
      await trx.deleteFrom(table).where('organizer_id', '=', organizerId).execute();
    }
    await trx
      .insertInto('organizer_roles')
      .values([...new Set(roles)].map((role_id) => ({ organizer_id: organizerId, role_id })))
      .execute();
    if (locations.length) {
      await trx
        .insertInto('organizer_locations')
        .values(
          [...new Set(locations)].map((macro_location_id) => ({
            organizer_id: organizerId,
            macro_location_id,
          })),
        )
        .execute();
    }
    if (events.length) {
      await trx
        .insertInto('organizer_events')
        .values([...new Set(events)].map((event_id) => ({ organizer_id: organizerId, event_id })))
        .execute();
    }
    return organizerId;
  });
  return [
    `Organizer ${id} <${email}> saved with roles ${[...new Set(roles)].join(', ')}` +
      (locations.length ? `, locations ${locations.join(', ')}` : '') +
      (events.length ? `, events ${events.join(', ')}` : '') +
      '.',
  ];
}
