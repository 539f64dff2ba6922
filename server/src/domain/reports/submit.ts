import type { ReportBody } from '../../../../api/records';
import type { Db } from '../../db/connect';
import { nowSeconds } from '../../db/time';
import { logReportChange } from './reports';
import { claimKey, fingerprintOf, storeAnswer } from '../idempotency';

/**
 * Stores one report an organizer sends to the civil-protection officers. With a key (the app's queued reports carry one), a repeat answers the
 * first report's answer and stores nothing, and the same key for another report is a 422: a
 * phone that lost the answer and sends again makes one report, not two.
 */
export async function submitReport(
  db: Db,
  organizerId: number,
  body: ReportBody,
  device?: { rowId: number; key: string },
): Promise<{ id: number }> {
  const { description, type, category, lat, lng, accuracy } = body;
  return db.transaction().execute(async (trx) => {
    if (device) {
      const claim = await claimKey<{ id: number }>(
        trx,
        device.rowId,
        device.key,
        fingerprintOf([
          'signal',
          organizerId,
          description,
          type,
          category,
          lat,
          lng,
          accuracy ?? null,
        ]),
        'Chiave di idempotenza già usata per una segnalazione diversa',
      );
      if (claim.repeat) return claim.answer;
    }
    const row = await trx
      .insertInto('signals')
      .values({
        organizer_id: organizerId,
        description,
        type,
        category,
        lat,
        lng,
        accuracy: accuracy ?? null,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const answer = { id: Number(row.id) };
    await logReportChange(trx, answer.id, 'nuova');
    if (device) await storeAnswer(trx, device.rowId, device.key, answer);
    return answer;
  });
}
