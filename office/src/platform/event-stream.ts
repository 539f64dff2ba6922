import { Injectable } from '@angular/core';

export interface StreamHandlers {
  opened(): void;
  /** The connection failed; `closed` when the browser gave up and will not reconnect by itself. */
  failed(closed: boolean): void;
  /** One event of a listened type, with its id (the step it carries). */
  message(type: string, data: string, id: string): void;
}

export interface OpenStream {
  close(): void;
}

/** Server-sent events: the browser's `EventSource`, which reconnects by itself with the last id. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserEventStreams() })
export abstract class EventStreams {
  abstract open(url: string, types: readonly string[], handlers: StreamHandlers): OpenStream;
}

class BrowserEventStreams extends EventStreams {
  open(url: string, types: readonly string[], handlers: StreamHandlers): OpenStream {
    const source = new EventSource(url);
    source.onopen = () => handlers.opened();
    source.onerror = () => handlers.failed(source.readyState === EventSource.CLOSED);
    for (const type of types)
      source.addEventListener(type, (e) => {
        const event = e as MessageEvent<string>;
        handlers.message(type, event.data, event.lastEventId);
      });
    return source;
  }
}
