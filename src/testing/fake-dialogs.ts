import type { Provider } from '@angular/core';
import { DialogProvider } from '../providers/notice/dialog';

export interface FakeDialog {
  header: string;
  message: string;
  button: string;
}

/**
 * Stands in for `DialogProvider`: each alert stays open until the test closes it, as a person
 * would, so a test sees what waits for the dismissal.
 */
export class FakeDialogs implements Pick<DialogProvider, 'alert'> {
  /** Every alert shown, in order. */
  readonly shown: FakeDialog[] = [];
  private readonly waiting: (() => void)[] = [];

  alert(header: string, message: string, button = 'Ok'): Promise<void> {
    this.shown.push({ header, message, button });
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Whether an alert is on screen now. */
  get isOpen(): boolean {
    return this.waiting.length > 0;
  }

  /** Closes the alert on screen, waiting for one to appear. */
  async close(): Promise<void> {
    await vi.waitFor(() => expect(this.waiting.length).toBeGreaterThan(0));
    this.waiting.shift()!();
  }
}

export function provideFakeDialogs(): Provider[] {
  return [{ provide: DialogProvider, useClass: FakeDialogs }];
}
