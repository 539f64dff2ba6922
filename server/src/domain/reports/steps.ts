// The timeline of a report: what people did with it, each step with who and when.
import type { Transaction } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database, ReportStepKind } from '../../db/schema';
import { nowSeconds } from '../../db/time';
import { type Actor, actorName } from '../audit/audit';

/** One step of a report, written in the transaction that makes it. */
export async function recordStep(
  trx: Db | Transaction<Database>,
  actor: Actor,
  reportId: number,
  kind: Exclude<ReportStepKind, 'creata'>,
  text = '',
  at = nowSeconds(),
): Promise<void> {
  await trx
    .insertInto('report_steps')
    .values({ signal_id: reportId, at, actor: actorName(actor), kind, text })
    .execute();
}
