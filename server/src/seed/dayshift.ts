import type { Db } from '../db/connect';
import { daysBetween, localDay, nowSeconds, shiftLocalDays } from '../db/time';

/**
 * Moves a demo festival whose day is over to today, each time keeping its time of day, so that
 * the demo never goes stale. Answers the number of days moved (0 when nothing moved). Several
 * servers on one database may try at once: only the one that claims the day moves it.
 */
export async function moveDemoToToday(db: Db, now = nowSeconds()): Promise<number> {
  const state = await db
    .selectFrom('app_state')
    .select(['demo', 'festival_day'])
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!state || Number(state.demo) !== 1 || !state.festival_day) return 0;
  const from = state.festival_day;
  const today = localDay(new Date(now * 1000));
  const days = daysBetween(from, today);
  if (days <= 0) return 0;
  const last = await db
    .selectFrom('events')
    .select((eb) => eb.fn.max('end_at').as('end'))
    .executeTakeFirst();
  // The night of the festival runs past midnight: wait until its last event has ended.
  if (last?.end != null && Number(last.end) > now) return 0;

  return db.transaction().execute(async (trx) => {
    // The claim comes first: it holds the row until the end, and a server that read the same old
    // day finds it taken once it gets the row (a read first and a write later would let both
    // move the festival, two days instead of one).
    const claimed = await trx
      .updateTable('app_state')
      .set((eb) => ({ festival_day: today, revision: eb('revision', '+', 1) }))
      .where('id', '=', 1)
      .where('festival_day', '=', from)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 0;
    const shift = (s: number) => shiftLocalDays(Number(s), days);
    for (const e of await trx
      .selectFrom('events')
      .select(['id', 'start_at', 'end_at'])
      .orderBy('id')
      .execute()) {
      await trx
        .updateTable('events')
        .set({ start_at: shift(e.start_at), end_at: shift(e.end_at) })
        .where('id', '=', e.id)
        .execute();
    }
    for (const n of await trx
      .selectFrom('news')
      .select(['id', 'published_at', 'created_at', 'updated_at'])
      .orderBy('id')
      .execute()) {
      await trx
        .updateTable('news')
        .set({
          published_at: n.published_at == null ? null : shift(n.published_at),
          created_at: shift(n.created_at),
          updated_at: shift(n.updated_at),
        })
        .where('id', '=', n.id)
        .execute();
    }
    for (const table of ['notifications', 'extraordinary_events'] as const) {
      for (const r of await trx
        .selectFrom(table)
        .select(['id', 'created_at', 'updated_at'])
        .orderBy('id')
        .execute()) {
        await trx
          .updateTable(table)
          .set({ created_at: shift(r.created_at), updated_at: shift(r.updated_at) })
          .where('id', '=', r.id)
          .execute();
      }
    }
    for (const r of await trx
      .selectFrom('alert_steps')
      .select(['id', 'created_at', 'decided_at', 'sent_at'])
      .orderBy('id')
      .execute()) {
      const moved = (at: number | null) => (at == null ? null : shift(at));
      await trx
        .updateTable('alert_steps')
        .set({
          created_at: shift(r.created_at),
          decided_at: moved(r.decided_at),
          sent_at: moved(r.sent_at),
        })
        .where('id', '=', r.id)
        .execute();
    }
    return days;
  });
}
