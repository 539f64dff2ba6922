/*
 * Chooses, once at startup, which implementation stands behind each platform port, so that the
 * rest of the app can inject the abstract class without knowing where it runs. `providePlatform`
 * asks Capacitor whether the app runs in a native shell and takes one of two provider lists that
 * bind the same tokens. The bindings are lazy: an adapter is built when its token is first
 * injected, and is then shared within that injector. The photo viewer is the same on both sides,
 * while the back button hook is added on native alone.
 */
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  type Provider,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLinks, BrowserAppLinks, DeviceAppLinks } from './app-links';
import { AppVersion, BrowserAppVersion, DeviceAppVersion } from './app-version';
import { BrowserDeviceInfo, DeviceDeviceInfo, DeviceInfo } from './device-info';
import { EmailComposer, MailtoEmailComposer } from './email-composer';
import { BrowserExternalBrowser, DeviceExternalBrowser, ExternalBrowser } from './external-browser';
import { BrowserGeolocation, DeviceGeolocation, GeolocationPort } from './geolocation';
import { BrowserHttp, DeviceHttp, HttpPort } from './http';
import { IndexedDbResponseCache, RevalidatingHttp } from './response-cache';
import { BrowserKeepAwake, DeviceKeepAwake, KeepAwake } from './keep-awake';
import { BrowserKeyValueStore, DeviceKeyValueStore, KeyValueStore } from './key-value-store';
import { BrowserLanguageSetting, LanguageSetting } from './language-setting';
import {
  BrowserLocalNotifications,
  DeviceLocalNotifications,
  LocalNotifications,
} from './local-notifications';
import {
  BrowserLocationDiagnostics,
  DeviceLocationDiagnostics,
  LocationDiagnostics,
} from './location-diagnostics';
import {
  BrowserNavigationLauncher,
  DeviceNavigationLauncher,
  NavigationLauncher,
} from './navigation-launcher';
import { BrowserNetworkInfo, DeviceNetworkInfo, NetworkInfo } from './network-info';
import { OverlayPhotoViewer, PhotoViewer } from './photo-viewer';
import {
  BrowserPlatformSignals,
  DevicePlatformSignals,
  forwardHardwareBackButton,
  PlatformSignals,
} from './platform-signals';
import { BrowserPushService, OneSignalPushService, PushService } from './push-service';
import { BrowserShareSheet, DeviceShareSheet, ShareSheet } from './share-sheet';
import { BrowserSplashScreen, DeviceSplashScreen, SplashScreenControl } from './splash-screen';
import { BrowserStatusBar, DeviceStatusBar, StatusBarControl } from './status-bar';

/**
 * Must be called while a provider factory runs, because `inject` throws outside an injection
 * context. The two device adapters that need the answer take it as a function, so they stay free
 * of Angular injection themselves.
 */
function isIos(): () => boolean {
  const signals = inject(PlatformSignals);
  // The platform is asked at each call, not when the adapter is built: `navigate` on iOS gets true
  // here and opens the Apple Maps link, otherwise the `geo:` one.
  return () => signals.isIos();
}

/**
 * Keep the tokens in step with `browserProviders`. A port bound in one list alone still compiles,
 * but injecting it on the other platform fails at run time with a missing provider error.
 */
