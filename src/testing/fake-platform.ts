/*
 * In-memory doubles of the platform ports, so that code under test runs without a device. A test
 * sets public fields to choose what a port answers, runs the code, then reads the recorded lists,
 * counters and flags to see what was asked of it. Ports that deliver events keep their listeners
 * in `Handlers`, and methods such as `resume`, `emit`, `goOffline` or `tap` call those listeners
 * synchronously. All this state belongs to one instance, so a test must drive the same instance
 * that the code under test received.
 */
import type { Language } from '../app/language';
import { LanguageSetting } from '../platform/language-setting';
import { AppLinks } from '../platform/app-links';
import { AppVersion } from '../platform/app-version';
import { type DeviceIdentity, DeviceInfo } from '../platform/device-info';
import { EmailComposer, type EmailDraft } from '../platform/email-composer';
import { ExternalBrowser } from '../platform/external-browser';
import {
  type GeoErrorHandler,
  type GeoOptions,
  GeolocationPort,
  type GeoPosition,
} from '../platform/geolocation';
import { KeepAwake } from '../platform/keep-awake';
import {
  LocalNotifications,
  type NotificationPermission,
  type ScheduledNotification,
} from '../platform/local-notifications';
import { type LocationAuthorization, LocationDiagnostics } from '../platform/location-diagnostics';
import { type Destination, NavigationLauncher } from '../platform/navigation-launcher';
import { type ConnectionType, NetworkInfo } from '../platform/network-info';
import { PhotoViewer, type PhotoViewerOptions } from '../platform/photo-viewer';
import { PlatformSignals } from '../platform/platform-signals';
import {
  CopyRefusedError,
  type ShareContent,
  type ShareOutcome,
  ShareSheet,
} from '../platform/share-sheet';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';

