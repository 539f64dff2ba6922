import { inject, Injectable, signal } from '@angular/core';
import type { RegiaReport } from '../../../../api/regia-ops';
import { RegiaApi } from '../../app/api';
import { reportCategory, reportKind } from '../../app/labels';
import { BrowserWindow } from '../../platform/browser-window';
import { EventStreams } from '../../platform/event-stream';
import { Notifier } from '../../platform/notifier';
import { Sound } from '../../platform/sound';
import { SettingStore } from '../../platform/storage';
import { ReportLive, type ReportLiveHandlers } from '../report-live/report-live';

/** What "Segnalazioni" hears of the shared stream: the steps after its own list. */
type ListHandlers = Pick<ReportLiveHandlers, 'report' | 'update'>;

export const SOUND_KEY = 'regia.reports.sound';
const ASKED_KEY = 'regia.reports.notifications-asked';

/**
 * The desk hears new reports wherever it is in the control room: a count for the "Segnalazioni"
 * item of the side navigation, and the browser's notification (or, where it was not allowed, the
 * page's sound) for each one. "Segnalazioni" itself shows the list and tells through `tell`; it
 * follows the same stream rather than opening a second one, which would double the server's
 * work and the browser's connections for every officer at the desk.
 */
@Injectable({ providedIn: 'root' })
export class NewReports {
  private readonly api = inject(RegiaApi);
  private readonly settings = inject(SettingStore);
  private readonly notifier = inject(Notifier);
  private readonly sound = inject(Sound);
  private readonly streams = inject(EventStreams);
  private readonly window = inject(BrowserWindow);
  /** Reports arrived since the officer last looked at the list. */
  readonly unseen = signal(0);
  /** Whether to offer the browser's notifications: never asked, and the browser has them. */
  readonly offer = signal(false);
  private readonly live = new ReportLive(this.streams, this.window, {
    report: (r, seq) => this.heard('report', r, seq),
    update: (r, seq) => this.heard('update', r, seq),
    // A session that ended sends the officer to the login, as any refused request does.
    refused: () => void this.api.loadSession().catch(() => undefined),
  });
  /** Whether the stream is connected, for the list to say when it is not. */
  readonly connected = this.live.connected;
  private started = 0;
  /** The last report counted: a replay after a rewind is not counted twice. */
  private counted = 0;
  private follower: { after: number; handlers: ListHandlers } | null = null;
  private listOpen = false;

  /** Starts listening (the shell, for an account of the desk); a second call does nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    const run = ++this.started;
    this.offer.set(this.notifier.permission() === 'default' && !this.settings.get(ASKED_KEY));
    try {
      const page = await this.api.call('REPORTS', { query: { state: 'nuova' } });
      if (this.started !== run) return;
      this.counted = Math.max(this.counted, page.stream_after);
      if (!this.live.running) this.live.start(page.stream_after);
    } catch {
      // The list says its own failure; the count starts with the next session.
      if (this.started === run && !this.live.running) this.started = 0;
    }
  }

  stop(): void {
    this.started = 0;
    this.live.stop();
    this.unseen.set(0);
  }

  /**
   * "Segnalazioni" follows the steps after its list's `stream_after`. A stream already past
   * that step is rewound once, so that the list misses nothing that came while it loaded.
   * Answers the function that stops following.
   */
  follow(after: number, handlers: ListHandlers): () => void {
    const follower = { after, handlers };
    this.follower = follower;
    if (!this.live.running) {
      this.counted = Math.max(this.counted, after);
      this.live.start(after);
    } else this.live.rewind(after);
    return () => {
      if (this.follower === follower) this.follower = null;
    };
  }

  private heard(type: 'report' | 'update', r: RegiaReport, seq: number): void {
    // A step without its number cannot be a replay: it is taken as new.
    if (type === 'report' && (!seq || seq > this.counted)) {
      this.counted = Math.max(this.counted, seq);
      this.arrived(r);
    }
    const f = this.follower;
    if (f && (!seq || seq > f.after)) f.handlers[type](r, seq);
  }

  /** "Segnalazioni" is on screen and tells of its own arrivals. */
  listShown(open: boolean): void {
    this.listOpen = open;
  }

  seen(): void {
    this.unseen.set(0);
  }

  soundOn(): boolean {
    return this.settings.get(SOUND_KEY) !== 'off';
  }

  /** Tells the officer of one new report: the browser's notification, else the sound. */
  tell(r: RegiaReport): void {
    const shown = this.notifier.show(
      `Nuova segnalazione: ${reportKind(r.kind)} · ${reportCategory(r.category)}`,
      r.description.slice(0, 140),
      `report-${r.id}`,
    );
    if (!shown && this.soundOn()) this.sound.beep();
  }

  /** The officer's one answer to "notifiche del browser": asked once, never again. */
  async answer(allow: boolean): Promise<void> {
    this.settings.set(ASKED_KEY, 'yes');
    this.offer.set(false);
    if (allow) await this.notifier.ask();
  }

  private arrived(r: RegiaReport): void {
    this.unseen.update((n) => n + 1);
    if (!this.listOpen) this.tell(r);
  }
}
