/*
 * Tests how the chunk lists in the page's meta tag become modulepreload links, against a head
 * rebuilt for each test.
 */
import { preloadFirstScreen, readChunkLists } from './first-screen-code';

describe("the first screen's code", () => {
  const links = () =>
    Array.from(document.head.querySelectorAll('link[rel="modulepreload"]'), (link) =>
      link.getAttribute('href'),
    );

  beforeEach(() => {
    // Both kinds of duplicate are set up here: chunk-MAIN.js already has a link, and
    // chunk-SHARED.js sits in two lists.
    document.head.innerHTML =
      '<link rel="modulepreload" href="chunk-MAIN.js">' +
      '<meta name="first-screen-chunks" content="TabsPage=chunk-TABS.js,chunk-SHARED.js ' +
      'ChoosePreferencesPage=chunk-CHOOSE.js,chunk-SHARED.js registerAppIcons=chunk-ICONS.js,chunk-MAIN.js">';
  });
  afterEach(() => (document.head.innerHTML = ''));

  it('asks only for the chunks of the modules named, each once, none the page already has', () => {
    preloadFirstScreen(document, ['TabsPage', 'registerAppIcons']);
    expect(links()).toEqual([
      'chunk-MAIN.js',
      'chunk-TABS.js',
      'chunk-SHARED.js',
      'chunk-ICONS.js',
    ]);
    // The choice of categories later: only what the tabs did not bring.
    preloadFirstScreen(document, ['ChoosePreferencesPage', 'TabsPage']);
    // The first call left four links, so slice(4) holds only what the second added.
    expect(links().slice(4)).toEqual(['chunk-CHOOSE.js']);
  });

  it('asks for nothing when the build wrote no lists', () => {
    document.head.innerHTML = '';
    preloadFirstScreen(document, ['TabsPage']);
    expect(links()).toEqual([]);
  });

  // In the last row `=a.js` has its equals sign at index 0 and `broken` has none, so both are
  // dropped; the empty name between the commas is filtered out.
  it.each([
    ['', []],
    ['TabsPage=', [['TabsPage', []]]],
    ['=a.js broken TabsPage=a.js,,b.js', [['TabsPage', ['a.js', 'b.js']]]],
  ])('reads the lists %j', (content, expected) => {
    expect([...readChunkLists(content)]).toEqual(expected);
  });
});
