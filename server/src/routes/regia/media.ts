// Pictures uploaded from the newsroom. Only real JPEG, PNG and WebP files are taken (the bytes
// are decoded, whatever the name or type the browser gave), within a size and pixel budget; they
// are stored re-encoded (no metadata, orientation applied) in the sizes the app shows.
//
// A large picture costs far more to decode than its file's size (40 Mpx are 120 MB of pixels):
// only a few uploads are read and decoded at once, a few more wait, and the rest are told to
// come back. An upload waiting its turn has not been read yet: its bytes wait in the network.
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Metadata } from 'sharp';
import { saveUpload } from '../../domain/newsroom/media';
import { QueueFullError, WorkQueue } from '../../lib/work-queue';
import { ApiError, badRequest } from '../../errors';
import { loadSharp } from '../../web/image-codec';
import { actor } from './domain-errors';
import { regiaRoute } from './route';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
/** The multipart envelope around the file: its boundaries and part headers. */
const ENVELOPE_BYTES = 64 * 1024;
const MAX_PIXELS = 40_000_000;
/** Uploads read and decoded at once, and waiting for their turn, per server. */
export const DECODES_AT_ONCE = 2;
export const DECODES_WAITING = 6;
/**
 * After an early answer, what the client was still sending is read and dropped for this long
 * (or this much) before the connection closes: closed at once, with bytes unread, the client's
 * system would get a reset and could lose the answer itself.
 */
const LINGER_MS = 2000;
const LINGER_BYTES = 8 * 1024 * 1024;

export const TOO_LARGE = "L'immagine supera i 10 MB: scegline una più piccola";

/** When the answer has gone: say it is the last, then drop a little of what still comes. */
function closeAfterAnswer(socket: Socket) {
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.end();
    let dropped = 0;
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > LINGER_BYTES) this.destroy();
    });
    this.once('close', () => clearTimeout(timer));
    this.resume();
  };
}

/**
 * Refused before the rest of the body is read: the connection closes after the answer, so a
 * large body is not taken in (nor drained to its end) to no purpose.
 */
function refuseUnread(request: FastifyRequest, reply: FastifyReply, error: ApiError): never {
  reply.header('connection', 'close');
  closeAfterAnswer(request.raw.socket);
  // The multipart parser lets go of the body: nothing more of it reaches a buffer.
  request.raw.unpipe();
  request.raw.resume();
  throw error;
}

/** The file's bytes, read only up to the limit: past it the answer is 413 at once. */
async function readLimited(
  file: MultipartFile,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const outcome = await new Promise<'end' | 'limit'>((resolve, reject) => {
    file.file.on('data', (c: Buffer) => chunks.push(c));
    file.file.once('limit', () => resolve('limit'));
    file.file.once('end', () => resolve(file.file.truncated ? 'limit' : 'end'));
    file.file.once('error', reject);
  });
  if (outcome === 'limit') {
    chunks.length = 0;
    file.file.removeAllListeners('data');
    file.file.resume();
    refuseUnread(request, reply, new ApiError(413, TOO_LARGE));
  }
  return Buffer.concat(chunks);
}

/** The news page's picture, and the card's. */
const SIZES = [
  { suffix: '', width: 1200 },
  { suffix: '-400', width: 400 },
];

const queues = new WeakMap<Server, WorkQueue>();

/** The uploads of a server being read and decoded, and waiting: what the queue holds now. */
export const uploadsUnderWay = (server: Server) => queues.get(server)?.size;

export default async function mediaRoutes(app: FastifyInstance) {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 0, parts: 2 },
  });
  const decodes = new WorkQueue(DECODES_AT_ONCE, DECODES_WAITING);
  queues.set(app.server, decodes);

  regiaRoute(
    app,
    'MEDIA_UPLOAD',
    async (request, reply) => {
      if (!request.isMultipart()) throw badRequest("Carica l'immagine come file (multipart)");
      try {
        return await decodes.run(() => storeUpload(request, reply));
      } catch (err) {
        if (err instanceof QueueFullError)
          refuseUnread(
            request,
            reply,
            new ApiError(503, 'Troppe immagini in caricamento: riprova tra qualche secondo', 5),
          );
        throw err;
      }
    },
    {
      bodyLimit: UPLOAD_MAX_BYTES + ENVELOPE_BYTES,
      onRequest: async (request, reply) => {
        const declared = Number(request.headers['content-length']);
        if (declared > UPLOAD_MAX_BYTES + ENVELOPE_BYTES)
          refuseUnread(request, reply, new ApiError(413, TOO_LARGE));
      },
    },
  );

  async function storeUpload(request: FastifyRequest, reply: FastifyReply) {
    const file = await request.file();
    if (!file) throw badRequest('Nessun file ricevuto');
    const bytes = await readLimited(file, request, reply);
    const sharp = await loadSharp();
    // Decoded pictures are not kept for a next operation: each upload is decoded once or twice.
    sharp.cache(false);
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
    const outputs: Array<{ path: string; body: Buffer }> = [];
    try {
      // One size after the other: each decode holds the picture's pixels while it runs.
      for (const size of SIZES)
        outputs.push({
          path: `${name}${size.suffix}.webp`,
          body: await sharp(bytes, { limitInputPixels: MAX_PIXELS })
            .rotate()
            .resize({ width: size.width, withoutEnlargement: true })
            .webp({ quality: 80 })
            .toBuffer(),
        });
    } catch {
      throw badRequest("L'immagine è danneggiata o troppo grande");
    }
    await saveUpload(app.db, actor(request), outputs);
    return {
      path: outputs[0]!.path,
      small: outputs[1]!.path,
      width: meta.width,
      height: meta.height,
    };
  }
}
