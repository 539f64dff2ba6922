import type { Provider } from '@angular/core';
import { BrowserWindow, type WindowEvent } from '../platform/browser-window';
import { EventStreams, type OpenStream, type StreamHandlers } from '../platform/event-stream';
import { Notifier, type NotifyPermission } from '../platform/notifier';
import { Sound } from '../platform/sound';
import { SettingStore } from '../platform/storage';

export class FakeSettingStore extends SettingStore {
  readonly data = new Map<string, string>();
  /** A full storage: nothing more is kept. */
  full = false;

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    if (this.full) return false;
    this.data.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.data.delete(key);
  }
}

/** One stream the code opened; the test plays the server and the browser on it. */
export class FakeStream implements OpenStream {
  closed = false;

  constructor(
    readonly url: string,
    readonly types: readonly string[],
    private readonly handlers: StreamHandlers,
  ) {}

  /** The `after` the stream was opened with. */
  get after(): number {
    return Number(new URL(this.url, 'http://regia').searchParams.get('after'));
  }

  open(): void {
    this.live().opened();
  }

  emit(type: string, data: unknown, id: number | string = ''): void {
    const handlers = this.live();
    if (this.types.includes(type)) handlers.message(type, JSON.stringify(data), String(id));
  }

  /** The connection drops; `forGood` when the browser gives up (the server refused it). */
  drop(forGood: boolean): void {
    this.live().failed(forGood);
    if (forGood) this.closed = true;
  }

  close(): void {
    this.closed = true;
  }

  private live(): StreamHandlers {
    // A closed EventSource fires nothing: a test that plays one has made a mistake.
    if (this.closed) throw new Error(`stream ${this.url} is closed`);
    return this.handlers;
  }
}

export class FakeEventStreams extends EventStreams {
  readonly opened: FakeStream[] = [];

  open(url: string, types: readonly string[], handlers: StreamHandlers): FakeStream {
    const stream = new FakeStream(url, types, handlers);
    this.opened.push(stream);
    return stream;
  }

  /** The streams not closed: a correct client has at most one. */
  get live(): FakeStream[] {
    return this.opened.filter((s) => !s.closed);
  }

  get latest(): FakeStream {
    const last = this.opened.at(-1);
    if (!last) throw new Error('no stream was opened');
    return last;
  }
}

export class FakeSound extends Sound {
  beeps = 0;

  beep(): void {
    this.beeps++;
  }
}

export class FakeWindow extends BrowserWindow {
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  dark = false;

  on(event: WindowEvent, listener: () => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    // A copy per call, so that one listener added twice is removed once per remover.
    const own = () => listener();
    set.add(own);
    return () => set.delete(own);
  }

  fire(event: WindowEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  listening(event: WindowEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  prefersDark(): boolean {
    return this.dark;
  }

  prints = 0;
  print(): void {
    this.prints++;
  }
}

export class FakeNotifier extends Notifier {
  state: NotifyPermission = 'default';
  /** What the person answers when asked. */
  answer: NotifyPermission = 'granted';
  asked = 0;
  readonly shown: Array<{ title: string; body: string }> = [];

  permission(): NotifyPermission {
    return this.state;
  }

  async ask(): Promise<NotifyPermission> {
    this.asked++;
    this.state = this.answer;
    return this.state;
  }

  show(title: string, body: string): boolean {
    if (this.state !== 'granted') return false;
    this.shown.push({ title, body });
    return true;
  }
}

interface OfficeFakes {
  notifier: FakeNotifier;
  settings: FakeSettingStore;
  streams: FakeEventStreams;
  sound: FakeSound;
  window: FakeWindow;
}

/** Fresh fakes of every port, and the providers that put them in place. */
export function officeFakes(): OfficeFakes & { providers: Provider[] } {
  const fakes = {
    notifier: new FakeNotifier(),
    settings: new FakeSettingStore(),
    streams: new FakeEventStreams(),
    sound: new FakeSound(),
    window: new FakeWindow(),
  };
  return {
    ...fakes,
    providers: [
      { provide: Notifier, useValue: fakes.notifier },
      { provide: SettingStore, useValue: fakes.settings },
      { provide: EventStreams, useValue: fakes.streams },
      { provide: Sound, useValue: fakes.sound },
      { provide: BrowserWindow, useValue: fakes.window },
    ],
  };
}
