import type { ToastOptions } from '@ionic/core';

interface FakeToast {
  message: string;
  onScreen: boolean;
  /** The toast's time runs out. */
  timeOut(): Promise<boolean>;
}

/** Toasts as Ionic's controller makes them, minus the screen: each is up from present to dismiss. */
export class FakeToasts {
  readonly made: FakeToast[] = [];

  async create(options: ToastOptions) {
    let dismissed!: () => void;
    const gone = new Promise<void>((resolve) => (dismissed = resolve));
    const dismiss = async () => {
      entry.onScreen = false;
      dismissed();
      return true;
    };
    const entry: FakeToast = {
      message: String(options.message),
      onScreen: false,
      timeOut: dismiss,
    };
    this.made.push(entry);
    return { present: async () => void (entry.onScreen = true), dismiss, onDidDismiss: () => gone };
  }

  /** The messages on screen now. */
  get onScreen(): string[] {
    return this.made.filter((t) => t.onScreen).map((t) => t.message);
  }
}
