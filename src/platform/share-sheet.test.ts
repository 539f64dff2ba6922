/*
 * Checks which way BrowserShareSheet hands over a link: the browser's sheet first, the clipboard
 * when that is missing or fails, an error when neither works. The navigator is passed to the
 * constructor and holds just the parts a case names, so an API left out is undefined, as in a
 * browser without it.
 */
import { BrowserShareSheet, CopyRefusedError } from './share-sheet';

const EVENT_LINK = {
  subject: 'Concerto in piazza | Velarium 2018',
  url: 'https://festival.test/eventi/12/concerto-in-piazza',
};

function browser(parts: Partial<Navigator>): Navigator {
  return parts as Navigator;
}

describe('BrowserShareSheet', () => {
  it('uses the Web Share API when the browser has it, and says so', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    const sheet = new BrowserShareSheet(
      browser({ share, clipboard: { writeText } as unknown as Clipboard }),
    );

    expect(await sheet.share(EVENT_LINK)).toEqual({ method: 'sheet' });
    // The link has no message, so `text` goes out as undefined.
    expect(share).toHaveBeenCalledWith({
      title: EVENT_LINK.subject,
      text: undefined,
      url: EVENT_LINK.url,
    });
    expect(writeText).not.toHaveBeenCalled();
  });

  // The rows leave the sheet at different points: no `share` function, `canShare` answering false
  // before `share` is called, and a rejection that is not an AbortError.
  it.each([
    ['has no Web Share API', {}],
    ['refuses to share this content', { share: vi.fn(), canShare: () => false }],
    [
      'fails to share',
      { share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) },
    ],
  ])('copies the link and says so when the browser %s', async (_case, parts) => {
    const writeText = vi.fn(async () => undefined);
    const sheet = new BrowserShareSheet(
      browser({ ...parts, clipboard: { writeText } as unknown as Clipboard }),
    );

    expect(await sheet.share(EVENT_LINK)).toEqual({ method: 'clipboard' });
    expect(writeText).toHaveBeenCalledWith(EVENT_LINK.url);
  });

  // AbortError is the one failure of `share` that is passed on instead of leading to the
  // clipboard.
  it('rejects when the user closes the sheet, without copying behind their back', async () => {
    const writeText = vi.fn(async () => undefined);
    const share = vi.fn(async () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    const sheet = new BrowserShareSheet(
      browser({ share, clipboard: { writeText } as unknown as Clipboard }),
    );

    await expect(sheet.share(EVENT_LINK)).rejects.toMatchObject({ name: 'AbortError' });
    expect(writeText).not.toHaveBeenCalled();
  });

  // A missing clipboard and one that denies the write must end in the same error, whose `text` is
  // the link.
  it('rejects with the link to copy by hand when it can neither share nor copy, so nobody counts a share that did not happen', async () => {
    const refused = { name: 'CopyRefusedError', text: EVENT_LINK.url };
    await expect(new BrowserShareSheet(browser({})).share(EVENT_LINK)).rejects.toMatchObject(
      refused,
    );
    const failingCopy = {
      writeText: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
    };
    await expect(
      new BrowserShareSheet(browser({ clipboard: failingCopy as unknown as Clipboard })).share(
        EVENT_LINK,
      ),
    ).rejects.toBeInstanceOf(CopyRefusedError);
  });
});
