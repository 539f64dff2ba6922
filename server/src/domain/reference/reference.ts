/*
 * Reads the reference lists as ordered queries and maps each row to a record, converting ids with
 * `Number` and handing the row's translations to `inLanguage` together with the fields they may
 * replace. Store versions and preferences take no language: the first is one row per platform, the
 * second an ordered list per device that is replaced as a whole. The service holds nothing but the
 * database handle, so each call reads the database afresh.
 */
import type {
  CategoryRecord,
  GroupPageRecord,
  MacroLocationRecord,
  PoisData,
} from '../../../../api/records';
import type { Db } from '../../db/connect';
import { badRequest, notFound } from '../../errors';
import { type ContentLanguage, inLanguage } from '../translations';

/**
 * The reference lists every phone loads at start-up, and the device's preferences. With a
 * language, each list's texts come in it field by field, the Italian ones named as untranslated;
 * without one, the lists are exactly what they always were.
 */
export class ReferenceService {
  constructor(private readonly db: Db) {}

  async categories(language?: ContentLanguage): Promise<CategoryRecord[]> {
    const rows = await this.db
      .selectFrom('categories')
      .select(['id', 'name', 'description', 'cover', 'poster', 'translations'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    // `translations` is split off so that the raw column is not part of the record passed on; the
    // array names the fields that have a translated text.
    return rows.map(({ translations, ...r }) =>
      inLanguage({ ...r, id: Number(r.id) }, translations, ['name', 'description'], language),
    );
  }

  async groupPages(language?: ContentLanguage): Promise<GroupPageRecord[]> {
    const rows = await this.db
      .selectFrom('group_pages')
      .select(['id', 'name', 'image', 'description', 'translations'])
      .orderBy('id')
      .execute();
    return rows.map(({ translations, ...r }) =>
      inLanguage({ ...r, id: Number(r.id) }, translations, ['name', 'description'], language),
    );
  }

  /** All macro locations, or only those given, with their event counts and crowding totals. */
  async macroLocations(
    only?: number[],
    language?: ContentLanguage,
  ): Promise<MacroLocationRecord[]> {
    // An empty list asks for no areas and ends here, while an absent one asks for all of them. The
    // test must come before the `in` filter, which needs at least one value.
    if (only && only.length === 0) return [];
    // The events are counted in a subquery tied to each area, so an area without events stays in
    // the list with 0 and the area's own totals are not multiplied by a join.
    let q = this.db
      .selectFrom('macro_locations as m')
      .select(['m.id', 'm.location', 'm.lat', 'm.lng', 'm.total', 'm.total_in', 'm.total_out'])
      .select('m.translations')
      .select((eb) =>
        eb
          .selectFrom('events as e')
          .whereRef('e.macro_location_id', '=', 'm.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('num_events'),
      )
      .orderBy('m.id');
    if (only) q = q.where('m.id', 'in', only);
    const rows = await q.execute();
    // The programme keeps an area's name as "name", the record calls it "location".
    return rows.map((r) =>
      inLanguage(
        {
          id: Number(r.id),
          location: r.location,
          lat: Number(r.lat),
          lng: Number(r.lng),
          num_events: Number(r.num_events ?? 0),
          total: Number(r.total),
          total_in: Number(r.total_in),
          total_out: Number(r.total_out),
        },
        r.translations,
        ['location'],
        language,
        { location: 'name' },
      ),
    );
  }

  async pois(language?: ContentLanguage): Promise<PoisData> {
    const types = await this.db
      .selectFrom('poi_types')
      .select(['id', 'name', 'image', 'translations'])
      .orderBy('id')
      .execute();
    const pois = await this.db
      .selectFrom('pois')
      .select(['id', 'text', 'lat', 'lng', 'type_id', 'translations'])
      .orderBy('id')
      .execute();
    // Each point carries its type as the numeric id found in `poi_types`, so both lists must
    // convert ids the same way for a client to match them.
    return {
      poi_types: types.map(({ translations, ...t }) =>
        inLanguage({ ...t, id: Number(t.id) }, translations, ['name'], language),
      ),
      pois: pois.map((p) =>
        inLanguage(
          {
            id: Number(p.id),
            text: p.text,
            lat: Number(p.lat),
            lng: Number(p.lng),
            type: Number(p.type_id),
          },
          p.translations,
          ['text'],
          language,
        ),
      ),
    };
  }

  /** Android answers the version code as a number, iOS the dotted version text. */
  async storeVersion(platform: 'android' | 'ios'): Promise<number | string> {
    const row = await this.db
      .selectFrom('store_versions')
      .select('version')
      .where('platform', '=', platform)
      .executeTakeFirst();
    // A platform with no row is an error, unlike an unreadable Android code, which answers 0
    // below.
    if (!row) throw notFound('Versione non disponibile');
    if (platform === 'android') {
      // "120" gives 120, while a dotted text such as "1.2.0" gives NaN and so 0: the Android
      // answer is a finite number whatever the column holds.
      const code = Number(row.version);
      return Number.isFinite(code) ? code : 0;
    }
    return row.version;
  }

  async preferences(deviceRowId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('preferences')
      .select('category_id')
      .where('device_row_id', '=', deviceRowId)
      .orderBy('position')
      .orderBy('category_id')
      .execute();
    // The ids come in the order `setPreferences` saved them, since `position` is the index in its
    // list; a device with no rows gets an empty array.
    return rows.map((r) => Number(r.category_id));
  }

  /** Replaces the device's preferences; every id must name an existing category. */
  async setPreferences(deviceRowId: number, categoryIds: number[]): Promise<number[]> {
    // A Set keeps the first occurrence of each id, so [5, 2, 5] becomes [5, 2], stored at
    // positions 0 and 1.
    const ids = [...new Set(categoryIds)];
    if (ids.length) {
      const found = await this.db
        .selectFrom('categories')
        .select('id')
        .where('id', 'in', ids)
        .execute();
      // The check runs before anything is deleted, so a list with an unknown id is refused whole
      // and the device keeps its previous preferences.
      const known = new Set(found.map((f) => Number(f.id)));
      const missing = ids.filter((id) => !known.has(id));
      if (missing.length) throw badRequest(`Categorie inesistenti: ${missing.join(', ')}`);
    }
    // Delete and insert commit together: if the insert fails, the old rows are still there. An
    // empty list only deletes, which clears the device's preferences.
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('preferences').where('device_row_id', '=', deviceRowId).execute();
      if (ids.length) {
        await trx
          .insertInto('preferences')
          .values(
            ids.map((category_id, position) => ({
              device_row_id: deviceRowId,
              category_id,
              position,
            })),
          )
          .execute();
      }
    });
    // Answers the list as stored, without repeats, which may be shorter than the one received.
    return ids;
  }
}
