import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';

export abstract class KeepAwake {
  /** Keeps the screen on until `allowSleep`. */
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

export class DeviceKeepAwake extends KeepAwake {
  async keepAwake(): Promise<void> {
    await KeepAwakePlugin.keepAwake();
  }

  async allowSleep(): Promise<void> {
    await KeepAwakePlugin.allowSleep();
  }
}

/**
 * The Screen Wake Lock API, where the browser has it. The browser drops the lock whenever the tab is
 * hidden, so it is taken again each time the tab comes back while the app still wants it.
 */
export class BrowserKeepAwake extends KeepAwake {
  private wanted = false;
  private sentinel?: WakeLockSentinel;

  constructor(private readonly doc: Document = document) {
    super();
    doc.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible' && !this.sentinel) void this.acquire();
    });
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }

  private async acquire(): Promise<void> {
    const wakeLock = this.doc.defaultView?.navigator.wakeLock;
    if (!wakeLock || this.sentinel) return;
    try {
      const sentinel = await wakeLock.request('screen');
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = undefined;
      });
    } catch (error) {
      // Refused (battery saver, hidden tab): the screen simply follows its own timeout.
      console.warn('KeepAwake: the screen may sleep', error);
    }
  }
}
