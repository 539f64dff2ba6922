import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AccountProvider } from '../account/account';
import {
  asRecord,
  fallbackLang,
  pickId,
  pickText,
  readUntranslated,
  type ServerId,
} from '../events/record-fields';
import { callServer, readItems } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';

/** An organizer of events. */
export class GroupPage {
  id?: ServerId;
  name?: string;
  image?: string;
  description?: string;
  /** The texts the server sent in Italian for want of a translation into the app's language. */
  untranslated: readonly string[] = [];

  /**
   * Without a record the fields stay undefined; null is not skipped and goes through `set`.
   */
  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  set(record: unknown): this {
    const r = asRecord(record);
    this.id = pickId(r['id'], this.id);
    this.name = pickText(r['name'], this.name);
    this.image = pickText(r['image'], this.image);
    this.description = pickText(r['description'], this.description);
    this.untranslated = readUntranslated(r['untranslated'], this.untranslated);
    return this;
  }

  /** "it" on a text the server had no translation of, so that it is read as Italian. */
  langOf(field: 'name' | 'description'): 'it' | null {
    return fallbackLang(this.untranslated, field);
  }
}

/** The organizers that run events. */
@Injectable({ providedIn: 'root' })
export class GroupPageProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);

  /** In the server's order; nothing before the first load. */
  groups_page?: GroupPage[];

  constructor() {
    console.log('Hello GroupPageProvider');
  }

  async getGroupsPage(force = false): Promise<GroupPage[]> {
    // An empty list counts as loaded too, so it is not asked for again unless forced.
    if (this.groups_page && !force) return this.groups_page;
    const records = await callServer(
      this.http.get(AppConstants.ENDPOINTS.GET_GROUPPAGES, {}, this.account.user()?.token),
      this.httpError,
      readItems,
    );
    // Reached only when the call succeeded, so a failed reload leaves the former list in place. A
    // reload builds new objects and does not update those handed out before.
    this.groups_page = records.map((record) => new GroupPage(record));
    return this.groups_page;
  }

  /**
   * Compares strictly, without conversion: the text '5' does not find the number 5. Before the
   * first load it finds nothing.
   */
  findOne(id: unknown): GroupPage | undefined {
    return this.groups_page?.find((groupPage) => groupPage.id === id);
  }
}
