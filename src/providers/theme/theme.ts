/*
 * Decides whether the screens are dark from the visitor's choice and the system setting, and puts
 * the result in a signal and a class on the root element. Starting, choosing and a system change
 * all go through apply, so signal and class move together.
 */
import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';

export type ThemeChoice = 'auto' | 'light' | 'dark';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'auto', label: $localize`Automatico` },
  { value: 'light', label: $localize`Chiaro` },
  { value: 'dark', label: $localize`Scuro` },
];

export const THEME_KEY = 'theme';
/** The class of Ionic's dark palette, set on the root element. */
export const DARK_CLASS = 'ion-palette-dark';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Light or dark screens: the system's setting, or the visitor's own choice. */
@Injectable({ providedIn: 'root' })
export class ThemeProvider {
  private readonly document = inject(DOCUMENT);
  private readonly store = inject(KeyValueStore);

  readonly choice = signal<ThemeChoice>('auto');
  /** Whether the screens are dark now. */
  readonly dark = signal(false);
  private query?: MediaQueryList;
  private started?: Promise<void>;

  constructor() {
    console.log('Hello ThemeProvider');
  }

  start(): Promise<void> {
    // Repeated calls share one promise, so the system listener is added once.
    this.started ??= (async () => {
      this.query = this.document.defaultView?.matchMedia?.(DARK_QUERY);
      this.query?.addEventListener('change', () => this.apply());
      // Applied before the store is read, so the system setting already shows during the wait.
      this.apply();
      const stored = await this.store.get<string>(THEME_KEY).catch(() => null);
      // A failed read, a missing value or an unlisted one finds no match and leaves 'auto' in
      // place.
      const choice = THEME_CHOICES.find((c) => c.value === stored)?.value;
      if (choice) {
        this.choice.set(choice);
        this.apply();
      }
    })();
    return this.started;
  }

  async set(choice: ThemeChoice): Promise<void> {
    this.choice.set(choice);
    this.apply();
    await this.store.set(THEME_KEY, choice);
  }

  private apply(): void {
    const choice = this.choice();
    // With a dark system, 'auto' gives true and 'light' gives false; without matchMedia, 'auto'
    // gives false.
    const dark = choice === 'dark' || (choice === 'auto' && !!this.query?.matches);
    this.dark.set(dark);
    this.document.documentElement.classList.toggle(DARK_CLASS, dark);
  }
}
