/*
 * Compares what `pushTexts` builds with the full list expected, so that order, headings and
 * left-out languages are checked together, for news, an event's notice and a notice without
 * translations.
 */
import { pushTexts } from './push-preview';

describe('a push message per language', () => {
  it.each([
    [
      'news in Italian and German: the German heading with the German text',
      pushTexts('NEWS', 'Fuochi alle 23', { de: 'Feuerwerk um 23 Uhr', fr: '  ' }),
      [
        { lang: 'it', heading: 'Nuova news', text: 'Fuochi alle 23' },
        { lang: 'de', heading: 'Neuigkeit', text: 'Feuerwerk um 23 Uhr' },
      ],
    ],
    [
      "an event's notice: headed by the event's title in every language",
      pushTexts('EVENTO', 'Inizia alle 22', { en: 'Starts at 10 pm' }, 'Jazz al porto'),
      [
        { lang: 'it', heading: 'Jazz al porto', text: 'Inizia alle 22' },
        { lang: 'en', heading: 'Jazz al porto', text: 'Starts at 10 pm' },
      ],
    ],
    [
      'Italian only',
      pushTexts('PROTEZIONE_CIVILE', 'Vento forte', {}),
      [{ lang: 'it', heading: 'Protezione civile', text: 'Vento forte' }],
    ],
  ])('%s', (_what, texts, expected) => {
    // The blank French text trims to nothing, so the first case expects no French entry.
    expect(texts).toEqual(expected);
  });
});
