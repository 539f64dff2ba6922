import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A square grey PNG of one shade: what the map shows where no tile could be had. */
export function plainPng(size: number, grey: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const row = Buffer.alloc(size + 1, grey);
  row[0] = 0; // no filter
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const PLACEHOLDER_TILE = plainPng(256, 0xe4);

/** The image type of a tile by its first bytes; nothing when it is no image a map can show. */
export function imageType(body: Buffer): string | undefined {
  if (body.length >= 8 && body.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff)
    return 'image/jpeg';
  if (
    body.length >= 12 &&
    body.toString('ascii', 0, 4) === 'RIFF' &&
    body.toString('ascii', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * Whether a body is a whole PNG, JPEG or WebP image, not only its first bytes: a proxy's error
 * page or a body cut short must never be stored as a tile and served for a month.
 */
export function isWholeImage(body: Buffer): boolean {
  switch (imageType(body)) {
    case 'image/png':
      return (
        body.length >= 8 + 25 + 12 &&
        body.toString('ascii', 12, 16) === 'IHDR' &&
        body.subarray(body.length - 12).equals(PNG_END)
      );
    case 'image/jpeg':
      return body.length >= 4 && body[body.length - 2] === 0xff && body[body.length - 1] === 0xd9;
    case 'image/webp':
      return body.readUInt32LE(4) + 8 === body.length;
    default:
      return false;
  }
}
