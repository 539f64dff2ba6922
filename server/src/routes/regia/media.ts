// Pictures uploaded from the newsroom. Only real JPEG, PNG and WebP files are taken (the bytes
// are decoded, whatever the name or type the browser gave), within a size and pixel budget; they
// are stored re-encoded (no metadata, orientation applied) in the sizes the app shows.
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Metadata } from 'sharp';
import { audit } from '../../domain/audit/audit';
import { ApiError, badRequest } from '../../errors';
import { loadSharp } from '../../web/image-codec';
import { regiaRoute } from './route';

const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
const MAX_PIXELS = 40_000_000;
/** The news page's picture, and the card's. */
const SIZES = [
  { suffix: '', width: 1200 },
  { suffix: '-400', width: 400 },
];

export default async function mediaRoutes(app: FastifyInstance) {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 0, parts: 2 },
  });

  regiaRoute(
    app,
    'MEDIA_UPLOAD',
    async (request) => {
      if (!request.isMultipart()) throw badRequest("Carica l'immagine come file (multipart)");
      const file = await request.file();
      if (!file) throw badRequest('Nessun file ricevuto');
      let bytes: Buffer;
      try {
        bytes = await file.toBuffer();
      } catch {
        throw new ApiError(413, "L'immagine supera i 10 MB");
      }
      const sharp = await loadSharp();
      let meta: Metadata;
      try {
        meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
      } catch {
        throw badRequest("Il file non è un'immagine JPEG, PNG o WebP leggibile");
      }
      if (!['jpeg', 'png', 'webp'].includes(meta.format ?? ''))
        throw badRequest("Il file non è un'immagine JPEG, PNG o WebP");
      if ((meta.pages ?? 1) > 1) throw badRequest('Le immagini animate non sono ammesse');
      const name = `/media/uploads/${randomBytes(9).toString('base64url')}`;
      let outputs: Array<{ path: string; body: Buffer }>;
      try {
        outputs = await Promise.all(
          SIZES.map(async (size) => ({
            path: `${name}${size.suffix}.webp`,
            body: await sharp(bytes, { limitInputPixels: MAX_PIXELS })
              .rotate()
              .resize({ width: size.width, withoutEnlargement: true })
              .webp({ quality: 80 })
              .toBuffer(),
          })),
        );
      } catch {
        throw badRequest("L'immagine è danneggiata o troppo grande");
      }
      const staff = request.staff!;
      await app.db.transaction().execute(async (trx) => {
        for (const o of outputs)
          await trx
            .insertInto('media')
            .values({ path: o.path, content_type: 'image/webp', body: '', bytes: o.body })
            .execute();
        await audit(
          trx,
          { staff: { id: staff.staffId, email: staff.email } },
          'media',
          null,
          `immagine caricata: ${outputs[0]!.path}`,
        );
      });
      return {
        path: outputs[0]!.path,
        small: outputs[1]!.path,
        width: meta.width,
        height: meta.height,
      };
    },
    { bodyLimit: UPLOAD_MAX_BYTES + 64 * 1024 },
  );
}
