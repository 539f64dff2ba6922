// Staff accounts of the control room. A new password ends the account's sessions; a removed
// account loses its sessions and can no longer log in, while the audit log keeps its e-mail.
import { STAFF_ROLES, type StaffRole } from '../../../../api/regia';
import type { StaffAccount } from '../../../../api/regia-ops';
import type { DemoStaff } from '../../../../api/settings';
import type { Db } from '../../db/connect';
import { nowSeconds } from '../../db/time';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import { EMAIL } from './organizers';
import { hashPassword, verifyPassword } from '../../lib/password';

/**
 * Keeps an account in `staff`, with its roles and sessions in two tables tied to its id. Input is
 * checked first, then the changes and their audit entry go through one transaction, so a failure
 * part way leaves the account as it was. Accounts are reached by e-mail through `staffId` or by id
 * through `staffById`. Creation, the demo accounts and password changes share `saveStaff`, which
 * replaces the whole role set on each call.
 */
function checkedRoles(roles: readonly string[]): StaffRole[] {
  // Unknown names are gathered rather than refused at the first, so one message lists them all
  // beside the accepted roles.
  const unknown = roles.filter((r) => !(STAFF_ROLES as readonly string[]).includes(r));
  if (unknown.length)
    throw new InputError(
      `Ruolo sconosciuto: ${unknown.join(', ')} (ruoli: ${STAFF_ROLES.join(', ')})`,
    );
  if (!roles.length) throw new InputError('Indica almeno un ruolo');
  // A repeated role is stored once, in order of first appearance: two "amministrazione" give one
  // row. The cast holds because unknown names were refused above.
  return [...new Set(roles)] as StaffRole[];
}

function checkedEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new InputError(`"${email}" non è un indirizzo e-mail`);
  return email;
}

/** Creates or updates a staff account; answers its id and how many sessions a new password ended. */
export async function saveStaff(
  db: Db,
  actor: Actor,
  input: { email: string; password: string; roles: readonly string[] },
): Promise<{ id: number; created: boolean; ended: number }> {
  const email = checkedEmail(input.email);
  const roles = checkedRoles(input.roles);
  if (input.password.length < 10)
    throw new InputError('La password deve avere almeno 10 caratteri');
  const existing = await db
    .selectFrom('staff')
    .select(['id', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
  // A password equal to the stored one is not a new password: its hash stays and so do the
  // sessions. Thus saving an account just to change its roles logs nobody out.
  const same =
    existing !== undefined && (await verifyPassword(input.password, existing.password_hash));
  // Checking and hashing a password happen before the transaction opens, so it is not held open
  // while they run.
  const hash = same ? existing.password_hash : await hashPassword(input.password);
  return db.transaction().execute(async (trx) => {
    let id: number;
    let ended = 0;
    // Looked up again because the account may have appeared or gone since the read above; this
    // result, not `existing`, chooses between update and insert.
    const found = await trx
      .selectFrom('staff')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (found) {
      id = Number(found.id);
      if (!same) {
        await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute();
        // Deleted in the same transaction as the hash change, so the new password never takes
        // effect with the old sessions still in place.
        const r = await trx
          .deleteFrom('staff_sessions')
          .where('staff_id', '=', id)
          .executeTakeFirst();
        ended = Number(r.numDeletedRows);
      }
      // The given roles are the full set, not an addition: the old rows go and the insert below,
      // shared with new accounts, writes the new ones. `checkedRoles` has refused an empty list,
      // so that insert has at least one row.
      await trx.deleteFrom('staff_roles').where('staff_id', '=', id).execute();
    } else {
      const row = await trx
        .insertInto('staff')
        .values({ email, password_hash: hash, created_at: nowSeconds() })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = Number(row.id);
    }
    await trx
      .insertInto('staff_roles')
      .values(roles.map((role) => ({ staff_id: id, role })))
      .execute();
    await audit(
      trx,
      actor,
      'staff',
      id,
      `${found ? 'aggiornato' : 'creato'} ${email} (${roles.join(', ')})` +
        (ended ? `; nuova password, ${ended} sessioni chiuse` : ''),
    );
    return { id, created: !found, ended };
  });
}

/**
 * Turns an e-mail into the account's id, or throws; the callers below can rely on the account
 * having been there when they start. The error repeats the e-mail as it was typed.
 */
async function staffId(db: Db, email: string): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('email', '=', checkedEmail(email))
    .executeTakeFirst();
  if (!row) throw new InputError(`Non esiste l'account ${email}`);
  return Number(row.id);
}

/**
 * Logs an account out everywhere without touching its password or roles, so its owner can log in
 * again. Answers how many sessions ended; zero is a valid result and is audited too.
 */
export async function endStaffSessions(db: Db, actor: Actor, email: string): Promise<number> {
  const id = await staffId(db, email);
  return db.transaction().execute(async (trx) => {
    const r = await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).executeTakeFirst();
    const ended = Number(r.numDeletedRows);
    await audit(trx, actor, 'staff', id, `sessioni chiuse di ${email}: ${ended}`);
    return ended;
  });
}

/**
 * Answers the number of sessions closed, not of accounts removed: 0 means that nobody was logged
 * in with it.
 */
export async function removeStaff(db: Db, actor: Actor, email: string): Promise<number> {
  const id = await staffId(db, email);
  return db.transaction().execute(async (trx) => {
    // The rows that refer to the account go before the account itself, so no session or role is
    // left pointing at a missing id.
    const r = await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).executeTakeFirst();
    await trx.deleteFrom('staff_roles').where('staff_id', '=', id).execute();
    await trx.deleteFrom('staff').where('id', '=', id).execute();
    await audit(trx, actor, 'staff', id, `rimosso ${email}`);
    return Number(r.numDeletedRows);
  });
}

/** The demo festival's accounts, created once (a festival's own changes to them stay). */
export async function ensureDemoStaff(db: Db, staff: readonly DemoStaff[] = []): Promise<void> {
  for (const s of staff) {
    const found = await db
      .selectFrom('staff')
      .select('id')
      .where('email', '=', s.email.toLowerCase())
      .executeTakeFirst();
    // Only missing accounts reach `saveStaff`: calling it for one already there would put back the
    // demo password and roles.
    if (!found) await saveStaff(db, 'terminale', s);
  }
}

/**
 * Lists the accounts by e-mail, or just the one with `id`; an unknown id gives an empty list,
 * which `staffById` turns into an error.
 */
export async function listStaff(db: Db, id?: number): Promise<StaffAccount[]> {
  let q = db.selectFrom('staff').select(['id', 'email']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('email').execute();
  // One query fetches the roles of all the listed accounts, instead of one per account. With no
  // accounts it is skipped, as an `in` over an empty list is not valid SQL everywhere.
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
  // Unknown or missing roles are refused before the database is read. Unlike a new password, a
  // change of roles leaves the account's sessions open.
  const checked = checkedRoles(roles);
  const account = await staffById(db, id);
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
 * Passes the account's present e-mail and roles back to `saveStaff`, since that replaces the roles
 * with what it is given. The length rule, the closing of sessions and the audit entry come from
 * there; `ended` is 0 when the password is the one already in use.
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