function deviceProviders(): Provider[] {
  return [
    { provide: KeyValueStore, useFactory: () => new DeviceKeyValueStore() },
    // The web view's own storage on the device too: the start script reads it before Angular.
    { provide: LanguageSetting, useFactory: () => new BrowserLanguageSetting() },
    {
      provide: HttpPort,
      // Only the native app puts this wrapper and its IndexedDB cache around its HTTP adapter; the
      // browser list binds `BrowserHttp` directly.
      useFactory: () => new RevalidatingHttp(new DeviceHttp(), new IndexedDbResponseCache()),
    },
    { provide: DeviceInfo, useFactory: () => new DeviceDeviceInfo() },
    { provide: AppVersion, useFactory: () => new DeviceAppVersion() },
    { provide: PlatformSignals, useClass: DevicePlatformSignals },
    { provide: ExternalBrowser, useFactory: () => new DeviceExternalBrowser() },
    { provide: ShareSheet, useFactory: () => new DeviceShareSheet() },
    { provide: EmailComposer, useFactory: () => new MailtoEmailComposer('_system') },
    { provide: NavigationLauncher, useFactory: () => new DeviceNavigationLauncher(isIos()) },
    { provide: GeolocationPort, useFactory: () => new DeviceGeolocation() },
    { provide: LocationDiagnostics, useFactory: () => new DeviceLocationDiagnostics(isIos()) },
    { provide: NetworkInfo, useFactory: () => new DeviceNetworkInfo() },
    { provide: KeepAwake, useFactory: () => new DeviceKeepAwake() },
    { provide: StatusBarControl, useFactory: () => new DeviceStatusBar() },
    { provide: SplashScreenControl, useFactory: () => new DeviceSplashScreen() },
    { provide: PushService, useFactory: () => new OneSignalPushService() },
    { provide: LocalNotifications, useFactory: () => new DeviceLocalNotifications() },
    { provide: AppLinks, useFactory: () => new DeviceAppLinks() },
  ];
}

/**
 * Factories matter here because several adapters read `window`, `document` or `navigator` in their
 * default arguments, and `BrowserKeepAwake` adds a document listener in its constructor. None of
 * that happens until the port is injected.
 */
function browserProviders(): Provider[] {
  return [
    { provide: KeyValueStore, useFactory: () => new BrowserKeyValueStore() },
    { provide: LanguageSetting, useFactory: () => new BrowserLanguageSetting() },
    { provide: HttpPort, useFactory: () => new BrowserHttp() },
    { provide: DeviceInfo, useFactory: () => new BrowserDeviceInfo() },
    { provide: AppVersion, useFactory: () => new BrowserAppVersion() },
    { provide: PlatformSignals, useClass: BrowserPlatformSignals },
    { provide: ExternalBrowser, useFactory: () => new BrowserExternalBrowser() },
    { provide: ShareSheet, useFactory: () => new BrowserShareSheet() },
    { provide: EmailComposer, useFactory: () => new MailtoEmailComposer('_self') },
    { provide: NavigationLauncher, useFactory: () => new BrowserNavigationLauncher() },
    { provide: GeolocationPort, useFactory: () => new BrowserGeolocation() },
    { provide: LocationDiagnostics, useFactory: () => new BrowserLocationDiagnostics() },
    { provide: NetworkInfo, useFactory: () => new BrowserNetworkInfo() },
    { provide: KeepAwake, useFactory: () => new BrowserKeepAwake() },
    { provide: StatusBarControl, useFactory: () => new BrowserStatusBar() },
    { provide: SplashScreenControl, useFactory: () => new BrowserSplashScreen() },
    { provide: PushService, useFactory: () => new BrowserPushService() },
    { provide: LocalNotifications, useFactory: () => new BrowserLocalNotifications() },
    { provide: AppLinks, useFactory: () => new BrowserAppLinks() },
  ];
}

/** Binds every platform port to its native implementation inside the app, to its web one in a browser. */
export function providePlatform(): EnvironmentProviders {
  // Read once per call, so both the list and the back button hook below follow the same answer.
  const native = Capacitor.isNativePlatform();
  // Angular flattens the nested arrays, and the empty one adds nothing. The initializer runs as
  // the environment injector is created, so the back button listener is registered at startup
  // without anyone injecting a port.
  return makeEnvironmentProviders([
    native ? deviceProviders() : browserProviders(),
    { provide: PhotoViewer, useClass: OverlayPhotoViewer },
    native ? provideEnvironmentInitializer(forwardHardwareBackButton) : [],
  ]);
}
