import fp from 'fastify-plugin';
import type { SigninData } from '../../../../api/records';
import type { FestivalSettings } from '../../../../api/settings';
import type { Db } from '../../db/connect';
import {
  endOrganizerSession,
  findSession,
  openOrganizerSession,
  organizerLogin,
  organizerRights,
  registerDevice,
  type Session,
} from '../../domain/auth/device-sessions';
import { checkLogin } from '../../domain/auth/login';
import { LoginThrottle } from '../../domain/auth/login-throttle';
import { BoundedCache } from '../../lib/bounded-cache';
import { isPasswordHash } from '../../lib/password';
import { hashToken, newToken, safeEqual } from '../../lib/tokens';

const NEGATIVE_TTL_MS = 10_000;
const NEGATIVE_MAX = 10_000;
/** Sessions held when the settings say nothing: about 40 MB at most. */
const DEFAULT_TOKEN_CACHE_SIZE = 50_000;

/**
 * Device tokens and organizer sessions. Valid tokens are cached by hash so that the poll of
 * every phone is checked without a database read; the cache follows sign-in and sign-out and
 * is dropped when an admin command changes the database.
 */
export class SessionService {
  // Bounded: a festival registers far more phones than poll at any one time, and each held
  // session costs memory until the server stops.
  private readonly cache: BoundedCache<string, Session>;
  // Header text -> session, for the status poll: spares a hash per poll.
  private readonly byHeader: BoundedCache<string, Session>;
  private readonly unknown = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly settings: FestivalSettings,
    private readonly throttle = new LoginThrottle(),
  ) {
    const size = Math.max(100, settings.tokenCacheSize ?? DEFAULT_TOKEN_CACHE_SIZE);
    this.cache = new BoundedCache(size);
    this.byHeader = new BoundedCache(size);
  }

  /** Sessions held in memory now. */
  get cachedSessions(): number {
    return this.cache.size;
  }

  clearCache(): void {
    this.cache.clear();
    this.byHeader.clear();
    this.unknown.clear();
  }

  /**
   * Whether a `token` header names a session already in the cache, without any database read.
   * Answers validity only (tokens are never revoked while the server runs); false means "ask
   * `authenticate`", not "invalid".
   */
  isKnownToken(header: string | undefined): boolean {
    if (!header) return false;
    if (this.byHeader.get(header) !== undefined) return true;
    let session: Session | undefined;
    try {
      session = this.cache.get(hashToken(decodeURIComponent(header)));
    } catch {
      return false;
    }
    if (!session) return false;
    this.byHeader.set(header, session);
    return true;
  }

  /** The session of a `token` header value (percent-encoded by the app), or undefined. */
  async authenticate(header: string | undefined): Promise<Session | undefined> {
    if (!header) return undefined;
    let token: string;
    try {
      token = decodeURIComponent(header);
    } catch {
      return undefined;
    }
    if (token.length < 16 || token.length > 200) return undefined;
    const hash = hashToken(token);
    const cached = this.cache.get(hash);
    if (cached) return cached;
    const missUntil = this.unknown.get(hash);
    if (missUntil !== undefined && missUntil > Date.now()) return undefined;
    const session = await findSession(this.db, hash);
    if (session) {
      this.cache.set(hash, session);
      this.unknown.delete(hash);
    } else {
      if (this.unknown.size >= NEGATIVE_MAX) this.unknown.clear();
      this.unknown.set(hash, Date.now() + NEGATIVE_TTL_MS);
    }
    return session;
  }

  /** Checks the signup credentials in constant time. */
  signupAllowed(username: string, password: string): boolean {
    const expected = this.settings.signupCredentials;
    // Both comparisons always run, so the time does not tell which part was wrong.
    const u = safeEqual(username, expected.username);
    const p = safeEqual(password, expected.password);
    return u && p;
  }

  /** Registers a new device user and answers its first token. */
  async signup(deviceId: string, deviceName: string): Promise<string> {
    const token = newToken();
    const hash = hashToken(token);
    await registerDevice(this.db, deviceId, deviceName, hash);
    this.unknown.delete(hash);
    return token;
  }

  /**
   * Organizer login on the device of `session`: a new token carrying the organizer's roles.
   * `address` is the client's, as the trusted proxies tell it.
   */
  async signin(
    session: Session,
    email: string,
    password: string,
    address: string,
  ): Promise<SigninData> {
    const key = email.trim().toLowerCase();
    const organizer = await organizerLogin(this.db, key);
    const usable = organizer !== undefined && isPasswordHash(organizer.password_hash);
    // An unknown e-mail and a removed organizer cost the same time as a wrong password.
    await checkLogin(
      this.throttle,
      {
        key,
        address,
        device: session.deviceRowId,
        hash: usable ? organizer.password_hash : undefined,
        stamp: usable ? `${organizer.id}:${organizer.sessions_epoch}` : '',
      },
      password,
    );
    const token = newToken();
    const hash = hashToken(token);
    await openOrganizerSession(this.db, hash, session.deviceRowId, Number(organizer!.id));
    const loaded = await organizerRights(this.db, Number(organizer!.id));
    this.cache.set(hash, { tokenHash: hash, deviceRowId: session.deviceRowId, organizer: loaded });
    this.unknown.delete(hash);
    return { token, roles: loaded!.roles };
  }

  /** Ends the organizer session: the token stays valid as a visitor's. */
  async signout(session: Session): Promise<void> {
    await endOrganizerSession(this.db, session.tokenHash);
    this.cache.set(session.tokenHash, { ...session, organizer: null });
  }

  /**
   * Forgets the cached organizer sessions, to be read again from the database: an organizer
   * logged out through another server. Visitors' sessions keep their cache (their rights never
   * change), so the phones' polls do not all go back to the database.
   */
  dropOrganizerSessions(): void {
    this.cache.deleteWhere((session) => session.organizer !== null);
    this.byHeader.deleteWhere((session) => session.organizer !== null);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionService;
  }
  interface FastifyRequest {
    session: Session | undefined;
  }
}

export default fp(
  async (app) => {
    const service = new SessionService(app.db, app.config.settings, app.loginThrottle);
    app.revision.onChange(() => service.clearCache());
    app.revision.onCacheChange('sessions', () => service.dropOrganizerSessions());
    app.decorate('sessions', service);
    app.decorateRequest('session', undefined);
  },
  { name: 'sessions', dependencies: ['db', 'config', 'revision', 'login-throttle'] },
);
