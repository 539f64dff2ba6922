import type { RegiaAlert } from '../../../../api/regia-ops';
import type { Db } from '../../db/connect';
import { isoLocal } from '../../db/time';
import { NO_PUSH, noticesOf, pushOf } from '../newsroom/views';

/** Civil protection's alerts, newest first, with how their push messages went. */
export async function alertList(db: Db, id?: number): Promise<RegiaAlert[]> {
  let q = db.selectFrom('extraordinary_events').selectAll();
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
  const ids = rows.map((r) => Number(r.id));
  const notices = await noticesOf(db, 'PROTEZIONE_CIVILE', ids);
  return rows.map((r) => {
    // The declaration's notice comes first; a closed alert's closing notice is its last.
    const own = notices.filter((n) => Number(n.reference) === Number(r.id));
    const closed = r.closed_at != null;
    return {
      id: Number(r.id),
      title: r.title,
      description: r.description,
      lat: Number(r.lat),
      lng: Number(r.lng),
      time: isoLocal(Number(r.created_at)),
      closed_at: closed ? isoLocal(Number(r.closed_at)) : null,
      push: own[0] ? pushOf(own[0]) : NO_PUSH,
      closing_push: closed && own.length > 1 ? pushOf(own[own.length - 1]!) : null,
    };
  });
}
