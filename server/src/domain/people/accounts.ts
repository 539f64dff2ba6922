// Changes to accounts made from the control room's "Personale" that the command line makes only
// as a whole (`add-organizer` and `add-staff` take the password every time): the rights of an
// account without touching its password, and a new password without touching its rights.
import type { OrganizerAccount, StaffAccount } from '../../../../api/regia-ops';
import type { Db } from '../../db/connect';
import { withRevision } from '../../db/revision';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import { saveOrganizer } from './organizers';
import { REMOVED_PASSWORD_HASH } from '../../lib/password';
import { checkedRoles, saveStaff } from './staff';

/**
 * Reads organizer and staff accounts together with their rights, and changes either the rights or
 * the password while keeping the other. Each change first loads the account by id, which fails if
 * it doesn't exist. Rights are replaced as a whole, by deleting the old rows and inserting the new
 * ones in one transaction along with the audit entry. Password changes instead hand the account's
 * current rights back to the function that saves a whole account. Organizer rights are written
 * through `withRevision`, staff roles in a plain transaction.
 */
export async function listOrganizers(db: Db, id?: number): Promise<OrganizerAccount[]> {
  let q = db.selectFrom('organizers').select(['id', 'email', 'name', 'password_hash']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('email').execute();
  const ids = rows.map((r) => Number(r.id));
  if (!ids.length) return [];
  // The three lists don't depend on each other, so they are read in parallel, each sorted so that
  // the ids come out ascending for every account.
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
  // Picks one account's values from a list covering them all: from the pairs (7, 3), (7, 4) and
  // (9, 3), account 7 gets [3, 4]. An account without rows gets an empty list.
  const of = (list: Array<{ organizer_id: number; v: number }>, id: number) =>
    list.filter((x) => Number(x.organizer_id) === id).map((x) => Number(x.v));
  // A removed organizer is still listed: its row remains, and the marker in place of its password
  // hash sets `removed`.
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

/**
 * Uses the list query so that a single account has the same shape; callers rely on the error and
 * never handle a missing account.
 */
export async function organizerById(db: Db, id: number): Promise<OrganizerAccount> {
  const [found] = await listOrganizers(db, id);
  if (!found) throw new InputError(`L'organizzatore ${id} non esiste`);
  return found;
}

/**
 * The three lists are the complete new state, not additions: an empty one clears what was there. A
 * missing or blank name keeps the current one.
 */
export interface OrganizerRights {
  name?: string;
  roles: number[];
  locations: number[];
  events: number[];
}

/**
 * Names all the unknown ids in one error: for events 1, 8 and 9 where just 1 exists, it says
 * `Eventi inesistenti: 8, 9`.
 */
async function checkIds(
  db: Db,
  table: 'roles' | 'macro_locations' | 'events',
  ids: number[],
  word: string,
) {
  if (!ids.length) return;
  const found = await db.selectFrom(table).select('id').where('id', 'in', ids).execute();
  // The ids are converted because a Set compares without coercion: the string "8" would not match
  // the number 8.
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
  // One row is inserted per id below, so a repeated id would write the same pair twice.
  const locations = [...new Set(rights.locations)];
  const events = [...new Set(rights.events)];
  if (locations.length && !roles.includes(4))
    throw new InputError('Le location da contare richiedono il ruolo Monitoraggio location');
  // These checks come before the transaction, so an unknown id is reported while the old rights
  // are still untouched.
  await checkIds(db, 'roles', roles, 'Ruoli');
  await checkIds(db, 'macro_locations', locations, 'Location');
  await checkIds(db, 'events', events, 'Eventi');
  // `||` rather than `??`, so a name of spaces alone, empty after trimming, also falls back to the
  // current one.
  const name = rights.name?.trim() || account.name;
  // The revision bump makes every server read the organizer's sessions again.
  await withRevision(db, async (trx) => {
    await trx.updateTable('organizers').set({ name }).where('id', '=', id).execute();
    for (const table of ['organizer_roles', 'organizer_locations', 'organizer_events'] as const)
      await trx.deleteFrom(table).where('organizer_id', '=', id).execute();
    // Needs no length check, unlike the two inserts below: role 3 is always in the list, whereas
    // locations and events may be empty and an insert needs at least one row.
    await trx
      .insertInto('organizer_roles')
      .values(roles.map((role_id) => ({ organizer_id: id, role_id })))
      .execute();
    if (locations.length)
      await trx
        .insertInto('organizer_locations')
        .values(locations.map((macro_location_id) => ({ organizer_id: id, macro_location_id })))
        .execute();
    if (events.length)
      await trx
        .insertInto('organizer_events')
        .values(events.map((event_id) => ({ organizer_id: id, event_id })))
        .execute();
    // Written through the same `trx` as the changes it describes. An empty list appears as `-`,
    // for example `ruoli 3, 4; location -; eventi 12`.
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
  // `saveOrganizer` overwrites the name and replaces all rights, so leaving one of these out would
  // lose it. It also enforces the minimum password length, and when the password equals the
  // current one it ends no sessions and `ended` is 0.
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

export async function listStaff(db: Db, id?: number): Promise<StaffAccount[]> {
  let q = db.selectFrom('staff').select(['id', 'email']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('email').execute();
  // The roles are read in one query for all accounts, skipped when no account was found.
  const roles = rows.length
    ? await db
        .selectFrom('staff_roles')
        .select(['staff_id', 'role'])
        .where(
          'staff_id',
          'in',
          rows.map((r) => Number(r.id)),
        )
        .orderBy('role')
        .execute()
    : [];
  return rows.map((r) => ({
    id: Number(r.id),
    email: r.email,
    roles: roles.filter((x) => Number(x.staff_id) === Number(r.id)).map((x) => x.role),
  }));
}

export async function staffById(db: Db, id: number): Promise<StaffAccount> {
  const [found] = await listStaff(db, id);
  if (!found) throw new InputError(`L'account ${id} non esiste`);
  return found;
}

/**
 * An account's roles. Taking `amministrazione` from oneself is refused: the last administrator
 * would lock everyone out of "Personale".
 */
export async function setStaffRoles(
  db: Db,
  actor: Actor,
  id: number,
  roles: readonly string[],
): Promise<void> {
  // From here on `checked` is used, not the raw input, so the test below judges the same list that
  // gets stored.
  const checked = checkedRoles(roles);
  const account = await staffById(db, id);
  // The `terminale` test must come first: that actor is a plain string, and `in` throws on a
  // string. The refusal concerns one's own account alone: staff member 5 may take the role from 6,
  // but not from 5.
  if (
    actor !== 'terminale' &&
    'staff' in actor &&
    actor.staff.id === id &&
    !checked.includes('amministrazione')
  )
    throw new InputError('Non puoi togliere a te stesso il ruolo amministrazione');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('staff_roles').where('staff_id', '=', id).execute();
    await trx
      .insertInto('staff_roles')
      .values(checked.map((role) => ({ staff_id: id, role })))
      .execute();
    await audit(trx, actor, 'staff', id, `ruoli di ${account.email}: ${checked.join(', ')}`);
  });
}

/**
 * The current roles are passed along because `saveStaff` takes the whole account, not just a
 * password.
 */
export async function setStaffPassword(db: Db, actor: Actor, id: number, password: string) {
  const account = await staffById(db, id);
  const { ended } = await saveStaff(db, actor, {
    email: account.email,
    password,
    roles: account.roles,
  });
  return { ended };
}
