import { createServer, type Server } from 'node:http';
import { plainPng } from '../src/tiles/images';

export const UPSTREAM_TILE = plainPng(256, 0x80);

export type UpstreamAnswer =
  | 'tile'
  | 'missing'
  | 'html'
  /** A PNG cut short after its first bytes. */
  | 'truncated'
  /** An endless PNG-looking body, with no length announced. */
  | 'huge'
  /** A redirect to `redirectTo` (another server), or to the same path under /moved on this one. */
  | 'redirect-away'
  | 'redirect-same';

/** A tile server of our own: counts what it is asked, answers slowly enough for requests to overlap. */
export class FakeUpstream {
  readonly requests: { url: string; userAgent?: string }[] = [];
  answer: UpstreamAnswer = 'tile';
  redirectTo = '';
  delayMs = 50;
  /** The most requests it was answering at once. */
  peak = 0;
  private open = 0;
  private server?: Server;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.requests.push({ url: req.url!, userAgent: req.headers['user-agent'] });
      this.peak = Math.max(this.peak, ++this.open);
      res.on('close', () => this.open--);
      setTimeout(() => {
        const answer = req.url!.startsWith('/moved/') ? 'tile' : this.answer;
        if (answer === 'missing') res.writeHead(404).end('no such tile');
        else if (answer === 'html')
          res.writeHead(200, { 'content-type': 'text/html' }).end('<html>blocked</html>');
        else if (answer === 'truncated')
          res.writeHead(200, { 'content-type': 'image/png' }).end(UPSTREAM_TILE.subarray(0, 40));
        else if (answer === 'huge') {
          res.writeHead(200, { 'content-type': 'image/png' });
          res.write(UPSTREAM_TILE.subarray(0, 33));
          const chunk = Buffer.alloc(64 * 1024, 7);
          const pump = () => {
            while (!res.destroyed && res.write(chunk));
            if (!res.destroyed) res.once('drain', pump);
          };
          pump();
        } else if (answer === 'redirect-away')
          res.writeHead(302, { location: `${this.redirectTo}${req.url}` }).end();
        else if (answer === 'redirect-same')
          res.writeHead(301, { location: `/moved${req.url}` }).end();
        else res.writeHead(200, { 'content-type': 'image/png' }).end(UPSTREAM_TILE);
      }, this.delayMs);
    });
    await new Promise<void>((done) => this.server!.listen(this.port, '127.0.0.1', done));
    this.port = (this.server!.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((done) => this.server?.close(done));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get template(): string {
    return `http://127.0.0.1:${this.port}/osm/{z}/{x}/{y}.png`;
  }
}
