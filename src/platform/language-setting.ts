import { isLanguage, type Language } from '../app/language';

/**
 * Where the visitor's language lives on the device. Read synchronously as the app starts, before
 * Angular, so it is kept in the web view's localStorage (kept on Android and iOS alike), apart
 * from the key-value store's prefix so that clearing the app's data keeps the language.
 */
export abstract class LanguageSetting {
  /** The language kept on the device, or undefined when the visitor never chose one. */
  abstract kept(): Language | undefined;
  abstract keep(language: Language): void;
  /** The device's languages, most preferred first. */
  abstract deviceLanguages(): readonly string[];
  /** Starts the app again, which then loads in the kept language. */
  abstract restart(): void;
}

export const LANGUAGE_KEY = 'velarium-language';

export class BrowserLanguageSetting extends LanguageSetting {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage,
    private readonly nav: Pick<Navigator, 'languages' | 'language'> = navigator,
    private readonly location: Pick<Location, 'reload'> = window.location,
  ) {
    super();
  }

  kept(): Language | undefined {
    let value: string | null = null;
    try {
      value = this.storage.getItem(LANGUAGE_KEY);
    } catch {
      // A web view that refuses storage starts in the device's language.
    }
    return isLanguage(value) ? value : undefined;
  }

  keep(language: Language): void {
    this.storage.setItem(LANGUAGE_KEY, language);
  }

  deviceLanguages(): readonly string[] {
    return this.nav.languages?.length ? this.nav.languages : [this.nav.language];
  }

  restart(): void {
    this.location.reload();
  }
}
