/*
 * Loads the event categories and keeps the visitor's preferred ids, marking each category as
 * preferred or not and giving it a colour. A load fetches the categories first and then asks for
 * the preferences, which come from memory, the device's store or the server, in that order. A new
 * choice goes to the server first; memory, the loaded categories and the store follow only once it
 * is accepted, and the change is published last.
 */
import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { KeyValueStore } from '../../platform/key-value-store';
import { AccountProvider } from '../account/account';
import { type ServerId } from '../events/record-fields';
import { callServer, readItems, readList } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { Category, categoryColor } from './category';

const { ENDPOINTS, STORAGE_KEYS, APP_EVENTS } = AppConstants;

/** The event categories and the visitor's preferred ones. */
@Injectable({ providedIn: 'root' })
export class CategoriesProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(AppEvents);

  /** In the server's order; nothing before the first load. */
  categories?: Category[];
  /** The preferred category ids; nothing before they are first read. */
  preferences?: ServerId[];

  /**
   * The read under way, shared by callers that ask before it ends and cleared when it does.
   */
  private preferencesRead?: Promise<ServerId[]>;

  constructor() {
    console.log('Hello CategoriesProvider');
  }

  async getCategories(force = false): Promise<Category[]> {
    if (this.categories && !force) return this.categories;
    const records = await callServer(
      this.http.get(ENDPOINTS.GET_CATEGORIES, {}, this.account.user()?.token),
      this.httpError,
      readItems,
    );
    const preferred = new Set(await this.getPreferences());
    // A forced load builds new objects, so categories held from an earlier load are no longer the
    // ones `findOne` returns.
    const categories = records.map((record, index) => {
      const category = new Category(record);
      category.preference = category.id !== undefined && preferred.has(category.id);
      // Follows the position, not the id: indexes 0 to 4 give fulgra, vlr, vlr, fulgra, fulgra.
      category.color = categoryColor(index);
      return category;
    });
    this.categories = categories;
    return categories;
  }

  /** Never fails: the worst case is an empty list, which is then not stored. */
  getPreferences(): Promise<ServerId[]> {
    if (this.preferences) return Promise.resolve(this.preferences);
    // `_readPreferences` turns its failures into an empty list, so this `then` runs after every
    // read and the shared promise cannot stay behind rejected.
    this.preferencesRead ??= this._readPreferences().then((ids) => {
      // An empty array is truthy, so even the fallback list is kept in memory and the read is not
      // repeated.
      this.preferences = ids;
      this.preferencesRead = undefined;
      return ids;
    });
    return this.preferencesRead;
  }

  async setPreferences(ids: readonly ServerId[]): Promise<void> {
    // A copy, so that later changes to the caller's array do not reach the list held here.
    const list = [...ids];
    await callServer(
      this.http.post(ENDPOINTS.SET_PREFERENCES, { categories: list }, this.account.user()?.token),
      this.httpError,
    );
    // Reached only when the server call succeeds; a rejection goes to the caller and leaves the
    // old preferences and marks in place.
    this.preferences = list;
    this._markPreferences();
    // Not awaited: a failed save is only logged, and the new choice still holds in memory.
    this.store
      .set(STORAGE_KEYS.PREFERENCES, list)
      .catch((error: unknown) => console.error('saving the preferences failed', error));
    this.events.publish(APP_EVENTS.PREGERENCES_CHANGE);
  }

  /** Sends the preferences held on the device to the server again (after a new registration). */
  async resendPreferences(): Promise<void> {
    const ids = await this.getPreferences();
    if (ids.length === 0) return;
    await callServer(
      this.http.post(
        ENDPOINTS.SET_PREFERENCES,
        { categories: [...ids] },
        this.account.user()?.token,
      ),
      this.httpError,
    );
  }

  findOne(id: unknown): Category | undefined {
    return this.categories?.find((category) => category.id === id);
  }

  private async _readPreferences(): Promise<ServerId[]> {
    let stored: unknown;
    try {
      stored = await this.store.get(STORAGE_KEYS.PREFERENCES);
    } catch {
      return [];
    }
    // A stored array settles the answer even when it is empty; the server is asked only when the
    // store holds no array.
    if (Array.isArray(stored)) return stored.filter(isServerId);
    try {
      const ids = (
        await callServer(
          this.http.get(ENDPOINTS.GET_PREFERENCES, {}, this.account.user()?.token),
          this.httpError,
          readList,
        )
      ).filter(isServerId);
      this.store
        .set(STORAGE_KEYS.PREFERENCES, ids)
        .catch((error: unknown) => console.error('saving the preferences failed', error));
      return ids;
    } catch {
      return [];
    }
  }

  private _markPreferences(): void {
    const preferred = new Set(this.preferences ?? []);
    for (const category of this.categories ?? []) {
      // `Set.has` does not convert types: a preferred '3' does not mark a category whose id is the
      // number 3.
      category.preference = category.id !== undefined && preferred.has(category.id);
    }
  }
}

function isServerId(value: unknown): value is ServerId {
  return typeof value === 'number' || typeof value === 'string';
}
