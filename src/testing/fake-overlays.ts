import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { Provider } from '@angular/core';

export interface FakeAlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

export interface FakeAlertOptions {
  header?: string;
  message?: string;
  buttons?: (string | FakeAlertButton)[];
}

/**
 * Alerts and loading overlays in the order they appeared. An alert stays open until the test
 * closes it with `close` (with a button's role, its handler run), as a person would.
 */
export class FakeOverlays {
  readonly timeline: string[] = [];
  readonly open: { options: FakeAlertOptions; close: (role?: string) => void }[] = [];

  readonly alertController = {
    create: async (options: FakeAlertOptions) => {
      let resolve!: (value: { role?: string }) => void;
      const dismissed = new Promise<{ role?: string }>((r) => (resolve = r));
      const entry = {
        options,
        close: (role?: string) => {
          const index = this.open.indexOf(entry);
          if (index >= 0) this.open.splice(index, 1);
          const button = options.buttons?.find(
            (b): b is FakeAlertButton => typeof b === 'object' && b.role === role,
          );
          button?.handler?.();
          this.timeline.push(`closed ${options.header}`);
          resolve({ role });
        },
      };
      return {
        present: async () => {
          this.open.push(entry);
          this.timeline.push(`alert ${options.header}: ${options.message}`);
        },
        onDidDismiss: () => dismissed,
        querySelector: () => null,
        dismiss: async () => entry.close('backdrop'),
      };
    },
  };

  readonly loadingController = {
    create: async (options: { message?: string }) => ({
      present: async () => void this.timeline.push(`loading ${options.message}`),
      dismiss: async () => void this.timeline.push('loading closed'),
    }),
  };

  providers(): Provider[] {
    return [
      { provide: AlertController, useValue: this.alertController },
      { provide: LoadingController, useValue: this.loadingController },
    ];
  }

  /** Closes the one open alert with the role of a button, or as a tap on "Ok". */
  async closeAlert(role?: string): Promise<void> {
    await vi.waitFor(() => expect(this.open).toHaveLength(1));
    this.open[0]!.close(role);
  }
}
