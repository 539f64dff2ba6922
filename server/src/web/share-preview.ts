import type { Db } from '../db/connect';
import { loadSharp } from './image-codec';

/** The size link previews show best (1.91:1). */
export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;
export const PREVIEW_TYPE = 'image/jpeg';

/** The address of an event's preview picture, drawn from its own picture (see `renderPreview`). */
export function previewPath(eventId: number): string {
  return `/share/preview/${eventId}.jpg`;
}

const TAKEN_AS_THEY_ARE = /\.(?:jpe?g|png)(?:[?#]|$)/i;

/**
 * Where a preview's picture comes from: a picture of the festival's own media is drawn as JPEG
 * (messaging apps show no preview for an SVG, nor for most WebP); a picture elsewhere is used as
 * it is when it is a PNG or JPEG, and left out otherwise.
 */
export function previewSource(picture: string): 'media' | 'as-is' | 'none' {
  if (!picture) return 'none';
  if (picture.startsWith('/media/')) return 'media';
  return TAKEN_AS_THEY_ARE.test(picture) ? 'as-is' : 'none';
}

/**
 * The JPEG of a picture of the media table, cropped to the preview's size; undefined when the
 * table has no such picture. SVG is drawn without reaching outside (no external references).
 */
export async function renderPreview(db: Db, mediaPath: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('media')
    .select(['content_type', 'body', 'bytes'])
    .where('path', '=', mediaPath)
    .executeTakeFirst();
  if (!row) return undefined;
  const input = row.bytes ? Buffer.from(row.bytes) : Buffer.from(row.body, 'utf8');
  const sharp = await loadSharp();
  return sharp(input, { limitInputPixels: 40_000_000 })
    .resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit: 'cover', position: 'attention' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}
