// Dates, times and counts in the language of the interface. Italian keeps the festival's own
// forms ("04 Luglio 2026 - 18.05"); the other languages take theirs from Intl, which the
// browser carries, so no locale data is downloaded.
import { AppConstants } from './app-constants';
import { appLanguage, type Language, LANGUAGE_LOCALES } from './language';

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(language: Language, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language} ${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(LANGUAGE_LOCALES[language], { ...options, hourCycle: 'h23' });
    formatters.set(key, made);
  }
  return made;
}

/** The long date and time of news, notifications and alerts, in the device's local time. */
export function fullDateText(date: Date, language: Language = appLanguage()): string {
  if (language === 'it') {
    return (
      `${two(date.getDate())} ${AppConstants.MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}` +
      ` - ${two(date.getHours())}.${two(date.getMinutes())}`
    );
  }
  return formatter(language, {
    day: '2-digit',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
}

/** Hours and minutes: "18.05" in Italian, "18:05" in English, German and French. */
export function clockText(date: Date, language: Language = appLanguage()): string {
  if (language === 'it') return `${two(date.getHours())}.${two(date.getMinutes())}`;
  return formatter(language, { hour: '2-digit', minute: '2-digit' }).format(date);
}

/** The plural category of `count` in the language ("one" covers 0 in French). */
export function pluralOf(count: number, language: Language = appLanguage()): Intl.LDMLPluralRule {
  return new Intl.PluralRules(LANGUAGE_LOCALES[language]).select(count);
}
