/*
 * Checks which stack `AppNavigation` picks and what it passes on, using fake stacks that record
 * their calls. The page table is replaced by one with two pages, whose empty classes serve only to
 * be compared by identity. Each test calls `setup` for its own stacks and call lists.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation, PAGE_TABLE } from './navigation';

class ResultsPage {}
class TabsPage {}

/**
 * Each call is recorded as its name, page and parameters, with the options added for `setRoot`.
 * `canGoBack` answers true because `pop` does nothing otherwise.
 */
function fakeNav() {
  const calls: unknown[][] = [];
  const nav = {
    push: async (page: unknown, params: unknown) => void calls.push(['push', page, params]),
    setRoot: async (page: unknown, params: unknown, opts?: unknown) =>
      void calls.push(['setRoot', page, params, opts]),
    pop: async () => void calls.push(['pop', undefined, undefined]),
    canGoBack: async () => true,
  };
  return { nav: nav as unknown as HTMLIonNavElement, calls };
}

function setup() {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PAGE_TABLE,
        useValue: { SearchResultPage: async () => ResultsPage, TabsPage: async () => TabsPage },
      },
    ],
  });
  const navigation = TestBed.inject(AppNavigation);
  const root = fakeNav();
  const tab = fakeNav();
  navigation.setRootNav(root.nav);
  const tabNav = document.createElement('ion-nav');
  // The fakes are copied onto a real `ion-nav` element because the service finds a page's stack
  // with `closest`, which needs true DOM ancestors.
  Object.assign(tabNav, tab.nav);
  const inside = document.createElement('div');
  tabNav.appendChild(inside);
  return { navigation, root: root.calls, tab: tab.calls, inside };
}

describe('AppNavigation', () => {
  it("opens a page by name on the stack of the element's page, passing the very parameters", async () => {
    const s = setup();
    const searchFilters = { name: 'jazz' };
    await s.navigation.push(s.inside, 'SearchResultPage', { searchFilters });
    expect(s.tab).toEqual([['push', ResultsPage, { searchFilters }]]);
    // `toEqual` would accept a copy; `toBe` proves that the page receives the same object.
    expect((s.tab[0][2] as { searchFilters: unknown }).searchFilters).toBe(searchFilters);
    expect(s.root).toEqual([]);
  });

  it("sets the root and pops on the root stack when given 'root'", async () => {
    const s = setup();
    await s.navigation.setRoot('root', 'TabsPage');
    await s.navigation.pop('root');
    // The start page hands over to the programme without a page animation.
    await s.navigation.enterFirstScreen('TabsPage');
    expect(s.root).toEqual([
      ['setRoot', TabsPage, undefined, { animated: true }],
      ['pop', undefined, undefined],
      ['setRoot', TabsPage, undefined, { animated: false }],
    ]);
  });

  it('refuses a page the table does not hold, naming it', async () => {
    const s = setup();
    expect(s.navigation.has('MappaPage')).toBe(false);
    // The page is loaded before the stack's `push` is called, so the rejection leaves the root
    // stack untouched.
    await expect(s.navigation.push('root', 'MappaPage')).rejects.toThrow('"MappaPage"');
    expect(s.root).toEqual([]);
  });
});
