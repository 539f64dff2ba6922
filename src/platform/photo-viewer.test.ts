/*
 * Drives the overlay viewer on the test page's real document, with the back button registry
 * replaced by a recorder. Each registration becomes an entry that is marked released once its
 * returned function runs. The tests read the DOM and these entries together, since an overlay and
 * its back handler must come and go as a pair.
 */
import { TestBed } from '@angular/core/testing';
import { BackButtonRegistry } from './back-button';
import { OverlayPhotoViewer, PHOTO_VIEWER_BACK_PRIORITY } from './photo-viewer';

describe('OverlayPhotoViewer', () => {
  let viewer: OverlayPhotoViewer;
  let backHandlers: { priority: number; handler: () => void; released: boolean }[];

  beforeEach(() => {
    backHandlers = [];
    const registry = {
      register: (priority: number, handler: () => void) => {
        const entry = { priority, handler, released: false };
        backHandlers.push(entry);
        return () => (entry.released = true);
      },
    };
    TestBed.configureTestingModule({
      providers: [OverlayPhotoViewer, { provide: BackButtonRegistry, useValue: registry }],
    });
    viewer = TestBed.inject(OverlayPhotoViewer);
  });

  // The overlay hangs on the document body, so one left open would be found by the next test's
  // queries. Closing twice is harmless: without an overlay, close returns at once.
  afterEach(() => viewer.close());

  const overlay = () => document.querySelector('.photo-viewer');

  it('shows the picture full screen with its caption as plain text', () => {
    viewer.show('https://festival.test/poster.jpg', '<img src=x onerror=alert(1)> Concerto');

    expect(overlay()?.querySelector('img')?.getAttribute('src')).toBe(
      'https://festival.test/poster.jpg',
    );
    expect(overlay()?.querySelector('.photo-viewer-caption')?.textContent).toBe(
      '<img src=x onerror=alert(1)> Concerto',
    );
    // Had the caption been parsed as markup, its own img tag would make this two.
    expect(overlay()?.querySelectorAll('img')).toHaveLength(1);
  });

  it.each([
    [
      'the close button',
      () => (document.querySelector('.photo-viewer-close') as HTMLButtonElement).click(),
    ],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back button', () => backHandlers.at(-1)!.handler()],
  ])('closes on %s and gives the back button back to the pages', (_how, close) => {
    viewer.show('https://festival.test/poster.jpg', 'Concerto');
    expect(backHandlers.at(-1)).toMatchObject({
      priority: PHOTO_VIEWER_BACK_PRIORITY,
      released: false,
    });

    close();

    expect(overlay()).toBeNull();
    expect(backHandlers.every((entry) => entry.released)).toBe(true);
  });

  it('replaces a picture that is still open instead of stacking a second overlay', () => {
    viewer.show('https://festival.test/a.jpg');
    viewer.show('https://festival.test/b.jpg');
    expect(document.querySelectorAll('.photo-viewer')).toHaveLength(1);
    // Two entries exist by now; the second show closed the first picture, which released its
    // handler.
    expect(backHandlers.filter((entry) => !entry.released)).toHaveLength(1);
  });
});
