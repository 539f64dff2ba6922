import type { Db } from '../../db/connect';
import { type Actor, audit } from '../audit/audit';

/** Stores the sizes of one uploaded picture, already re-encoded, with its audit line. */
export async function saveUpload(
  db: Db,
  actor: Actor,
  files: Array<{ path: string; body: Buffer }>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const f of files)
      await trx
        .insertInto('media')
        .values({ path: f.path, content_type: 'image/webp', body: '', bytes: f.body })
        .execute();
    await audit(trx, actor, 'media', null, `immagine caricata: ${files[0]!.path}`);
  });
}
