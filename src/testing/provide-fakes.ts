/*
 * Ties each device port, and the toast controller, to its fake through one table that serves both
 * the providers and the typed access to them. A test first passes the providers to TestBed, then
 * reads a fake by its short name to prepare it or inspect it. That read injects the port from the
 * current TestBed, so the test holds the same instance as the code under test. No fake is stored
 * here, so resetting TestBed is enough to start afresh.
 */
import type { Provider, Type } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TestBed } from '@angular/core/testing';
import { AppLinks } from '../platform/app-links';
import { AppVersion } from '../platform/app-version';
import { DeviceInfo } from '../platform/device-info';
import { EmailComposer } from '../platform/email-composer';
import { ExternalBrowser } from '../platform/external-browser';
import { GeolocationPort } from '../platform/geolocation';
import { HttpPort } from '../platform/http';
import { KeepAwake } from '../platform/keep-awake';
import { KeyValueStore } from '../platform/key-value-store';
import { LanguageSetting } from '../platform/language-setting';
import { LocalNotifications } from '../platform/local-notifications';
import { LocationDiagnostics } from '../platform/location-diagnostics';
import { NavigationLauncher } from '../platform/navigation-launcher';
import { NetworkInfo } from '../platform/network-info';
import { PhotoViewer } from '../platform/photo-viewer';
import { PlatformSignals } from '../platform/platform-signals';
import { PushService } from '../platform/push-service';
import { ShareSheet } from '../platform/share-sheet';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { FakeHttp } from './fake-http';
import { FakeKeyValueStore } from './fake-key-value-store';
import {
  FakeAppLinks,
  FakeAppVersion,
  FakeDeviceInfo,
  FakeEmailComposer,
  FakeExternalBrowser,
  FakeGeolocation,
  FakeKeepAwake,
  FakeLanguageSetting,
  FakeLocalNotifications,
  FakeLocationDiagnostics,
  FakeNavigationLauncher,
  FakeNetworkInfo,
  FakePhotoViewer,
  FakePlatformSignals,
  FakeShareSheet,
  FakeSplashScreen,
  FakeStatusBar,
} from './fake-platform';
import { FakePushService } from './fake-push-service';
import { FakeToasts } from './fake-toasts';

/**
 * The order in each pair matters: the port is the injection token, the fake is the class built for
 * it. `as const` keeps the exact classes for `Fakes` to read, while `satisfies` still checks each
 * row's shape.
 */
const FAKES = {
  keyValueStore: [KeyValueStore, FakeKeyValueStore],
  http: [HttpPort, FakeHttp],
  deviceInfo: [DeviceInfo, FakeDeviceInfo],
  appVersion: [AppVersion, FakeAppVersion],
  platformSignals: [PlatformSignals, FakePlatformSignals],
  externalBrowser: [ExternalBrowser, FakeExternalBrowser],
  shareSheet: [ShareSheet, FakeShareSheet],
  emailComposer: [EmailComposer, FakeEmailComposer],
  photoViewer: [PhotoViewer, FakePhotoViewer],
  navigationLauncher: [NavigationLauncher, FakeNavigationLauncher],
  geolocation: [GeolocationPort, FakeGeolocation],
  locationDiagnostics: [LocationDiagnostics, FakeLocationDiagnostics],
  networkInfo: [NetworkInfo, FakeNetworkInfo],
  keepAwake: [KeepAwake, FakeKeepAwake],
  statusBar: [StatusBarControl, FakeStatusBar],
  splashScreen: [SplashScreenControl, FakeSplashScreen],
  push: [PushService, FakePushService],
  localNotifications: [LocalNotifications, FakeLocalNotifications],
  appLinks: [AppLinks, FakeAppLinks],
  language: [LanguageSetting, FakeLanguageSetting],
  // Not a port of the device, but what the notices draw with: tests read the toasts shown.
  toasts: [ToastController, FakeToasts],
} as const satisfies Record<
  string,
  readonly [abstract new (...args: never[]) => unknown, Type<unknown>]
>;

/**
 * Index 1 picks the fake's class, so `http` is typed `FakeHttp` rather than `HttpPort`, and tests
 * reach the fake's own members.
 */
type Fakes = { -readonly [K in keyof typeof FAKES]: InstanceType<(typeof FAKES)[K][1]> };

/** Binds every platform port to a fresh fake of its own (one per injector). */
export function provideFakePlatform(): Provider[] {
  // For one token Angular takes the last provider, so an override must come after these, as
  // `FaultRun` does with `HttpPort`.
  return Object.values(FAKES).map(([port, fake]) => ({ provide: port, useClass: fake }));
}

/** The fakes bound by `provideFakePlatform` in the current TestBed, typed as fakes. */
export function fakes(): Fakes {
  return new Proxy({} as Fakes, {
    // The lookup waits until a property is read. That read instantiates the test module, which
    // can't be configured afterwards, so configure first.
    get: (_target, name: string) => {
      const entry = FAKES[name as keyof typeof FAKES];
      // An untyped misspelling such as `htpp` fails here by name instead of yielding undefined.
      if (!entry) throw new Error(`No fake named "${name}"`);
      // Injects by port, since the fake's class is not itself a token. If a later provider
      // replaced the port, its object comes back under the fake's type.
      return TestBed.inject(entry[0] as never);
    },
  });
}
