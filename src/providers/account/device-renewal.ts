import { Injectable, inject } from '@angular/core';
import { CategoriesProvider } from '../categories/categories';
import { isHttpErrorRecord } from '../http/http-error';
import { NotificationsProvider } from '../notifications/notifications';
import { AccountProvider } from './account';

/** The server does not know the token the device sent. */
function isUnknownToken(error: unknown): boolean {
  return isHttpErrorRecord(error) && error.status === 401;
}

/**
 * A device that the server no longer knows (its database was recreated, or the token revoked)
 * answers 401 to everything and would stay locked out for good. The start-up loads run through
 * here: a 401 registers the device again, once per run, with the usual signup, sends the
 * visitor's stored preferences back to the server and runs the loads once more.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRenewal {
  private readonly account = inject(AccountProvider);
  private readonly categories = inject(CategoriesProvider);
  private readonly notifications = inject(NotificationsProvider);

  /** True once the device has registered again in this run. */
  renewed = false;

  constructor() {
    console.log('Hello DeviceRenewal');
  }

  async runLoads<T>(loads: () => Promise<T>): Promise<T> {
    try {
      return await loads();
    } catch (error) {
      if (this.renewed || !isUnknownToken(error)) throw error;
      await this.renew();
      return loads();
    }
  }

  private async renew(): Promise<void> {
    console.warn('the server does not know this device any more: registering it again');
    // A failed signup fails the attempt; the start page's retry comes back here.
    await this.account.signup();
    this.renewed = true;
    try {
      await this.categories.resendPreferences();
    } catch (error) {
      // The device keeps its own copy, which is what the app orders by.
      console.error('sending the preferences again failed', error);
    }
    // The first notifications load went with the old token.
    this.notifications
      .getNotifications()
      .catch((error: unknown) => console.error('notifications', error));
  }
}
