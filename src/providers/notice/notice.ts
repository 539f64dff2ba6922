import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { isHttpErrorRecord } from '../http/http-error';

export const MESSAGE_UNREACHABLE = $localize`Impossibile raggiungere il festival. Riprova più tardi.`;
export const MESSAGE_FAILED = $localize`Operazione non riuscita. Riprova.`;
/** An organizer's tool met a login that ended elsewhere (the terminal, a new password). */
export const MESSAGE_SESSION_ENDED = $localize`Sessione scaduta: accedi di nuovo`;

const NOTICE_DURATION_MS = 3500;

// No answer, or a gateway (the web build's service worker among them) that had none either.
const UNREACHABLE_STATUSES = new Set([0, 502, 503, 504]);

/** Says why a failed action did nothing, in the visitor's words. */
export function failureMessage(error: unknown): string {
  if (!isHttpErrorRecord(error)) return MESSAGE_FAILED;
  if (error.status === undefined || UNREACHABLE_STATUSES.has(error.status))
    return MESSAGE_UNREACHABLE;
  return error.message;
}

/**
 * Short messages about actions the visitor started, as one toast at a time: a new message replaces
 * the one on screen instead of piling up, and the same message again leaves it as it is.
 */
@Injectable({ providedIn: 'root' })
export class NoticeProvider {
  private readonly toasts = inject(ToastController);
  private current?: { message: string; toast: HTMLIonToastElement };
  private queue: Promise<void> = Promise.resolve();

  constructor() {
    console.log('Hello NoticeProvider');
  }

  /** The message now on screen, if any. */
  get shown(): string | undefined {
    return this.current?.message;
  }

  show(message: string): Promise<void> {
    const next = this.queue.then(() => this.present(message));
    this.queue = next.catch((error: unknown) => console.error('notice', error));
    return this.queue;
  }

  /** The failure of an action the visitor started, in the visitor's words. */
  showFailure(error: unknown): Promise<void> {
    return this.show(failureMessage(error));
  }

  private async present(message: string): Promise<void> {
    const current = this.current;
    if (current?.message === message) return;
    this.current = undefined;
    if (current) await current.toast.dismiss().catch(() => undefined);
    const tabBar = document.querySelector('ion-tab-bar');
    const toast = await this.toasts.create({
      message,
      duration: NOTICE_DURATION_MS,
      position: 'bottom',
      // Above the tabs, which it would otherwise cover.
      ...(tabBar instanceof HTMLElement && tabBar.offsetParent !== null
        ? { positionAnchor: tabBar }
        : {}),
      cssClass: 'app-notice',
    });
    const entry = { message, toast };
    this.current = entry;
    void toast.onDidDismiss().then(() => {
      if (this.current === entry) this.current = undefined;
    });
    await toast.present();
  }
}
