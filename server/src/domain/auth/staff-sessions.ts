import type { StaffRole } from '../../../../api/regia';
import type { Db } from '../../db/connect';
import { nowSeconds } from '../../db/time';
import { isPasswordHash } from '../../lib/password';
import { hashToken, newToken } from '../../lib/tokens';
import { checkLogin } from './login';
import type { LoginThrottle } from './login-throttle';

/** A session ends after this long without a request. */
export const STAFF_IDLE_SECONDS = 12 * 3600;
// Each request would otherwise write its session row; a minute is finer than the idle limit needs.
const TOUCH_EVERY_SECONDS = 60;

export interface StaffSession {
  tokenHash: string;
  staffId: number;
  email: string;
  roles: StaffRole[];
  csrf: string;
}

/**
 * Cookie sessions of the control room, kept in the database (so that every server on it sees a
 * logout, a removed account and a new password at once) and never cached.
 */
export class StaffSessionService {
  constructor(
    private readonly db: Db,
    private readonly throttle: LoginThrottle,
    private readonly now: () => number = nowSeconds,
  ) {}

  /** Checks the password as the organizers' login does; answers the new session. */
  async login(
    email: string,
    password: string,
    address: string,
    device: number,
  ): Promise<{ token: string; session: StaffSession }> {
    const key = email.trim().toLowerCase();
    const staff = await this.db
      .selectFrom('staff')
      .select(['id', 'password_hash'])
      .where('email', '=', key)
      .executeTakeFirst();
    const usable = staff !== undefined && isPasswordHash(staff.password_hash);
    // A new password voids the trust a browser earned under the old one.
    await checkLogin(
      this.throttle,
      {
        key: `regia ${key}`,
        address,
        device,
        hash: usable ? staff.password_hash : undefined,
        stamp: usable ? `${staff.id}:${staff.password_hash.slice(-16)}` : '',
      },
      password,
    );
    const token = newToken();
    const csrf = newToken();
    const now = this.now();
    await this.db
      .insertInto('staff_sessions')
      .values({
        token_hash: hashToken(token),
        staff_id: Number(staff!.id),
        csrf_secret: csrf,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    return { token, session: (await this.authenticate(token))! };
  }

  /** The live session of a cookie's token; an idle one is ended here. */
  async authenticate(token: string | undefined): Promise<StaffSession | undefined> {
    if (!token || token.length < 16 || token.length > 200) return undefined;
    const hash = hashToken(token);
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select([
        'staff_sessions.staff_id',
        'staff_sessions.csrf_secret',
        'staff_sessions.last_used_at',
        'staff.email',
      ])
      .where('staff_sessions.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.now();
    const idle = now - Number(row.last_used_at);
    if (idle > STAFF_IDLE_SECONDS) {
      await this.db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
      return undefined;
    }
    if (idle >= TOUCH_EVERY_SECONDS)
      await this.db
        .updateTable('staff_sessions')
        .set({ last_used_at: now })
        .where('token_hash', '=', hash)
        .execute();
    const roles = await this.db
      .selectFrom('staff_roles')
      .select('role')
      .where('staff_id', '=', Number(row.staff_id))
      .orderBy('role')
      .execute();
    return {
      tokenHash: hash,
      staffId: Number(row.staff_id),
      email: row.email,
      roles: roles.map((r) => r.role as StaffRole),
      csrf: row.csrf_secret,
    };
  }

  async logout(session: StaffSession): Promise<void> {
    await this.db
      .deleteFrom('staff_sessions')
      .where('token_hash', '=', session.tokenHash)
      .execute();
  }
}

/** The roles of the account a session belongs to; none once the session has ended. */
export async function sessionRoles(db: Db, tokenHash: string): Promise<StaffRole[]> {
  const rows = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_roles', 'staff_roles.staff_id', 'staff_sessions.staff_id')
    .select('staff_roles.role')
    .where('staff_sessions.token_hash', '=', tokenHash)
    .orderBy('staff_roles.role')
    .execute();
  return rows.map((r) => r.role as StaffRole);
}
