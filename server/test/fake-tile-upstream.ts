import { createServer, type Server } from 'node:http';
import { plainPng } from '../src/tiles/images';

export const UPSTREAM_TILE = plainPng(256, 0x80);

/** A tile server of our own: counts what it is asked, answers slowly enough for requests to overlap. */
export class FakeUpstream {
  readonly requests: { url: string; userAgent?: string }[] = [];
  answer: 'tile' | 'missing' | 'html' = 'tile';
  private server?: Server;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.requests.push({ url: req.url!, userAgent: req.headers['user-agent'] });
      setTimeout(() => {
        if (this.answer === 'missing') res.writeHead(404).end('no such tile');
        else if (this.answer === 'html')
          res.writeHead(200, { 'content-type': 'text/html' }).end('<html>blocked</html>');
        else res.writeHead(200, { 'content-type': 'image/png' }).end(UPSTREAM_TILE);
      }, 50);
    });
    await new Promise<void>((done) => this.server!.listen(this.port, '127.0.0.1', done));
    this.port = (this.server!.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    await new Promise((done) => this.server?.close(done));
  }

  get template(): string {
    return `http://127.0.0.1:${this.port}/osm/{z}/{x}/{y}.png`;
  }
}