/** A set of handlers with the "returns the function that stops it" contract of the ports. */
class Handlers<A extends unknown[] = []> {
  private list: ((...args: A) => void)[] = [];
  add(handler: (...args: A) => void): () => void {
    this.list.push(handler);
    // Removal goes by function identity: a function added twice is dropped entirely by one stop,
    // taking `count` from 2 to 0. Calling stop again changes nothing.
    return () => (this.list = this.list.filter((h) => h !== handler));
  }
  fire(...args: A): void {
    // Loops over a copy, because `add` pushes into the live list: a handler added while firing
    // waits for the next `fire`. One that throws keeps the later ones from running, and the error
    // reaches the test.
    for (const handler of [...this.list]) handler(...args);
  }
  get count(): number {
    return this.list.length;
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  identity: DeviceIdentity = {
    identifier: 'device-test-1',
    manufacturer: 'samsung',
    model: 'SM-G991B',
  };
  /**
   * Read at each call, so a test can switch it halfway; the async method turns the throw into a
   * rejection.
   */
  fail = false;
  async getIdentity(): Promise<DeviceIdentity> {
    if (this.fail) throw new Error('no device information');
    // A copy, so a caller that changes its answer leaves `identity` as the test set it.
    return { ...this.identity };
  }
}

export class FakeAppVersion extends AppVersion {
  versionNumber = '1.0.0';
  /**
   * The Android comparison drops the last digit: 1000 counts as 100, so a store answer of 101 is
   * newer and 100 is not.
   */
  versionCode = 1000;
  /**
   * Covers both getters. `VersionProvider.checkVersion` catches the rejection and answers false.
   */
  fail = false;
  async getVersionNumber(): Promise<string> {
    if (this.fail) throw new Error('no version');
    return this.versionNumber;
  }
  async getVersionCode(): Promise<number> {
    if (this.fail) throw new Error('no version');
    return this.versionCode;
  }
}

export class FakePlatformSignals extends PlatformSignals {
  /**
   * `VersionProvider` reads the platform once, while it is being constructed, so set this before
   * creating it; a later change does not reach it.
   */
  ios = false;
  tablet = false;
  device = true;
  exits = 0;
  private readonly resumeHandlers = new Handlers();
  async ready(): Promise<void> {}
  isIos(): boolean {
    return this.ios;
  }
  isTablet(): boolean {
    return this.tablet;
  }
  isDevice(): boolean {
    return this.device;
  }
  onResume(handler: () => void): () => void {
    return this.resumeHandlers.add(handler);
  }
  exitApp(): void {
    // Only counted, so the test goes on running after the app asks to exit.
    this.exits++;
  }
  /** The app returns to the foreground. */
  resume(): void {
    this.resumeHandlers.fire();
  }
  /**
   * Lets a test check that a listener was removed: the count drops once the function returned by
   * `onResume` is called.
   */
  get resumeListeners(): number {
    return this.resumeHandlers.count;
  }
}

export class FakeExternalBrowser extends ExternalBrowser {
  /** As on a device; a test of the web build sets it false. */
  opensAppSchemes = true;
  readonly opened: { url: string; target: string; options: string }[] = [];
  readonly downloads: { url: string; fileName: string }[] = [];
  download(url: string, fileName: string): void {
    this.downloads.push({ url, fileName });
  }
  open(url: string, target: string, options: string): void {
    this.opened.push({ url, target, options });
  }
}

export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];
  /** Whether the clipboard takes what is copied. */
  copies = true;
  async copy(text: string): Promise<void> {
    // Refuses before recording, so `copied` holds only the texts that were taken.
    if (!this.copies) throw new CopyRefusedError(text);
    this.copied.push(text);
  }
  /** The outcome of the next shares; an Error makes them reject (cancel, failure). */
  outcome: ShareOutcome | Error = { method: 'sheet' };
  async share(content: ShareContent): Promise<ShareOutcome> {
    // Recorded before the outcome is looked at, so a cancelled or failed share is listed too. The
    // shallow copy keeps later changes to the caller's top-level fields out of the record.
    this.shared.push({ ...content });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

export class FakeEmailComposer extends EmailComposer {
  readonly drafts: EmailDraft[] = [];
  async open(draft: EmailDraft): Promise<void> {
    // Kept by reference: a draft changed after the call shows the change here as well.
    this.drafts.push(draft);
  }
}

export class FakePhotoViewer extends PhotoViewer {
  readonly shown: { url: string; caption?: string; options?: PhotoViewerOptions }[] = [];
  isOpen = false;
  show(url: string, caption?: string, options?: PhotoViewerOptions): void {
    this.shown.push({ url, caption, options });
    this.isOpen = true;
  }
  close(): void {
    // Closing leaves `shown` alone, so the history survives.
    this.isOpen = false;
  }
}

export class FakeNavigationLauncher extends NavigationLauncher {
  readonly destinations: Destination[] = [];
  async navigate(destination: Destination): Promise<void> {
    this.destinations.push(destination);
  }
}

/**
 * The default time is taken anew at each call. A test about the age of a fix should pass its own
 * `timestamp`, in milliseconds like `Date.now()`.
 */
export function geoPosition(
  latitude: number,
  longitude: number,
  accuracy = 10,
  timestamp = Date.now(),
): GeoPosition {
  return { coords: { latitude, longitude, accuracy }, timestamp };
}

/** Fixes come from `nextFix` (a position, or an Error to reject); watches are driven by `emit`/`emitError`. */
export class FakeGeolocation extends GeolocationPort {
  /**
   * Starts as an error, so single fixes reject until a test puts a position here. The value stays
   * for later calls; it is not used up by the first.
   */
  nextFix: GeoPosition | Error = new Error('no fix yet');
  readonly requests: GeoOptions[] = [];
  readonly watchOptions: GeoOptions[] = [];
  private readonly positions = new Handlers<[GeoPosition]>();
  private readonly errors = new Handlers<[unknown]>();
  async getCurrentPosition(options: GeoOptions = {}): Promise<GeoPosition> {
    // Noted before the possible rejection, so failed attempts count as requests too.
    this.requests.push(options);
    if (this.nextFix instanceof Error) throw this.nextFix;
    return this.nextFix;
  }
  watchPosition(
    options: GeoOptions,
    onPosition: (position: GeoPosition) => void,
    onError?: GeoErrorHandler,
  ): () => void {
    this.watchOptions.push(options);
    const stopPositions = this.positions.add(onPosition);
    // A watch without an error handler still needs something to call when it stops, hence the
    // empty function.
    const stopErrors = onError ? this.errors.add(onError) : () => undefined;
    return () => {
      stopPositions();
      stopErrors();
    };
  }
  emit(position: GeoPosition): void {
    // Reaches running watches only; `nextFix`, which answers single requests, stays as it was.
    this.positions.fire(position);
  }
  emitError(error: unknown): void {
    // The watches stay registered after an error, so a later `emit` still reaches them.
    this.errors.fire(error);
  }
  /** How many watches are running. */
  get watches(): number {
    // Counts position handlers because every watch has one, while the error handler is optional
    // and would miss some watches.
    return this.positions.count;
  }
}

export class FakeLocationDiagnostics extends LocationDiagnostics {
  authorized = true;
  enabled = true;
  /** The answer of the next authorisation request; a granted answer also makes `authorized` true. */
  requestAnswer: LocationAuthorization = 'GRANTED';
  requests = 0;
  settingsOpened = 0;
  opensLocationSettings = true;
  async isLocationAuthorized(): Promise<boolean> {
    return this.authorized;
  }
  async isLocationEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    this.requests++;
    // Other answers leave `authorized` untouched. It starts true, so a test of a refusal must
    // first set it to false.
    if (this.requestAnswer === 'GRANTED' || this.requestAnswer === 'GRANTED_WHEN_IN_USE')
      this.authorized = true;
    return this.requestAnswer;
  }
  switchToLocationSettings(): void {
    this.settingsOpened++;
  }
}

