import type { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../app/navigation';
import { AccountProvider } from '../providers/account/account';
import { User } from '../providers/account/user';
import { FakeOverlays } from './fake-overlays';
import { fakes, provideFakePlatform } from './provide-fakes';

export interface PageBedOptions {
  /** The device's user; an organizer logged in unless given. */
  user?: User;
  providers?: Provider[];
}

/**
 * The bed of a page test: the fake platform, alerts a test closes, a navigation that records its
 * pushes and pops, and the page without its template (its logic is what such a test is about).
 */
export function setUpPage<T>(page: Type<T>, options: PageBedOptions = {}) {
  const overlays = new FakeOverlays();
  const navigation = { pop: vi.fn(async () => undefined), push: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      overlays.providers(),
      { provide: AppNavigation, useValue: navigation },
      ...(options.providers ?? []),
    ],
  });
  TestBed.overrideComponent(page, {
    set: { template: '', imports: [], styleUrl: undefined, styles: [] },
  });
  TestBed.inject(AccountProvider).user.set(options.user ?? new User({ token: 't', logged: true }));
  return {
    overlays,
    navigation,
    http: fakes().http,
    create: () => TestBed.createComponent(page),
  };
}
