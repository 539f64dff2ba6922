// Writes a brotli (quality 11) and a gzip (level 9) copy beside every compressible file of the
// web build, so that the server sends the smallest bytes without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ico)$/;
const MIN_BYTES = 1024;
const br = promisify(brotliCompress);
const gz = promisify(gzip);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export async function precompress(dir) {
  let raw = 0;
  let brotli = 0;
  const targets = files(dir).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES);
  await Promise.all(
    targets.map(async (file) => {
      const body = readFileSync(file);
      const [b, g] = await Promise.all([
        br(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      // A copy that saves little is not worth a second file to keep in step.
      if (b.length < body.length * 0.9) writeFileSync(`${file}.br`, b);
      if (g.length < body.length * 0.9) writeFileSync(`${file}.gz`, g);
      raw += body.length;
      brotli += Math.min(b.length, body.length);
    }),
  );
  return { files: targets.length, raw, brotli };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/precompress.mjs <folder>');
  const r = await precompress(dir);
  console.log(`Precompressed ${r.files} files: ${r.raw} bytes, ${r.brotli} as brotli.`);
}
