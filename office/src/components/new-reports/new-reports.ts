import { inject, Injectable, signal } from '@angular/core';
import type { RegiaReport } from '../../../../api/regia-ops';
import { RegiaApi } from '../../app/api';
import { reportCategory, reportKind } from '../../app/labels';
import { BrowserWindow } from '../../platform/browser-window';
import { EventStreams } from '../../platform/event-stream';
import { Notifier } from '../../platform/notifier';
import { Sound } from '../../platform/sound';
import { SettingStore } from '../../platform/storage';
import { ReportLive } from '../report-live/report-live';

export const SOUND_KEY = 'regia.reports.sound';
const ASKED_KEY = 'regia.reports.notifications-asked';

/**
 * The desk hears new reports wherever it is in the control room: a count for the "Segnalazioni"
 * item of the side navigation, and the browser's notification (or, where it was not allowed, the
 * page's sound) for each one. "Segnalazioni" itself shows the list and tells through `tell`.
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
  private live: ReportLive | null = null;
  private listOpen = false;

  /** Starts listening (the shell, for an account of the desk); a second call does nothing. */
  async start(): Promise<void> {
    if (this.live) return;
    this.offer.set(this.notifier.permission() === 'default' && !this.settings.get(ASKED_KEY));
    const live = new ReportLive(this.streams, this.window, {
      report: (r) => this.arrived(r),
      update: () => undefined,
      refused: () => void this.api.loadSession().catch(() => undefined),
    });
    this.live = live;
    try {
      const page = await this.api.call('REPORTS', { query: { state: 'nuova' } });
      if (this.live === live) live.start(page.stream_after);
    } catch {
      // The list says its own failure; the count starts with the next session.
      if (this.live === live) this.live = null;
    }
  }

  stop(): void {
    this.live?.stop();
    this.live = null;
    this.unseen.set(0);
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
