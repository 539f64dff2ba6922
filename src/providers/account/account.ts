import { Injectable, inject, signal } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import { KeyValueStore } from '../../platform/key-value-store';
import { UnexpectedDataError, callServer, readRecord } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider, isHttpErrorRecord } from '../http/http-error';
import { UtilsProvider } from '../utils/utils';
import { type Role, User } from './user';

const { ENDPOINTS, STORAGE_KEYS } = AppConstants;

function readToken(data: unknown): string {
  if (typeof data !== 'string' || data === '') throw new UnexpectedDataError('no token');
  return data;
}

function readLogin(data: unknown): { token: string; roles: Role[] } {
  const record = readRecord(data);
  const token = readToken(record['token']);
  const roles = record['roles'];
  if (!Array.isArray(roles)) throw new UnexpectedDataError('roles is not a list');
  return { token, roles: roles as Role[] };
}

/** The one account of the device: registration, organizer login and logout, reports. */
@Injectable({ providedIn: 'root' })
export class AccountProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly store = inject(KeyValueStore);

  /**
   * The device's user; nothing until `loadUser` has completed. A change of login gives a new
   * `User`, so that what the pages show of it follows.
   */
  readonly user = signal<User | undefined>(undefined);
  private readonly sessionListeners: (() => void)[] = [];

  // A development build starts from a new device every time; reads wait for the wipe.
  private readonly wiped: Promise<void>;

  constructor() {
    console.log('Hello AccountProvider');
    this.wiped = BuildConfig.PRODUCTION
      ? Promise.resolve()
      : this.store.clear().catch((err: unknown) => console.error('store wipe failed', err));
  }

  async loadUser(): Promise<User> {
    let stored: unknown;
    try {
      await this.wiped;
      stored = await this.store.get(STORAGE_KEYS.USER);
    } catch {
      throw undefined;
    }
    const user = new User(stored);
    // A stored record without a token cannot identify the device: registering again beats
    // running with no token at all.
    if (user.token) {
      this.user.set(user);
      this.sessionChanged();
      return user;
    }
    return this.signup();
  }

  async signup(): Promise<User> {
    const [deviceId, deviceName] = await Promise.all([
      this.utils.getDeviceId(),
      this.utils.getDeviceName(),
    ]);
    const token = await callServer(
      this.http.post(
        ENDPOINTS.SIGNUP,
        { device_id: deviceId, device_name: deviceName },
        null,
        BuildConfig.SIGNUP_CREDENTIALS,
      ),
      this.httpError,
      readToken,
    );
    const user = new User({ token, logged: false, roles: [] });
    this.user.set(user);
    // The token is good even if the store cannot keep it; the next start then registers again.
    await this.persist().catch((err: unknown) => console.error('saving the user failed', err));
    this.sessionChanged();
    return user;
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await callServer(
      this.http.post(
        ENDPOINTS.SIGNIN,
        { 'device-id': await this.utils.getDeviceId() },
        this.user()?.token,
        { username: email, password },
      ),
      this.httpError,
      readLogin,
    );
    // Through the record filling, so that role entries without an id are dropped as at a restart.
    this.changeUser({ token: answer.token, logged: true, roles: answer.roles });
    this.sessionChanged();
  }

  async logout(): Promise<void> {
    await callServer(
      this.http.post(
        ENDPOINTS.SIGNOUT,
        { 'device-id': await this.utils.getDeviceId() },
        this.user()?.token,
      ),
      this.httpError,
    );
    this.changeUser({ logged: false });
  }

  hasRole(id: number | string): boolean {
    return this.user()?.roles.some((role) => role.id === id) ?? false;
  }

  /** Hears every new token and every login: what waits for the server goes with it. */
  onSessionChange(listener: () => void): void {
    this.sessionListeners.push(listener);
  }

  /**
   * The server no longer takes `token` as an organizer's (logged out from the terminal, a new
   * password): the device stops believing it is logged in, so that the settings offer the login.
   */
  sessionEndedElsewhere(token: string): void {
    const user = this.user();
    if (!user?.logged || user.token !== token) return;
    this.changeUser({ logged: false });
  }

  /**
   * Whether a refusal met by an organizer's tool means that the login ended elsewhere: a 401, or
   * a 403 that the organizer's own list of events (which any organizer may read) confirms. The
   * device then stops believing it is logged in, as the outbox does when counts wait.
   */
  async loginEndedElsewhere(failure: unknown): Promise<boolean> {
    const user = this.user();
    if (!user?.logged || !user.token || !isHttpErrorRecord(failure)) return false;
    const refused = (status: number | undefined) => status === 401 || status === 403;
    if (!refused(failure.status)) return false;
    if (failure.status === 403) {
      try {
        await callServer(this.http.get(ENDPOINTS.GET_MY_EVENTS, {}, user.token), this.httpError);
        return false;
      } catch (probe) {
        if (!isHttpErrorRecord(probe) || !refused(probe.status)) return false;
      }
    }
    this.sessionEndedElsewhere(user.token);
    return true;
  }

  /** Writes the user under its store key; not awaited by callers. */
  saveUser(): void {
    this.persist().catch((err: unknown) => console.error('saving the user failed', err));
  }

  private sessionChanged(): void {
    for (const listener of this.sessionListeners) listener();
  }

  private changeUser(change: Partial<ReturnType<User['toRecord']>>): void {
    this.user.set(new User(this.requireUser().toRecord()).set(change));
    this.saveUser();
  }

  private persist(): Promise<void> {
    return this.store.set(STORAGE_KEYS.USER, this.requireUser().toRecord());
  }

  private requireUser(): User {
    const user = this.user();
    if (!user) throw new Error('the account is not loaded');
    return user;
  }
}
