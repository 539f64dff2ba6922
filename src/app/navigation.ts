import { EventEmitter, Injectable, InjectionToken, type Type, inject } from '@angular/core';
import type { PageName, PageParams, PageTable } from './pages';

/**
 * The page table that `AppNavigation` opens pages from: the app's `PAGES`, bound in app.config.ts.
 * Elsewhere (unit tests) no page is registered unless the test binds a table of its own.
 */
export const PAGE_TABLE = new InjectionToken<Partial<PageTable>>('PAGE_TABLE', {
  providedIn: 'root',
  factory: () => ({}),
});

type NavParams = Record<string, unknown> | undefined;

/** Where a page opens: the stack of the page that holds this element, or the root stack. */
export type NavTarget = Element | 'root';

/** The parameters argument of a page: required when the page takes some, else optional. */
export type ParamsOf<N extends PageName> = undefined extends PageParams[N]
  ? [params?: PageParams[N]]
  : [params: PageParams[N]];

/**
 * The app's navigation, by page name: the root stack (start page, then the tab container; pages
 * pushed above the tabs), and the own stack of any page (the `ion-nav` it lives in).
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly pages = inject(PAGE_TABLE);
  private rootNav?: HTMLIonNavElement;

  /** The name of each tab the tab container selects, so that its root page can react. */
  readonly tabSelected = new EventEmitter<string>();

  /** Called once by the root component with its `ion-nav`. */
  setRootNav(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
  }

  get root(): HTMLIonNavElement {
    if (!this.rootNav) throw new Error('the root navigation is not ready');
    return this.rootNav;
  }

  /** The stack that holds the element: the nearest enclosing `ion-nav`. */
  navOf(element: Element): HTMLIonNavElement {
    const nav = element.closest('ion-nav');
    if (!nav) throw new Error('the element is not inside a navigation stack');
    return nav as HTMLIonNavElement;
  }

  /** Whether the table holds the page. */
  has(name: PageName): boolean {
    return this.pages[name] !== undefined;
  }

  /** The page's class, its code fetched on first use. */
  async load(name: PageName): Promise<Type<unknown>> {
    const loader = this.pages[name];
    if (!loader) throw new Error(`no page is registered as "${name}"`);
    return loader();
  }

  async push<N extends PageName>(
    from: NavTarget,
    name: N,
    ...[params]: ParamsOf<N>
  ): Promise<void> {
    const nav = this.stackOf(from);
    await nav.push(await this.load(name), params as NavParams);
  }

  async pop(from: NavTarget): Promise<void> {
    const nav = this.stackOf(from);
    if (await nav.canGoBack()) await nav.pop();
  }

  async setRoot<N extends PageName>(
    from: NavTarget,
    name: N,
    ...[params]: ParamsOf<N>
  ): Promise<void> {
    const nav = this.stackOf(from);
    await nav.setRoot(await this.load(name), params as NavParams, { animated: true });
  }

  /**
   * The start page hands the root over to the first screen without a transition: the programme
   * shows in the frame its cards are ready, not after a page animation over the start page.
   */
  async enterFirstScreen(name: 'TabsPage'): Promise<void> {
    await this.root.setRoot(await this.load(name), undefined, { animated: false });
  }

  private stackOf(from: NavTarget): HTMLIonNavElement {
    return from === 'root' ? this.root : this.navOf(from);
  }
}
