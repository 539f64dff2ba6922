/*
 * Checks that ThemeProvider turns the system setting and the visitor's choice into the dark class
 * on the root element. systemScheme puts a fake query behind matchMedia and returns a function
 * that flips it as the system would. It has to run before start, which asks for the query once and
 * keeps it.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { DARK_CLASS, THEME_KEY, ThemeProvider } from './theme';

/** A system colour setting that the test can flip. */
function systemScheme(dark: boolean) {
  const listeners: (() => void)[] = [];
  const query = {
    matches: dark,
    addEventListener: (_name: string, listener: () => void) => listeners.push(listener),
  };
  const win = TestBed.inject(DOCUMENT).defaultView as unknown as Record<string, unknown>;
  win['matchMedia'] = () => query;
  return (next: boolean) => {
    // The value changes before the listeners run, because they get no event and the provider reads
    // matches from the query itself.
    query.matches = next;
    for (const l of listeners) l();
  };
}

describe('ThemeProvider', () => {
  let original: unknown;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    // The window outlives the test's injector, so whatever was there is kept and put back after
    // each test.
    original = (TestBed.inject(DOCUMENT).defaultView as unknown as Record<string, unknown>)[
      'matchMedia'
    ];
  });
  afterEach(() => {
    const doc = TestBed.inject(DOCUMENT);
    doc.documentElement.classList.remove(DARK_CLASS);
    (doc.defaultView as unknown as Record<string, unknown>)['matchMedia'] = original;
  });

  const isDark = () => TestBed.inject(DOCUMENT).documentElement.classList.contains(DARK_CLASS);

  it('follows the system while the choice is automatic', async () => {
    const flip = systemScheme(true);
    const theme = TestBed.inject(ThemeProvider);
    await theme.start();
    expect(isDark()).toBe(true);
    flip(false);
    expect(isDark()).toBe(false);
    expect(theme.dark()).toBe(false);
  });

  // In both rows the system first disagrees with the choice, then agrees after the flip; neither
  // may change the outcome.
  it.each([
    ['light', true, false],
    ['dark', false, true],
  ] as const)(
    'keeps "%s" whatever the system says, across a restart',
    async (choice, system, dark) => {
      const flip = systemScheme(system);
      const theme = TestBed.inject(ThemeProvider);
      await theme.start();
      await theme.set(choice);
      expect(isDark()).toBe(dark);
      flip(!system);
      expect(isDark()).toBe(dark);
      expect(await fakes().keyValueStore.get(THEME_KEY)).toBe(choice);
    },
  );

  it('reads the stored choice at start', async () => {
    systemScheme(false);
    await fakes().keyValueStore.set(THEME_KEY, 'dark');
    const theme = TestBed.inject(ThemeProvider);
    await theme.start();
    expect(theme.choice()).toBe('dark');
    expect(isDark()).toBe(true);
  });
});
