/*
 * Turns one admin command line into domain calls and answers the lines to print. runCommand wraps
 * dispatch, which takes the first word as the command, parses the rest, and either handles the
 * case in place or hands the parsed arguments to the module that owns the command. The cases
 * handled here check their arguments before they change anything, so a mistake in the call leaves
 * the data as it was. The changes made here carry 'terminale' as their origin, either into the
 * domain function or into the audit entry.
 */
import type { FestivalSettings } from '../../../api/settings';
import type { Db } from '../db/connect';
import { audit } from '../domain/audit/audit';
import { InputError } from '../domain/errors';
import {
  applyRetention,
  DEFAULT_RETENTION_DAYS,
  REMOVED_SENDER_NAME,
  retentionPreview,
} from '../domain/reports/retention';
import { isoLocal } from '../db/time';
import { setCrowding, setStoreVersion } from '../domain/programme/events';
import { cancelEvent } from '../domain/programme/schedule-changes';
import { DEFAULT_EVENT_COUNT, resetDemo } from '../seed/demo';
import {
  declareAlert,
  publishNews,
  publishNotification,
  pushNotification,
  type PushDeps,
  pushDepsFrom,
  pushLines,
} from './publish';
import {
  allowOnly,
  decimal,
  one,
  parseArgs,
  type ParsedArgs,
  requireRow,
  UsageError,
  wholeNumber,
} from './args';
import { exportCommand, importCommand, PROGRAMME_HELP } from './programme';
import { addOrganizer, endSessions, ORGANIZERS_HELP, removeOrganizer } from './organizers';
import { listReports, parseSince, REPORTS_HELP } from './reports';
import { addStaff, endStaffSessionsCommand, removeStaffCommand, STAFF_HELP } from './staff';

// The argument readers live in ./args; they stay importable from here for the other command modules.
export { allowOnly, decimal, one, parseArgs, type ParsedArgs, UsageError, wholeNumber };

/**
 * Put together once at load from fragments that the organizers, staff, programme and reports
 * modules export, so the syntax of their commands is edited there. The other commands are
 * described here and have to be kept in step with dispatch by hand.
 */
export const HELP = `Festival admin commands (they work while the server runs):
  help                                       this text
  reset [--events N]                         recreate the demo festival (default ${DEFAULT_EVENT_COUNT} events)
${ORGANIZERS_HELP}
${STAFF_HELP}
  publish-news [--event ID] [--title T] [--text HTML] [--image URL] [--at TIME] [--no-push]
               [--title-en|de|fr T] [--text-en|de|fr HTML]
                                             a news item and its notification, pushed to tag news
  publish-notification --type EVENTO|NEWS|PROTEZIONE_CIVILE [--reference ID] [--text T]
                       [--image URL] [--at TIME] [--no-push]
                                             pushed to tags events and event_ID, to news, or to all
  declare-alert [--title T] [--description HTML] [--instruction T] [--lat L --lng L] [--exercise] [--no-push]
                [--title-en|de|fr T] [--description-en|de|fr HTML] [--instruction-en|de|fr T]
                                             a civil-protection extraordinary event and its
                                             notification, pushed to every subscribed device
  push-notification ID [--image URL]         send the push message of a published notification
                                             again (after a failed send)
  cancel-event ID [--undo]                   cancel an event and push "Annullato: <title>" to
                                             its favourites (--undo restores it and tells them
                                             "Di nuovo in programma: <title>")
  set-crowding ID LEVEL                      LEVEL 0 to 3
  set-version --platform android|ios VALUE
${PROGRAMME_HELP}
${REPORTS_HELP}
  purge [--dry-run]                          apply the retention of the settings (retentionDays):
                                             round older reports' positions, make removed accounts'
                                             older reports and counts name no one (--dry-run only
                                             says what would change)
  prefetch-tiles [--max-zoom N] [--from DIR]
                                             fill the map tiles' cache for the festival's box before
                                             the day, from the tile upstream (resumable) or from a
                                             folder of tiles laid out as z/x/y.png
TIME is 2026-07-04T21:30 (local time, or with an offset) or HH:MM today; a time ahead schedules
the item, which the running server publishes (and pushes) then.
Push messages leave when a REST API key is set (PUSH_REST_API_KEY or pushService.restApiKey);
a push that fails leaves the item published and exits with status 1.
Database: --db PATH, else DATABASE_URL (PostgreSQL), else FESTIVAL_DB, else var/festival.sqlite.`;

