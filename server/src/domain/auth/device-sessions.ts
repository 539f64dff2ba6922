// Device tokens and the organizer sessions riding on them, as stored: only their hashes are kept.
import type { RoleRecord } from '../../../../api/records';
import type { Db } from '../../db/connect';
import { bumpCacheVersion } from '../../db/revision';
import { nowSeconds } from '../../db/time';

export interface Session {
  tokenHash: string;
  deviceRowId: number;
  /** Set while an organizer is logged in with this token. */
  organizer: {
    id: number;
    roles: RoleRecord[];
    roleIds: Set<number>;
    locations: Set<number>;
  } | null;
}

/** The session of a token's hash, with the rights of the organizer logged in on it. */
export async function findSession(db: Db, hash: string): Promise<Session | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['device_row_id', 'organizer_id'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    tokenHash: hash,
    deviceRowId: Number(row.device_row_id),
    organizer:
      row.organizer_id == null ? null : await organizerRights(db, Number(row.organizer_id)),
  };
}

export async function organizerRights(db: Db, id: number): Promise<Session['organizer']> {
  const roles = await db
    .selectFrom('organizer_roles')
    .innerJoin('roles', 'roles.id', 'organizer_roles.role_id')
    .select(['roles.id', 'roles.name'])
    .where('organizer_roles.organizer_id', '=', id)
    .orderBy('roles.id')
    .execute();
  const locations = await db
    .selectFrom('organizer_locations')
    .select('macro_location_id')
    .where('organizer_id', '=', id)
    .orderBy('macro_location_id')
    .execute();
  const roleRecords = roles.map((r) => ({ id: Number(r.id), name: r.name }));
  return {
    id,
    roles: roleRecords,
    roleIds: new Set(roleRecords.map((r) => r.id)),
    locations: new Set(locations.map((l) => Number(l.macro_location_id))),
  };
}

/** A new device user with its first token. */
export async function registerDevice(
  db: Db,
  deviceId: string,
  deviceName: string,
  tokenHash: string,
): Promise<void> {
  const now = nowSeconds();
  await db.transaction().execute(async (trx) => {
    const device = await trx
      .insertInto('devices')
      .values({ device_id: deviceId, device_name: deviceName, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        device_row_id: Number(device.id),
        organizer_id: null,
        created_at: now,
      })
      .execute();
  });
}

/** What a login checks of an organizer, by the e-mail as stored (trimmed, lower case). */
export function organizerLogin(db: Db, email: string) {
  return db
    .selectFrom('organizers')
    .select(['id', 'password_hash', 'sessions_epoch'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function openOrganizerSession(
  db: Db,
  tokenHash: string,
  deviceRowId: number,
  organizerId: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      device_row_id: deviceRowId,
      organizer_id: organizerId,
      created_at: nowSeconds(),
    })
    .execute();
}

/** Ends the organizer's part of a session: the token stays a visitor's. */
export async function endOrganizerSession(db: Db, tokenHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ organizer_id: null })
      .where('token_hash', '=', tokenHash)
      .execute();
    // Another server on this database may hold the organizer's rights for this token.
    await bumpCacheVersion(trx, 'sessions');
  });
}
