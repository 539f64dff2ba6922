import { Injectable, inject } from '@angular/core';
import { appLanguage, type Language, LANGUAGE_NAMES, LANGUAGES } from '../../app/language';
import { LanguageSetting } from '../../platform/language-setting';

export interface LanguageChoice {
  readonly value: Language;
  /** The language named in itself. */
  readonly label: string;
}

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = LANGUAGES.map((value) => ({
  value,
  label: LANGUAGE_NAMES[value],
}));

/** The language of the interface and of what the app asks the festival for. */
@Injectable({ providedIn: 'root' })
export class LanguageProvider {
  private readonly setting = inject(LanguageSetting);

  /** The language this run is in: the app restarts to change it. */
  readonly current: Language = appLanguage();

  /**
   * Keeps the visitor's choice and restarts the app into it (every text, loaded or built, is
   * then in the new language). Choosing the language in use keeps it as the visitor's own,
   * so that a later change of the device's language does not move the app.
   */
  choose(language: Language): void {
    this.setting.keep(language);
    if (language !== this.current) this.setting.restart();
  }
}