export class FakeNetworkInfo extends NetworkInfo {
  connectionType: ConnectionType = 'wifi';
  private readonly disconnects = new Handlers();
  private readonly connects = new Handlers();
  async getConnectionType(): Promise<ConnectionType> {
    return this.connectionType;
  }
  onDisconnect(handler: () => void): () => void {
    return this.disconnects.add(handler);
  }
  onConnect(handler: () => void): () => void {
    return this.connects.add(handler);
  }
  goOffline(): void {
    // Set before the handlers fire, so one that asks for the connection type at once already gets
    // 'none'.
    this.connectionType = 'none';
    this.disconnects.fire();
  }
  goOnline(type: ConnectionType = 'wifi'): void {
    // The same order as going offline: handlers see the new type when they run.
    this.connectionType = type;
    this.connects.fire();
  }
  get listeners(): number {
    // Sums both kinds, so a component that listens for disconnect and connect counts as 2.
    return this.disconnects.count + this.connects.count;
  }
}

export class FakeKeepAwake extends KeepAwake {
  awake = false;
  async keepAwake(): Promise<void> {
    // A flag and not a counter: one `allowSleep` undoes any number of `keepAwake` calls.
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}

export class FakeStatusBar extends StatusBarControl {
  /**
   * One list for the three methods, so a test can check their order. Arguments are part of the
   * text: `overlaysWebView(false)` adds 'overlaysWebView false'.
   */
  readonly calls: string[] = [];
  async styleDefault(backgroundColor: string): Promise<void> {
    this.calls.push(`styleDefault ${backgroundColor}`);
  }
  async overlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push(`overlaysWebView ${overlay}`);
  }
  async styleLightContent(): Promise<void> {
    this.calls.push('styleLightContent');
  }
}

export class FakeSplashScreen extends SplashScreenControl {
  hides = 0;
  async hide(): Promise<void> {
    this.hides++;
  }
}

export class FakeLocalNotifications extends LocalNotifications {
  granted: NotificationPermission = 'granted';
  /** The answer the visitor gives when asked. */
  answer = true;
  asked = 0;
  readonly scheduled = new Map<number, ScheduledNotification>();
  private readonly taps = new Handlers<[Record<string, string | number>]>();
  async permission(): Promise<NotificationPermission> {
    return this.granted;
  }
  async requestPermission(): Promise<boolean> {
    this.asked++;
    // Only 'prompt' consults `answer`, and the result then sticks. Starting from 'denied', the
    // request returns false even with `answer` true, though `asked` still goes up.
    if (this.granted === 'prompt') this.granted = this.answer ? 'granted' : 'denied';
    return this.granted === 'granted';
  }
  async schedule(notifications: ScheduledNotification[]): Promise<void> {
    // Keyed by id, so scheduling an id again replaces the earlier notification. The nested `data`
    // is copied separately because the outer spread would share it with the caller.
    for (const n of notifications) this.scheduled.set(n.id, { ...n, data: { ...n.data } });
  }
  async cancel(ids: number[]): Promise<void> {
    // Ids that are not scheduled are passed over silently.
    for (const id of ids) this.scheduled.delete(id);
  }
  onTap(handler: (data: Record<string, string | number>) => void): () => void {
    return this.taps.add(handler);
  }
  /** The visitor taps a notification. */
  tap(data: Record<string, string | number>): void {
    this.taps.fire(data);
  }
}

export class FakeAppLinks extends AppLinks {
  launchUrl: string | null = null;
  private readonly opens = new Handlers<[string]>();
  async takeLaunchUrl(): Promise<string | null> {
    const url = this.launchUrl;
    // Cleared on reading, so a launch address is handed out once: a second call gets null unless
    // the test sets it again.
    this.launchUrl = null;
    return url;
  }
  onOpen(handler: (url: string) => void): () => void {
    return this.opens.add(handler);
  }
  /** An address opens the running app. */
  open(url: string): void {
    this.opens.fire(url);
  }
}

/** The device's language setting, in memory; a restart is counted, not done. */
export class FakeLanguageSetting extends LanguageSetting {
  stored: Language | undefined;
  languages: string[] = ['it-IT'];
  restarts = 0;

  kept(): Language | undefined {
    return this.stored;
  }

  keep(language: Language): void {
    this.stored = language;
  }

  deviceLanguages(): readonly string[] {
    return this.languages;
  }

  restart(): void {
    this.restarts++;
  }
}
