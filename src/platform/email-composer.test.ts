/*
 * Compares the link built for a draft with its exact text, row by row. The rows show that an empty
 * body adds no parameter, that isHtml leaves the link as it is, that a line break becomes %0A, and
 * that "@" stays bare in an address but turns into %40 in a subject.
 */
import { mailtoLink } from './email-composer';

describe('mailtoLink', () => {
  it.each([
    [{ to: ['info@festival.test'] }, 'mailto:info@festival.test'],
    [
      {
        to: ['info@festival.test'],
        subject: 'Suggerimenti, Commenti e Assistenza',
        body: '',
        isHtml: true,
      },
      'mailto:info@festival.test?subject=Suggerimenti%2C%20Commenti%20e%20Assistenza',
    ],
    // A field cannot smuggle in recipients or headers of its own.
    [
      { to: ['a@festival.test?bcc=x@evil.test'], subject: 'ciao&bcc=x@evil.test' },
      'mailto:a@festival.test%3Fbcc%3Dx@evil.test?subject=ciao%26bcc%3Dx%40evil.test',
    ],
    [
      {
        to: ['a@festival.test', 'b@festival.test'],
        cc: ['c@festival.test'],
        body: 'riga 1\nriga 2',
      },
      'mailto:a@festival.test,b@festival.test?cc=c@festival.test&body=riga%201%0Ariga%202',
    ],
  ])('%j gives %s', (draft, link) => {
    expect(mailtoLink(draft)).toBe(link);
  });
});
