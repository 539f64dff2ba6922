/*
 * Covers the choice class on its own first, then the page over a fake platform. The page tests
 * share `setup`, which builds the page with seven categories and returns it with a `steps` log
 * written to by the loading overlay, the navigation, the preferences event and the back-key
 * release. With one log for all of them, a test can check the order of effects and not just that
 * they happened. Server answers are given to the fake HTTP object just before `fatto` is called.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AppConstants } from '../../app/app-constants';
import { AppNavigation } from '../../app/navigation';
import { AppEvents } from '../../platform/app-events';
import { BackButtonRegistry } from '../../platform/back-button';
import { AccountProvider } from '../../providers/account/account';
import { User } from '../../providers/account/user';
import { CategoriesProvider } from '../../providers/categories/categories';
import { Category } from '../../providers/categories/category';
import { FakeHttp } from '../../testing/fake-http';
import { MESSAGE_UNREACHABLE } from '../../providers/notice/notice';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { categoryRecord } from '../../testing/records';
import { BACK_PRIORITY } from '../../app/back-priority';
import { PAGE_TABLE } from '../../app/navigation';
import { ChoosePreferencesPage, PreferenceChoice } from './choose-preferences';

class TabsPage {}

describe('PreferenceChoice', () => {
  it('holds each saved id once and counts toward the five', () => {
    const choice = new PreferenceChoice([3, 1, 3, 2, 1]);
    expect([choice.list, choice.count, choice.complete]).toEqual([[3, 1, 2], 3, false]);
  });

  it('chooses at most five, and a removal makes room for another', () => {
    const choice = new PreferenceChoice([]);
    // Each row records the id, what toggle returned, and the count and completeness after it. The
    // first 6 is refused at five chosen; toggling 2 again removes it and leaves four, so the
    // second 6 fits and 7 is refused in turn.
    const steps = [1, 2, 3, 4, 5, 6, 2, 6, 7].map((id) => [
      id,
      choice.toggle(id),
      choice.count,
      choice.complete,
    ]);
    expect(steps).toEqual([
      [1, true, 1, false],
      [2, true, 2, false],
      [3, true, 3, false],
      [4, true, 4, false],
      [5, true, 5, true],
      [6, false, 5, true],
      [2, true, 4, false],
      [6, true, 5, true],
      [7, false, 5, true],
    ]);
    expect(choice.list).toEqual([1, 3, 4, 5, 6]);
  });

  it('toggles an id off rather than choosing it twice, keeping ids exact', () => {
    const choice = new PreferenceChoice([1]);
    // The string '1' and the number 1 are different ids, so the first toggle adds '1' beside 1 and
    // the second removes only the number.
    choice.toggle('1');
    choice.toggle(1);
    expect(choice.list).toEqual(['1']);
    expect([choice.has(1), choice.has('1')]).toEqual([false, true]);
  });

  it('lets an over-full saved list be brought down to five but not grown', () => {
    // Six saved ids are kept as they are, so the choice is not complete and 7 is refused. Removing
    // 6 leaves exactly five, which completes it.
    const choice = new PreferenceChoice([1, 2, 3, 4, 5, 6]);
    expect([choice.complete, choice.toggle(7)]).toEqual([false, false]);
    choice.toggle(6);
    expect([choice.list, choice.complete]).toEqual([[1, 2, 3, 4, 5], true]);
  });

  it('works on its own copy of the saved list', () => {
    const saved = [1, 2];
    const choice = new PreferenceChoice(saved);
    choice.toggle(1);
    // The getter hands out a fresh array, so this push changes only the copy and 9 does not appear
    // below.
    choice.list.push(9);
    expect(saved).toEqual([1, 2]);
    expect(choice.list).toEqual([2]);
  });
});

const SAVED = [1, 2, 3, 4, 5];

/**
 * Builds the page over fakes. Providers and the component override have to be in place before the
 * first `TestBed.inject`, which creates the test module and closes it to further changes.
 */
