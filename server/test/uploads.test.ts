import { connect, type Socket } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DECODES_AT_ONCE,
  DECODES_WAITING,
  UPLOAD_MAX_BYTES,
  uploadsUnderWay,
} from '../src/routes/regia/media';
import { createTestApp, type TestApp } from './helpers';
import { demoStaff, type StaffClient, staffLogin } from './regia-helpers';

// Uploads over real sockets: what matters here is how much of a body the server takes in.
let t: TestApp;
let red: StaffClient;
let port: number;
beforeAll(async () => {
  t = await createTestApp({}, 3);
  red = await staffLogin(t, demoStaff.redazione);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

const BOUNDARY = '----regia';
const partHead = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
);
const partTail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

interface Upload {
  socket: Socket;
  /** The status line and headers, once they came. */
  answer: Promise<{ status: number; head: string; body: string }>;
  /** Resolves when the server closed the connection. */
  closed: Promise<void>;
  /** Bytes of the body written before the server stopped taking them. */
  written(): number;
  write(bytes: Buffer): Promise<boolean>;
}

/** An upload whose headers go now and whose body the test writes as it likes. */
function startUpload(length: number | 'chunked'): Upload {
  const socket = connect(port, '127.0.0.1');
  let written = 0;
  let raw = '';
  let gotAnswer!: (a: { status: number; head: string; body: string }) => void;
  const answer = new Promise<{ status: number; head: string; body: string }>(
    (done) => (gotAnswer = done),
  );
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  socket.on('error', () => undefined);
  socket.on('data', (c: Buffer) => {
    raw += c.toString('latin1');
    const end = raw.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = raw.slice(0, end);
    const size = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? -1);
    const body = Buffer.from(raw.slice(end + 4), 'latin1').toString('utf8');
    if (size >= 0 && Buffer.byteLength(body) >= size)
      gotAnswer({ status: Number(head.split(' ')[1]), head, body });
  });
  socket.write(
    `POST /api/regia/media HTTP/1.1\r\nHost: 127.0.0.1\r\ncookie: ${red.cookie}\r\n` +
      `x-csrf-token: ${red.csrf}\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      (length === 'chunked' ? 'transfer-encoding: chunked\r\n' : `content-length: ${length}\r\n`) +
      '\r\n',
  );
  const write = (bytes: Buffer) =>
    new Promise<boolean>((done) => {
      if (socket.destroyed || !socket.writable) return done(false);
      const frame =
        length === 'chunked'
          ? Buffer.concat([
              Buffer.from(`${bytes.length.toString(16)}\r\n`),
              bytes,
              Buffer.from('\r\n'),
            ])
          : bytes;
      socket.write(frame, (err) => {
        if (!err) written += bytes.length;
        done(!err);
      });
    });
  return { socket, answer, closed, written: () => written, write };
}

const upload = async (png: Buffer) => {
  const u = startUpload(partHead.length + png.length + partTail.length);
  await u.write(Buffer.concat([partHead, png, partTail]));
  return u;
};

describe('an upload over the limit', () => {
  it('declared over the limit is refused with 413 before its body is read', async () => {
    const u = startUpload(200 * 1024 * 1024);
    await u.write(partHead);
    const answer = await u.answer;
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).data.message).toBe(
      "L'immagine supera i 10 MB: scegline una più piccola",
    );
    await u.closed;
    expect(u.written()).toBeLessThan(1024 * 1024);
  });

  it('not declared, is read up to the limit only, then 413 even when it is no picture', async () => {
    const u = startUpload('chunked');
    await u.write(partHead);
    // Not a picture: the size is what is refused, not the content.
    const junk = Buffer.alloc(1024 * 1024, 'x');
    let answered = false;
    // A client that goes on sending until it hears the answer, as browsers do.
    const sending = (async () => {
      for (let i = 0; i < 200 && !answered && (await u.write(junk)); i++);
    })();
    const answer = await u.answer;
    answered = true;
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).data.message).toMatch(/supera i 10 MB/);
    await sending;
    await u.closed;
    // A little more than the limit may be in flight in the sockets' buffers, never the 200 MB.
    expect(u.written()).toBeGreaterThan(UPLOAD_MAX_BYTES);
    expect(u.written()).toBeLessThan(UPLOAD_MAX_BYTES + 32 * 1024 * 1024);
  });
});

describe('uploads at the same time', () => {
  it(`are read and decoded ${DECODES_AT_ONCE} at once, ${DECODES_WAITING} wait, the rest come back later`, async () => {
    const png = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#446688' },
    })
      .png()
      .toBuffer();
    const total = partHead.length + png.length + partTail.length;
    // Each holds its place: headers and the start of the body sent, the rest held back.
    const held: Upload[] = [];
    for (let i = 0; i < DECODES_AT_ONCE + DECODES_WAITING; i++) {
      const u = startUpload(total);
      await u.write(partHead);
      held.push(u);
      await expect
        .poll(() => {
          const size = uploadsUnderWay(t.app.server)!;
          return size.running + size.waiting;
        })
        .toBe(i + 1);
    }
    const refused = startUpload(total);
    const answer = await refused.answer;
    expect(answer.status).toBe(503);
    expect(answer.head).toMatch(/\r\nretry-after: 5\r\n/i);
    expect(JSON.parse(answer.body).data.message).toMatch(/riprova tra qualche secondo/);

    for (const u of held) await u.write(Buffer.concat([png, partTail]));
    const answers = await Promise.all(held.map((u) => u.answer));
    expect(answers.map((a) => a.status)).toEqual(Array(held.length).fill(200));
    for (const u of held) u.socket.destroy();
    // Its place is free again.
    const later = await upload(png);
    expect((await later.answer).status).toBe(200);
    later.socket.destroy();
  });
});
