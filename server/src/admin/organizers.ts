import type { Transaction } from 'kysely';
import type { Db } from '../db/connect';
import { withRevision } from '../db/revision';
import type { Database } from '../db/schema';
import { hashPassword, REMOVED_PASSWORD_HASH, verifyPassword } from '../domain/password';
import { allowOnly, one, type ParsedArgs, requireRow, UsageError, wholeNumber } from './args';

export const ORGANIZERS_HELP = `  add-organizer --email E --password P [--name NAME] [--role 4] [--location ID]... [--event ID]...
                                             create or update an organizer account (a new password
                                             ends the organizer's sessions)
  remove-organizer EMAIL                     the account can no longer log in and its sessions end;
                                             its counts and reports stay
  end-sessions EMAIL                         log the organizer out on every device (the devices
                                             stay registered as visitors')`;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function emailArgument(args: ParsedArgs): string {
  allowOnly(args, [], 1);
  const email = args.positional[0]?.trim().toLowerCase();
  if (!email) throw new UsageError('give the e-mail of the organizer');
  if (!EMAIL.test(email)) throw new UsageError(`"${email}" is not an e-mail address`);
  return email;
}

async function organizerId(db: Db | Transaction<Database>, email: string): Promise<number> {
  const row = await db
    .selectFrom('organizers')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (!row) throw new UsageError(`there is no organizer ${email}`);
  return Number(row.id);
}

/**
 * Takes the organizer's rights from every token that carries them; the tokens stay valid as the
 * devices' visitor tokens. Running servers follow through the revision bumped with it.
 */
async function endSessionsOf(trx: Transaction<Database>, id: number): Promise<number> {
  // The devices it logged in on lose the login throttle's trust too.
  await trx
    .updateTable('organizers')
    .set((eb) => ({ sessions_epoch: eb('sessions_epoch', '+', 1) }))
    .where('id', '=', id)
    .execute();
  const result = await trx
    .updateTable('sessions')
    .set({ organizer_id: null })
    .where('organizer_id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

const sessionsText = (n: number) => (n === 1 ? '1 session' : `${n} sessions`);

export async function addOrganizer(db: Db, args: ParsedArgs): Promise<string[]> {
  allowOnly(args, ['email', 'password', 'name', 'role', 'location', 'event']);
  const email = one(args, 'email', true).trim().toLowerCase();
  const password = one(args, 'password', true);
  if (!EMAIL.test(email)) throw new UsageError('--email is not an e-mail address');
  if (password.length < 8) throw new UsageError('--password must be at least 8 characters long');
  const roles = [3, ...(args.options.get('role') ?? []).map((r) => wholeNumber(r, '--role', 1, 4))];
  const locations = (args.options.get('location') ?? []).map((l) => wholeNumber(l, '--location'));
  const events = (args.options.get('event') ?? []).map((e) => wholeNumber(e, '--event'));
  for (const l of locations) await requireRow(db, 'macro_locations', l, 'macro location');
  for (const e of events) await requireRow(db, 'events', e, 'event');
  if (locations.length && !roles.includes(4))
    throw new UsageError('--location needs --role 4 (location monitoring)');
  const name = one(args, 'name') ?? email.split('@')[0]!;
  const existing = await db
    .selectFrom('organizers')
    .select('password_hash')
    .where('email', '=', email)
    .executeTakeFirst();
  // Saving the same password again (to change roles, say) keeps the organizer logged in.
  const samePassword =
    existing !== undefined && (await verifyPassword(password, existing.password_hash));
  const password_hash = samePassword ? existing.password_hash : await hashPassword(password);
  const { id, ended } = await withRevision(db, async (trx) => {
    const found = await trx
      .selectFrom('organizers')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    let organizerId: number;
    let ended = 0;
    if (found) {
      organizerId = Number(found.id);
      await trx
        .updateTable('organizers')
        .set({ password_hash, name })
        .where('id', '=', organizerId)
        .execute();
      if (!samePassword) ended = await endSessionsOf(trx, organizerId);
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
    return { id: organizerId, ended };
  });
  return [
    `Organizer ${id} <${email}> saved with roles ${[...new Set(roles)].join(', ')}` +
      (locations.length ? `, locations ${locations.join(', ')}` : '') +
      (events.length ? `, events ${events.join(', ')}` : '') +
      '.' +
      (ended ? ` New password: ${sessionsText(ended)} ended.` : ''),
  ];
}

export async function endSessions(db: Db, args: ParsedArgs): Promise<string[]> {
  const email = emailArgument(args);
  const ended = await withRevision(db, async (trx) =>
    endSessionsOf(trx, await organizerId(trx, email)),
  );
  return [`${sessionsText(ended)} of ${email} ended.`];
}

/**
 * The account row stays, without password, roles, locations or events: the counts and the
 * reports it made point to it, and deleting it would delete them too.
 */
export async function removeOrganizer(db: Db, args: ParsedArgs): Promise<string[]> {
  const email = emailArgument(args);
  const ended = await withRevision(db, async (trx) => {
    const id = await organizerId(trx, email);
    await trx
      .updateTable('organizers')
      .set({ password_hash: REMOVED_PASSWORD_HASH })
      .where('id', '=', id)
      .execute();
    for (const table of ['organizer_roles', 'organizer_locations', 'organizer_events'] as const) {
      await trx.deleteFrom(table).where('organizer_id', '=', id).execute();
    }
    return endSessionsOf(trx, id);
  });
  return [`Organizer ${email} removed; ${sessionsText(ended)} ended.`];
}
