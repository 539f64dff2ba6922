import type { Db } from '../../db/connect';
import { nowSeconds } from '../../db/time';
import { hashToken, newToken } from '../../lib/tokens';

/**
 * Read-only calendar tokens. A subscribed calendar app sends its feed address to whatever syncs
 * it, so the address carries a token of its own that opens the device's favourites and nothing
 * else; only its hash is stored, and issuing a new one ends the old.
 */
export class CalendarTokenService {
  constructor(private readonly db: Db) {}

  async issue(deviceRowId: number): Promise<string> {
    const token = newToken();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('calendar_tokens').where('device_row_id', '=', deviceRowId).execute();
      await trx
        .insertInto('calendar_tokens')
        .values({
          token_hash: hashToken(token),
          device_row_id: deviceRowId,
          created_at: nowSeconds(),
        })
        .execute();
    });
    return token;
  }

  async revoke(deviceRowId: number): Promise<void> {
    await this.db.deleteFrom('calendar_tokens').where('device_row_id', '=', deviceRowId).execute();
  }

  /** The device of a calendar token, or undefined. */
  async device(token: string): Promise<number | undefined> {
    if (token.length < 16 || token.length > 200) return undefined;
    const row = await this.db
      .selectFrom('calendar_tokens')
      .select('device_row_id')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row ? Number(row.device_row_id) : undefined;
  }

  /** The device of a calendar token and its favourites, in one read; undefined for a bad token. */
  async feedOf(token: string): Promise<{ device: number; favourites: number[] } | undefined> {
    if (token.length < 16 || token.length > 200) return undefined;
    const rows = await this.db
      .selectFrom('calendar_tokens as t')
      .leftJoin('favorites as f', 'f.device_row_id', 't.device_row_id')
      .select(['t.device_row_id', 'f.event_id'])
      .where('t.token_hash', '=', hashToken(token))
      .orderBy('f.event_id')
      .execute();
    if (!rows.length) return undefined;
    return {
      device: Number(rows[0]!.device_row_id),
      favourites: rows.filter((r) => r.event_id !== null).map((r) => Number(r.event_id)),
    };
  }

  async favourites(deviceRowId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('favorites')
      .select('event_id')
      .where('device_row_id', '=', deviceRowId)
      .orderBy('event_id')
      .execute();
    return rows.map((r) => Number(r.event_id));
  }
}