function setup(options: { saved?: number[]; modeBack?: boolean } = {}) {
  const steps: string[] = [];
  const backHandlers: [number, () => unknown][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: PAGE_TABLE, useValue: { TabsPage: async () => TabsPage } },
      {
        provide: LoadingController,
        useValue: {
          create: async (options: { message?: string }) => ({
            present: async () => void steps.push(`loading ${options.message}`),
            dismiss: async () => void steps.push('loading closed'),
          }),
        },
      },
      {
        provide: BackButtonRegistry,
        useValue: {
          // Keeps the handler so that a test can press the back key by calling it, and returns a
          // release function whose call shows up in `steps`.
          register: (priority: number, handler: () => unknown) => {
            backHandlers.push([priority, handler]);
            return () => void steps.push('back released');
          },
        },
      },
    ],
  });
  // An empty template and no external style file let the tests work on the class alone, without
  // rendering Ionic elements.
  TestBed.overrideComponent(ChoosePreferencesPage, {
    set: { template: '', imports: [], styleUrl: undefined, styles: [] },
  });
  TestBed.inject(AccountProvider).user.set(new User({ token: 'tok' }));
  const provider = TestBed.inject(CategoriesProvider);
  const categories = [1, 2, 3, 4, 5, 6, 7].map((id) => new Category(categoryRecord({ id })));
  const saved = options.saved ?? SAVED;
  // The service holds the selection twice, as a flag on each category and as a list of ids, so
  // both are filled from the same `saved`. The list is a copy, which keeps the shared SAVED array
  // from being changed by a test.
  for (const category of categories) category.preference = saved.includes(category.id as number);
  provider.categories = categories;
  provider.preferences = [...saved];
  TestBed.inject(AppEvents).subscribe(AppConstants.APP_EVENTS.PREGERENCES_CHANGE, () =>
    steps.push('preferences changed'),
  );

  const navigation = TestBed.inject(AppNavigation);
  const nav = {} as HTMLIonNavElement;
  // Page pops and root changes are only logged; no real Ionic nav element takes part.
  vi.spyOn(navigation, 'navOf').mockReturnValue(nav);
  vi.spyOn(navigation, 'pop').mockImplementation(async () => void steps.push('pop'));
  const setRoot = vi.fn(async () => void steps.push('tabs'));
  navigation.setRootNav({ setRoot } as unknown as HTMLIonNavElement);

  const fixture = TestBed.createComponent(ChoosePreferencesPage);
  // The input has to be set before the first change detection, because the page reads it once in
  // ngOnInit.
  if (options.modeBack) fixture.componentRef.setInput('modeBack', true);
  fixture.detectChanges();
  return {
    page: fixture.componentInstance,
    fixture,
    provider,
    categories,
    http: fakes().http,
    steps,
    backHandlers,
    setRoot,
  };
}

