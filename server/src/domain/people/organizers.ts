// Organizer accounts: the people who set crowding, count and report from the app.
import type { Transaction } from 'kysely';
import type { OrganizerAccount } from '../../../../api/regia-ops';
import type { Db } from '../../db/connect';
import { withRevision } from '../../db/revision';
import type { Database } from '../../db/schema';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import { hashPassword, REMOVED_PASSWORD_HASH, verifyPassword } from '../../lib/password';

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface OrganizerInput {
  email: string;
  password: string;
  name?: string;
  /** Role ids besides 3 (organizer), which every account has. */
  roles: number[];
  locations: number[];
  events: number[];
}

async function organizerId(db: Db | Transaction<Database>, email: string): Promise<number> {
  const row = await db
    .selectFrom('organizers')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (!row) throw new InputError(`Non esiste l'organizzatore ${email}`);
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

/** An organizer's roles, counted locations and events, in place of those he had. */
async function replaceRights(
  trx: Transaction<Database>,
  id: number,
  rights: { roles: number[]; locations: number[]; events: number[] },
): Promise<void> {
  for (const table of ['organizer_roles', 'organizer_locations', 'organizer_events'] as const)
    await trx.deleteFrom(table).where('organizer_id', '=', id).execute();
  await trx
    .insertInto('organizer_roles')
    .values(rights.roles.map((role_id) => ({ organizer_id: id, role_id })))
    .execute();
  if (rights.locations.length)
    await trx
      .insertInto('organizer_locations')
      .values(
        rights.locations.map((macro_location_id) => ({ organizer_id: id, macro_location_id })),
      )
      .execute();
  if (rights.events.length)
    await trx
      .insertInto('organizer_events')
      .values(rights.events.map((event_id) => ({ organizer_id: id, event_id })))
      .execute();
}

/** Creates or updates an account; a new password ends its sessions. */
export async function saveOrganizer(
  db: Db,
  actor: Actor,
  input: OrganizerInput,
): Promise<{ id: number; roles: number[]; ended: number }> {
  const email = input.email.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new InputError(`"${email}" non è un indirizzo e-mail`);
  if (input.password.length < 8) throw new InputError('La password deve avere almeno 8 caratteri');
  const roles = [...new Set([3, ...input.roles])];
  if (input.locations.length && !roles.includes(4))
    throw new InputError('Le location da contare richiedono il ruolo 4 (monitoraggio)');
  const name = input.name ?? email.split('@')[0]!;
  const existing = await db
    .selectFrom('organizers')
    .select('password_hash')
    .where('email', '=', email)
    .executeTakeFirst();
  // Saving the same password again (to change roles, say) keeps the organizer logged in.
  const samePassword =
    existing !== undefined && (await verifyPassword(input.password, existing.password_hash));
  const password_hash = samePassword ? existing.password_hash : await hashPassword(input.password);
  return withRevision(db, async (trx) => {
    const found = await trx
      .selectFrom('organizers')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    let id: number;
    let ended = 0;
    if (found) {
      id = Number(found.id);
      await trx
        .updateTable('organizers')
        .set({ password_hash, name })
        .where('id', '=', id)
        .execute();
      if (!samePassword) ended = await endSessionsOf(trx, id);
    } else {
      const row = await trx
        .insertInto('organizers')
        .values({ email, password_hash, name })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = Number(row.id);
    }
    const locations = [...new Set(input.locations)];
    const events = [...new Set(input.events)];
    await replaceRights(trx, id, { roles, locations, events });
    await audit(
      trx,
      actor,
      'organizer',
      id,
      `${found ? 'aggiornato' : 'creato'} ${email} (ruoli ${roles.join(', ')})` +
        (ended ? `; nuova password, ${ended} sessioni chiuse` : ''),
    );
    return { id, roles, ended };
  });
}

export async function endOrganizerSessions(db: Db, actor: Actor, email: string): Promise<number> {
  return withRevision(db, async (trx) => {
    const id = await organizerId(trx, email);
    const ended = await endSessionsOf(trx, id);
    await audit(trx, actor, 'organizer', id, `sessioni chiuse di ${email}: ${ended}`);
    return ended;
  });
}

/**
 * The account row stays, without password, roles, locations or events: the counts and the
 * reports it made point to it, and deleting it would delete them too.
 */
export async function removeOrganizer(db: Db, actor: Actor, email: string): Promise<number> {
  return withRevision(db, async (trx) => {
    const id = await organizerId(trx, email);
    await trx
      .updateTable('organizers')
      .set({ password_hash: REMOVED_PASSWORD_HASH })
      .where('id', '=', id)
      .execute();
    for (const table of ['organizer_roles', 'organizer_locations', 'organizer_events'] as const) {
      await trx.deleteFrom(table).where('organizer_id', '=', id).execute();
    }
    const ended = await endSessionsOf(trx, id);
    await audit(trx, actor, 'organizer', id, `rimosso ${email}; ${ended} sessioni chiuse`);
    return ended;
  });
}

// The control room changes an account's rights and its password apart; the command line's
// `add-organizer` takes the whole account every time.

export async function listOrganizers(db: Db, id?: number): Promise<OrganizerAccount[]> {
  let q = db.selectFrom('organizers').select(['id', 'email', 'name', 'password_hash']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('email').execute();
  const ids = rows.map((r) => Number(r.id));
  if (!ids.length) return [];
  const [roles, locations, events] = await Promise.all([
    db
      .selectFrom('organizer_roles')
      .select(['organizer_id', 'role_id as v'])
      .where('organizer_id', 'in', ids)
      .orderBy('role_id')
      .execute(),
    db
      .selectFrom('organizer_locations')
      .select(['organizer_id', 'macro_location_id as v'])
      .where('organizer_id', 'in', ids)
      .orderBy('macro_location_id')
      .execute(),
    db
      .selectFrom('organizer_events')
      .select(['organizer_id', 'event_id as v'])
      .where('organizer_id', 'in', ids)
      .orderBy('event_id')
      .execute(),
  ]);
  const of = (list: Array<{ organizer_id: number; v: number }>, id: number) =>
    list.filter((x) => Number(x.organizer_id) === id).map((x) => Number(x.v));
  return rows.map((r) => {
    const id = Number(r.id);
    return {
      id,
      email: r.email,
      name: r.name,
      roles: of(roles, id),
      locations: of(locations, id),
      events: of(events, id),
      removed: r.password_hash === REMOVED_PASSWORD_HASH,
    };
  });
}

export async function organizerById(db: Db, id: number): Promise<OrganizerAccount> {
  const [found] = await listOrganizers(db, id);
  if (!found) throw new InputError(`L'organizzatore ${id} non esiste`);
  return found;
}

interface OrganizerRights {
  name?: string;
  roles: number[];
  locations: number[];
  events: number[];
}

async function checkIds(
  db: Db,
  table: 'roles' | 'macro_locations' | 'events',
  ids: number[],
  word: string,
) {
  if (!ids.length) return;
  const found = await db.selectFrom(table).select('id').where('id', 'in', ids).execute();
  const known = new Set(found.map((r) => Number(r.id)));
  const missing = ids.filter((i) => !known.has(i));
  if (missing.length) throw new InputError(`${word} inesistenti: ${missing.join(', ')}`);
}

/** Roles, counted locations and events whose crowding it sets; its sessions see them at once. */
export async function setOrganizerRights(
  db: Db,
  actor: Actor,
  id: number,
  rights: OrganizerRights,
): Promise<void> {
  const account = await organizerById(db, id);
  if (account.removed) throw new InputError("L'organizzatore è stato rimosso: aggiungilo di nuovo");
  // Every account is an organizer (3); counting needs the monitoring role (4).
  const roles = [...new Set([3, ...rights.roles])];
  const locations = [...new Set(rights.locations)];
  const events = [...new Set(rights.events)];
  if (locations.length && !roles.includes(4))
    throw new InputError('Le location da contare richiedono il ruolo Monitoraggio location');
  await checkIds(db, 'roles', roles, 'Ruoli');
  await checkIds(db, 'macro_locations', locations, 'Location');
  await checkIds(db, 'events', events, 'Eventi');
  const name = rights.name?.trim() || account.name;
  // The revision bump makes every server read the organizer's sessions again.
  await withRevision(db, async (trx) => {
    await trx.updateTable('organizers').set({ name }).where('id', '=', id).execute();
    await replaceRights(trx, id, { roles, locations, events });
    await audit(
      trx,
      actor,
      'organizer',
      id,
      `diritti di ${account.email}: ruoli ${roles.join(', ')}; location ${locations.join(', ') || '-'}; eventi ${events.join(', ') || '-'}`,
    );
  });
}

/** A new password keeps the rights and ends the organizer's sessions. */
export async function setOrganizerPassword(
  db: Db,
  actor: Actor,
  id: number,
  password: string,
): Promise<{ ended: number }> {
  const account = await organizerById(db, id);
  if (account.removed) throw new InputError("L'organizzatore è stato rimosso: aggiungilo di nuovo");
  const { ended } = await saveOrganizer(db, actor, {
    email: account.email,
    password,
    name: account.name,
    roles: account.roles,
    locations: account.locations,
    events: account.events,
  });
  return { ended };
}
