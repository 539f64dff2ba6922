import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WorkQueue } from './work-queue';

/**
 * scrypt runs on libuv's thread pool, which file reads share (the app shell, cached tiles): four
 * threads unless UV_THREADPOOL_SIZE says otherwise. Hashing gets half of them at most, so a
 * burst of logins leaves the files their own threads; a burst past the queue is answered busy.
 */
const POOL = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
export const hashQueue = new WorkQueue(Math.max(1, Math.floor(POOL / 2)), 64);

const scrypt = (
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
  refuse: boolean,
) =>
  hashQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
    { refuse },
  );

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64url. New passwords come from the festival's own
 * staff (seeding a list of accounts at once, say): they wait for the queue however long it is.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P }, false);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!n || !r || !p || expected.length === 0) return false;
  const key = await scrypt(
    password.normalize('NFC'),
    salt,
    expected.length,
    {
      N: n,
      r,
      p,
      maxmem: 256 * n * r * 2,
    },
    true,
  );
  return timingSafeEqual(key, expected);
}

/** The stored hash of a removed organizer: no password matches it. */
export const REMOVED_PASSWORD_HASH = '!removed';

/** Whether a stored hash is one that a password can match. */
export const isPasswordHash = (stored: string) => stored.startsWith('scrypt$');

// Checked against when the e-mail is unknown, so that both cases cost the same time. Made once,
// outside the queue: a full queue at the first unknown e-mail must not spoil it for good.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= (async () => {
    const salt = randomBytes(16);
    const key = await new Promise<Buffer>((resolve, reject) =>
      scryptCb(randomBytes(12).toString('hex'), salt, KEYLEN, { N, r: R, p: P }, (err, k) =>
        err ? reject(err) : resolve(k),
      ),
    );
    return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  })();
  dummyHash.catch(() => (dummyHash = undefined));
  return dummyHash;
}