/**
 * Waits for one timer turn, which lets the promise work started by ngOnInit finish. A tap made
 * earlier would land on the empty starting choice and be lost when the saved one replaces it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const flags = (categories: Category[]) => categories.map((c) => c.preference);

describe('ChoosePreferencesPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('opens from the settings with the saved five checked and "fatto" enabled', async () => {
    const s = setup({ modeBack: true });
    await settle();
    expect(s.page.categories()).toBe(s.categories);
    expect(s.categories.map((c) => s.page.isChecked(c))).toEqual(flags(s.categories));
    expect([s.page.preferences, s.page.choice().count, s.page.canFatto()]).toEqual([
      SAVED,
      5,
      true,
    ]);
  });

  it('keeps the taps apart from the service until "fatto" saves them', async () => {
    const s = setup({ modeBack: true });
    await settle();
    const before = flags(s.categories);

    // Category 6 is refused because five are already chosen. Dropping 1 leaves four and disables
    // "fatto"; tapping 6 again then gives [2, 3, 4, 5, 6], while the service still has its old ids
    // and flags.
    s.page.togglePreference(s.categories[5]);
    expect([s.page.isChecked(s.categories[5]), s.page.canFatto()]).toEqual([false, true]);
    s.page.togglePreference(s.categories[0]);
    expect(s.page.canFatto()).toBe(false);
    s.page.togglePreference(s.categories[5]);
    expect([s.page.preferences, s.page.canFatto()]).toEqual([[2, 3, 4, 5, 6], true]);
    expect(flags(s.categories)).toEqual(before);
    expect(s.provider.preferences).toEqual(SAVED);

    s.http.answerEnvelope(null);
    await s.page.fatto();
    expect(s.http.lastRequest?.url).toBe(
      AppConstants.API_BASE_URL + AppConstants.ENDPOINTS.SET_PREFERENCES,
    );
    expect(FakeHttp.bodyOf(s.http.lastRequest)).toEqual({ categories: [2, 3, 4, 5, 6] });
    expect(s.provider.preferences).toEqual([2, 3, 4, 5, 6]);
    expect(flags(s.categories)).toEqual([false, true, true, true, true, true, false]);
    expect(s.steps).toEqual([
      'loading Attendere...',
      'preferences changed',
      'loading closed',
      'pop',
    ]);
  });

  it('at start-up leads to the tab container once saved', async () => {
    const s = setup({ saved: [] });
    await settle();
    expect(s.page.canFatto()).toBe(false);
    // Skipping the first two categories leaves ids 3 to 7, exactly the five needed.
    for (const category of s.categories.slice(2)) s.page.togglePreference(category);
    expect(s.page.preferences).toEqual([3, 4, 5, 6, 7]);

    s.http.answerEnvelope(null);
    await s.page.fatto();
    expect(s.setRoot).toHaveBeenCalledWith(TabsPage, undefined, { animated: true });
    expect(s.steps).not.toContain('pop');
  });

  it('stays open with the choice when the save fails, and can save again', async () => {
    const s = setup({ modeBack: true });
    await settle();
    s.page.togglePreference(s.categories[0]);
    s.page.togglePreference(s.categories[6]);
    const before = flags(s.categories);

    s.http.answerNetworkFailure();
    await s.page.fatto();
    expect(s.steps).toEqual(['loading Attendere...', 'loading closed']);
    // The page does not wait for the failure notice before `fatto` resolves, so the toast may
    // appear slightly later and has to be polled for.
    await vi.waitFor(() => expect(fakes().toasts.onScreen).toEqual([MESSAGE_UNREACHABLE]));
    expect([s.page.preferences, s.page.canFatto()]).toEqual([[2, 3, 4, 5, 7], true]);
    expect(s.provider.preferences).toEqual(SAVED);
    expect(flags(s.categories)).toEqual(before);

    s.http.answerEnvelope(null);
    await s.page.fatto();
    expect(s.provider.preferences).toEqual([2, 3, 4, 5, 7]);
    expect(s.steps.at(-1)).toBe('pop');
  });

  it('counts only saved ids that name one of the categories', async () => {
    // Id 99 matches none of the seven categories, so four count at first and tapping category 5
    // completes the choice.
    const s = setup({ saved: [1, 2, 3, 4, 99] });
    await settle();
    expect([s.page.choice().count, s.page.canFatto()]).toEqual([4, false]);
    s.page.togglePreference(s.categories[4]);
    expect(s.page.preferences).toEqual([1, 2, 3, 4, 5]);
  });

  it('pops on the back key with its priority and releases it when unloaded', async () => {
    const s = setup();
    expect(s.backHandlers.map(([priority]) => priority)).toEqual([BACK_PRIORITY.choosePreferences]);
    await s.backHandlers[0][1]();
    expect(s.steps).toEqual(['pop']);
    // Destroying the fixture stands for the page being unloaded, which must release the back
    // handler exactly once.
    s.fixture.destroy();
    expect(s.steps).toEqual(['pop', 'back released']);
  });
});
