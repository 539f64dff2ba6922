import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * The one place where pages register for the hardware back button. Ionic runs the handler of the
 * highest priority and, among equal priorities, the one registered last.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonRegistry {
  private readonly platform = inject(Platform);

  /** Registers a handler; returns the function that removes it. */
  register(priority: number, handler: () => void | Promise<void>): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, async () => {
      try {
        await handler();
      } catch (error) {
        console.error('BackButtonRegistry: a handler failed', error);
      }
    });
    return () => subscription.unsubscribe();
  }
}
