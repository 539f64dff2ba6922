import { type HttpAnswer, HttpPort, type HttpRequestSpec } from '../platform/http';

export type FakeHttpHandler = (request: HttpRequestSpec) => HttpAnswer | Promise<HttpAnswer>;

/** Records every request; answers from the queue first, then from the handler, else with "no answer" (status 0). */
export class FakeHttp extends HttpPort {
  readonly requests: HttpRequestSpec[] = [];
  /** The requests answered by a route, kept apart so that a side channel leaves `requests` as it was. */
  readonly routed: HttpRequestSpec[] = [];
  private readonly queue: (HttpAnswer | Promise<HttpAnswer>)[] = [];
  private handler?: FakeHttpHandler;
  private readonly routes: Array<[string, FakeHttpHandler]> = [];

  async send(request: HttpRequestSpec): Promise<HttpAnswer> {
    const route = this.routes.find(([path]) => request.url.split('?')[0] === path);
    if (route) {
      this.routed.push(request);
      return route[1](request);
    }
    this.requests.push(request);
    const queued = this.queue.shift();
    if (queued) return queued;
    if (this.handler) return this.handler(request);
    return { status: 0, body: '' };
  }

  /** Queues raw answers, used in order. */
  answer(...answers: (HttpAnswer | Promise<HttpAnswer>)[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** Queues a 200 answer whose body is the JSON of `body`. */
  answerJson(body: unknown, status = 200): this {
    return this.answer({ status, body: JSON.stringify(body) });
  }

  /** Queues a 200 answer in the server's envelope. */
  answerEnvelope(data: unknown, success = true): this {
    return this.answerJson({ success, data });
  }

  /** Queues an exchange that never gets an answer (network down). */
  answerNetworkFailure(): this {
    return this.answer({ status: 0, body: '' });
  }

  /** Queues an answer that arrives only when the returned function is called. */
  answerLater(): (answer: HttpAnswer) => void {
    let release!: (answer: HttpAnswer) => void;
    this.queue.push(new Promise<HttpAnswer>((resolve) => (release = resolve)));
    return release;
  }

  /** Answers every request to this path (query aside) by the handler, ahead of the queue; see `routed`. */
  route(path: string, handler: FakeHttpHandler): this {
    this.routes.unshift([path, handler]);
    return this;
  }

  /** Answers every request that the queue does not. */
  respondWith(handler: FakeHttpHandler): this {
    this.handler = handler;
    return this;
  }

  get lastRequest(): HttpRequestSpec | undefined {
    return this.requests.at(-1);
  }

  /** The JSON body of a request, parsed. */
  static bodyOf(request: HttpRequestSpec | undefined): unknown {
    return request?.body === undefined ? undefined : JSON.parse(request.body);
  }
}
