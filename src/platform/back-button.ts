import { DestroyRef, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BACK_PRIORITY } from '../app/back-priority';
import { dismissFirstOverlay, openOverlays } from '../app/overlays';

/**
 * The one place where the hardware back button is decided: an open overlay is dismissed first;
 * otherwise the handler of the highest priority runs and, among equal priorities, the one
 * registered last (Ionic's own rule).
 */
@Injectable({ providedIn: 'root' })
export class BackButtonRegistry {
  private readonly platform = inject(Platform);

  // Created with the first page that registers (the start page registers none), so the
  // overlay-first rule is always there before any page's handler.
  constructor() {
    // Dismissing the overlay first keeps a page from popping itself from under its own alert.
    this.platform.backButton.subscribeWithPriority(BACK_PRIORITY.overlays, async (next) => {
      if (openOverlays().length === 0) next();
      else await dismissFirstOverlay();
    });
  }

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

/**
 * Registers the back-button handler of the page being created, released when the page is
 * unloaded. Call it from the page's constructor (or a field initializer).
 */
export function registerBackButton(priority: number, handler: () => void | Promise<void>): void {
  const release = inject(BackButtonRegistry).register(priority, handler);
  inject(DestroyRef).onDestroy(release);
}
