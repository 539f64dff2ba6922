import { EventEmitter, Injectable, type Type } from '@angular/core';

export type NavParams = Record<string, unknown>;

/** A page that can be pushed by name, loaded on first use. */
export type PageLoader = () => Promise<Type<unknown>>;

/**
 * The app's navigation: the root stack (start page, then the tab container; pages pushed above
 * the tabs), and the own stack of any page (the `ion-nav` it lives in).
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private rootNav?: HTMLIonNavElement;

  /** The name of each tab the tab container selects, so that its root page can react. */
  readonly tabSelected = new EventEmitter<string>();
  private readonly named = new Map<string, PageLoader>();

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

  async push(nav: HTMLIonNavElement, page: Type<unknown>, params?: NavParams): Promise<void> {
    await nav.push(page, params);
  }

  async pop(nav: HTMLIonNavElement): Promise<void> {
    if (await nav.canGoBack()) await nav.pop();
  }

  async setRoot(nav: HTMLIonNavElement, page: Type<unknown>, params?: NavParams): Promise<void> {
    await nav.setRoot(page, params);
  }

  /** Registers a page that is imported on first use under a name of its own. */
  registerNamed(name: string, loader: PageLoader): void {
    this.named.set(name, loader);
  }

  async pushNamed(nav: HTMLIonNavElement, name: string, params?: NavParams): Promise<void> {
    const loader = this.named.get(name);
    if (!loader) throw new Error(`no page is registered as "${name}"`);
    await nav.push(await loader(), params);
  }
}