/**
 * A command handled by dispatch must be listed here too, or assertKnownCommand refuses it.
 * 'prefetch-tiles' has no case in dispatch: it has an entry point of its own, prefetchCommand,
 * which needs no database.
 */
const COMMANDS = [
  'help',
  'reset',
  'add-organizer',
  'remove-organizer',
  'end-sessions',
  'add-staff',
  'remove-staff',
  'end-staff-sessions',
  'publish-news',
  'publish-notification',
  'declare-alert',
  'push-notification',
  'cancel-event',
  'set-crowding',
  'set-version',
  'reports',
  'purge',
  'prefetch-tiles',
  'import',
  'export',
] as const;

/** Refuses an unknown command before anything touches the database. */
export function assertKnownCommand(command: string): void {
  // The cast widens the list to plain strings; without it includes() would accept only the literal
  // names and a free string would not compile.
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
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and an InputError would escape the translation below.
    return await dispatch(db, settings, argv, push);
  } catch (err) {
    // What the domain refuses is the caller's mistake, like a bad argument.
    if (err instanceof InputError) throw new UsageError(err.message);
    throw err;
  }
}

async function dispatch(
  db: Db,
  settings: FestivalSettings,
  argv: string[],
  push: PushDeps,
): Promise<string[]> {
  const [command, ...rest] = argv;
  // Parsing comes before the switch, so a malformed option is refused for every command, even for
  // help.
  const args = parseArgs(rest);
  switch (command) {
    // An empty command line has no first word, and it gets the same text as help.
    case undefined:
    case 'help':
      return [HELP];
    case 'reset': {
      allowOnly(args, ['events']);
      // The default is chosen here because wholeNumber refuses a missing value. With --events 50,
      // one() answers "50" and wholeNumber turns it into 50; 0 or 100001 is a usage error.
      const n = args.options.has('events')
        ? wholeNumber(one(args, 'events'), '--events', 1, 100000)
        : DEFAULT_EVENT_COUNT;
      const summary = await resetDemo(db, settings, { events: n });
      // Written only once resetDemo has finished, with the event count it reports; a reset that
      // throws leaves no entry from here.
      await audit(
        db,
        'terminale',
        'festival',
        null,
        `festival dimostrativo ricreato (${summary.events} eventi)`,
      );
      return [`Demo festival recreated for ${summary.day} with ${summary.events} events.`];
    }
    // From here to 'cancel-event' the cases only delegate: each function receives the parsed
    // arguments unchecked and has to refuse unknown options itself.
    case 'add-organizer':
      return addOrganizer(db, args);
    case 'remove-organizer':
      return removeOrganizer(db, args);
    case 'end-sessions':
      return endSessions(db, args);
    case 'add-staff':
      return addStaff(db, args);
    case 'remove-staff':
      return removeStaffCommand(db, args);
    case 'end-staff-sessions':
      return endStaffSessionsCommand(db, args);
    case 'publish-news':
      return publishNews(db, args, push);
    case 'publish-notification':
      return publishNotification(db, args, push);
    case 'declare-alert':
      return declareAlert(db, args, push);
    case 'push-notification':
      return pushNotification(db, args, push);
    case 'cancel-event': {
      // Because undo is a bare flag, "cancel-event 7 --undo" and "cancel-event --undo 7" both
      // leave 7 as the one positional argument.
      allowOnly(args, ['undo'], 1);
      const id = wholeNumber(args.positional[0], 'event ID');
      // The flag is inverted when passed on: cancelEvent receives true to cancel and false to
      // restore.
      const undo = args.options.has('undo');
      // Turns an unknown id into a usage error before any change or push is attempted.
      await requireRow(db, 'events', id, 'event');
      // The control room's "Annulla evento": the same change and the same notice and push to
      // the people who keep the event among their favourites.
      const notice = await cancelEvent(db, push, 'terminale', id, !undo);
      if (!notice) return [`Event ${id} is no longer cancelled.`];
      return pushLines(
        [
          undo ? `Event ${id} is no longer cancelled.` : `Event ${id} cancelled.`,
          `Notification ${notice.notificationId} (EVENTO, reference ${id}) published.`,
        ],
        notice,
        args,
      );
    }
    case 'set-crowding': {
      allowOnly(args, [], 2);
      const id = wholeNumber(args.positional[0], 'event ID');
      // The lower bound is given explicitly because wholeNumber starts at 1 by default and level 0
      // is valid. A missing LEVEL arrives as undefined and is refused there as well.
      const level = wholeNumber(args.positional[1], 'LEVEL', 0, 3);
      await requireRow(db, 'events', id, 'event');
      await setCrowding(db, 'terminale', id, level);
      return [`Event ${id} crowding set to ${level}.`];
    }
    case 'set-version': {
      allowOnly(args, ['platform'], 1);
      const platform = one(args, 'platform', true);
      const value = args.positional[0];
      // Besides refusing other names, this narrows the type to the two literals for the rest of
      // the case.
      if (platform !== 'android' && platform !== 'ios')
        throw new UsageError('--platform must be android or ios');
      if (!value) throw new UsageError('set-version needs a VALUE');
      // One to nine digits, so the highest accepted code is 999999999; a dotted "1.2.0" is
      // refused.
      if (platform === 'android' && !/^\d{1,9}$/.test(value))
        throw new UsageError('the android version is a whole number (version code)');
      if (platform === 'ios' && !/^\d+(\.\d+){0,3}$/.test(value))
        throw new UsageError('the ios version is a dotted number like 1.2.0');
      await setStoreVersion(db, 'terminale', platform, value);
      return [`Store version for ${platform} set to ${value}.`];
    }
    case 'import':
      return importCommand(db, settings, args, push);
    case 'export':
      return exportCommand(db, settings, args);
    case 'reports': {
      allowOnly(args, ['since']);
      const text = one(args, 'since');
      const since = text === undefined ? undefined : parseSince(text);
      // parseSince answers its complaint as a string and anything else as the parsed value, so a
      // string here means the option was refused.
      if (typeof since === 'string') throw new UsageError(since);
      return listReports(db, { since });
    }
    case 'purge': {
      allowOnly(args, ['dry-run']);
      if (args.positional.length) throw new UsageError('purge takes no arguments');
      // Only a missing setting falls back to the default; a configured 0 is kept, since ?? does
      // not replace it.
      const days = settings.retentionDays ?? DEFAULT_RETENTION_DAYS;
      const dry = args.options.has('dry-run');
      // The real run happens inside one transaction, so a failure halfway undoes what was already
      // rounded or renamed. Preview and real run answer the same fields, which lets the text below
      // serve both.
      const changes = dry
        ? await retentionPreview(db, days)
        : await db.transaction().execute((trx) => applyRetention(trx, 'terminale', days));
      // The cut-off is taken from the result and not worked out again, so the printed limit is the
      // one the retention step reported.
      const since = isoLocal(changes.before);
      return [
        `${dry ? 'Would change' : 'Changed'}, for reports and counts before ${since} (${days} days):`,
        `  ${changes.positions} report positions rounded to about 100 m`,
        `  ${changes.reports} reports and ${changes.counts} counts of removed accounts now from "${REMOVED_SENDER_NAME}"`,
      ];
    }
    default:
      // Still needed although assertKnownCommand exists: nothing in runCommand calls that check,
      // so a caller that skips it ends up here.
      throw new UsageError(`unknown command "${command}"; run "help"`);
  }
}
