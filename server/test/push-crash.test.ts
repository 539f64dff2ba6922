import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { nowSeconds } from '../src/db/time';
import type { PushDeps } from '../src/domain/newsroom/push';
import { createNews } from '../src/domain/newsroom/news';
import { publishDue } from '../src/domain/newsroom/scheduled';
import { createTestApp, settings, type TestApp } from './helpers';

/**
 * A push service that keeps idempotency keys as the real one does: a request with a key it has
 * delivered is answered again with the same message id and reaches no phone a second time.
 */
class DeliveringPush {
  /** Deliveries to the phones, per key ('' for requests without one, each its own delivery). */
  deliveries = new Map<string, number>();
  /** Keys seen per news item (the message data's reference). */
  keysOf = new Map<number, Set<string>>();
  requests = 0;
  requestsWith = new Map<string, number>();
  private ids = new Map<string, string>();
  private server!: Server;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        const body = JSON.parse(raw) as { idempotency_key?: string; data: { reference: number } };
        const key = body.idempotency_key ?? '';
        this.requests++;
        this.requestsWith.set(key, (this.requestsWith.get(key) ?? 0) + 1);
        const keys = this.keysOf.get(body.data.reference) ?? new Set();
        this.keysOf.set(body.data.reference, keys.add(key));
        if (!key || !this.ids.has(key)) {
          this.deliveries.set(key, (this.deliveries.get(key) ?? 0) + 1);
          this.ids.set(key, `msg-${this.requests}`);
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ id: this.ids.get(key), recipients: 3 }));
      });
    });
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  deps(fetchImpl?: typeof fetch): PushDeps {
    return {
      config: { appId: 'app', restApiKey: 'key-0123456789', apiUrl: this.url, timeoutMs: 2000 },
      ...(fetchImpl ? { fetch: fetchImpl } : {}),
    };
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
  }
}

// Three servers on one database. One dies while pushing the first item it published (its push
// never comes back); the second publishes the rest; a third starts afterwards.
describe('a server that dies while pushing', () => {
  let push: DeliveringPush;
  let b: TestApp;
  const others: FastifyInstance[] = [];
  beforeAll(async () => {
    push = await new DeliveringPush().start();
    b = await createTestApp({ push: push.deps(), scheduleEveryMs: 0 }, 5);
  });
  afterAll(async () => {
    for (const app of others) await app.close();
    await b.close();
    await push.stop();
  });

  const instance = async (deps: PushDeps, scheduleEveryMs: number) => {
    const app = await buildApp({
      ...b.db.target,
      settings,
      webRoot: null,
      logger: false,
      push: deps,
      scheduleEveryMs,
    });
    others.push(app);
    return app;
  };

  it.each([
    ['before its request left', false],
    ['after the push service took its request, before the answer was stored', true],
  ])('%s: every item reaches the phones once, and is stored as sent', async (_when, reached) => {
    const at = nowSeconds() + 300;
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      const item = await createNews(b.app.db, push.deps(), 'terminale', {
        title: `In coda ${i} ${reached}`,
        text: '<p>x</p>',
        eventId: 3,
        publishAt: at,
        push: true,
      });
      ids.push(item.id);
    }
    let died!: () => void;
    const dead = new Promise<void>((done) => (died = done));
    const dying = (async (url: string | URL | Request, init?: RequestInit) => {
      if (reached) await fetch(url, init);
      died();
      return new Promise<Response>(() => undefined);
    }) as typeof fetch;
    const a = await instance(push.deps(dying), 0);
    void publishDue(a.db, push.deps(dying), at).catch(() => undefined);
    await dead;
    await publishDue(b.app.db, push.deps(), at);
    // The third server's start finds the push left on its way and sends it again.
    await instance(push.deps(), 60_000);

    for (const id of ids) {
      const keys = [...(push.keysOf.get(id) ?? [])];
      expect(keys, `news ${id}`).toHaveLength(1);
      expect(keys[0]).not.toBe('');
      expect(push.deliveries.get(keys[0]!)).toBe(1);
    }
    // When the dead server's request had arrived, the resend came with the same key: twice asked,
    // once delivered.
    const asked = ids.map((id) => push.requestsWith.get([...push.keysOf.get(id)!][0]!));
    expect(asked.sort()).toEqual(reached ? [1, 1, 1, 1, 1, 2] : [1, 1, 1, 1, 1, 1]);
    const stored = await b.app.db
      .selectFrom('notifications')
      .select(['push_state', 'push_key'])
      .where('type', '=', 'NEWS')
      .where('reference', 'in', ids)
      .execute();
    expect(stored.map((n) => n.push_state)).toEqual(Array(6).fill('sent'));
    expect(new Set(stored.map((n) => n.push_key)).size).toBe(6);
  });
});
