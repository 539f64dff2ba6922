/*
 * Tests BackButtonRegistry by firing real "backbutton" events on the document, so Ionic's
 * dispatcher picks the handler. One ion-app is mounted for the whole suite, and setup waits until
 * a press actually gets through. Each test then registers handlers, presses, lets the asynchronous
 * work settle and compares the log. Tests release what they registered, so that no leftover
 * handler competes for a later press.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { BackButtonRegistry } from './back-button';

/** The shell's back button: what Android's bridge and the browser tests fire on the document. */
function pressBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the async
 * handlers time to finish before the log is read.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("BackButtonRegistry with Ionic's own dispatcher", () => {
  let registry: BackButtonRegistry;
  let app: HTMLElement;
  let log: string[];

  beforeAll(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ hardwareBackButton: true })],
    });
    // Injecting the registry runs its constructor, which puts the overlay rule in place before any
    // press is sent.
    TestBed.inject(BackButtonRegistry);
    // ion-app starts Ionic's listener for "backbutton" once it has loaded, as in the running app.
    defineIonApp();
    app = document.createElement('ion-app');
    document.body.appendChild(app);
    const probe = TestBed.inject(BackButtonRegistry);
    let started = false;
    // With no overlay open, the overlay rule calls next() and the press falls through to this
    // low-priority probe.
    const release = probe.register(0, () => {
      started = true;
    });
    // A press sent before Ionic listens is simply lost, so it is repeated every 20 ms, up to 100
    // times: about two seconds at most.
    for (let i = 0; i < 100 && !started; i++) {
      pressBack();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    release();
    if (!started) throw new Error('Ionic never started listening to the back button');
  });

  afterAll(() => app.remove());

  beforeEach(() => {
    registry = TestBed.inject(BackButtonRegistry);
    log = [];
  });

  // The winner, 310, is registered between the other two, so neither "first registered" nor "last
  // registered" could pass this test by accident.
  it('runs only the handler of the highest priority', async () => {
    const releases = [
      registry.register(100, () => void log.push('tabs')),
      registry.register(310, () => void log.push('preferences')),
      registry.register(300, () => void log.push('event')),
    ];

    pressBack();
    await settle();

    expect(log).toEqual(['preferences']);
    releases.forEach((release) => release());
  });

  // The handler with priority 100 comes last of all and still loses: registration order counts
  // only between the two at 300.
  it('gives equal priorities to the handler registered last', async () => {
    const releases = [
      registry.register(300, () => void log.push('search results')),
      registry.register(300, () => void log.push('map above them')),
      registry.register(100, () => void log.push('tabs')),
    ];

    pressBack();
    await settle();

    expect(log).toEqual(['map above them']);
    releases.forEach((release) => release());
  });

  // Three presses leave two entries, since by the third both handlers have been released.
  it('falls back to the next handler once the top one is released', async () => {
    const releaseTabs = registry.register(100, () => void log.push('tabs'));
    const releasePage = registry.register(300, () => void log.push('page'));

    pressBack();
    await settle();
    releasePage();
    pressBack();
    await settle();
    releaseTabs();
    pressBack();
    await settle();

    expect(log).toEqual(['page', 'tabs']);
  });

  it('dismisses an open overlay first and runs no page handler for that press', async () => {
    const release = registry.register(310, () => void log.push('page'));
    // The alert takes itself out of the document when dismissed, so the second press finds no
    // overlay and reaches the page handler.
    const alert = Object.assign(document.createElement('ion-alert'), {
      dismiss: async () => {
        log.push('alert dismissed');
        alert.remove();
        return true;
      },
    });
    document.body.appendChild(alert);

    pressBack();
    await settle();
    pressBack();
    await settle();

    expect(log).toEqual(['alert dismissed', 'page']);
    release();
  });

  it('keeps working after a handler fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The registry awaits the handler inside its try block, so this rejection is caught and logged
    // rather than left unhandled.
    const releaseFailing = registry.register(300, () => Promise.reject(new Error('boom')));

    pressBack();
    await settle();
    releaseFailing();
    const release = registry.register(300, () => void log.push('next press'));
    pressBack();
    await settle();

    expect(log).toEqual(['next press']);
    release();
  });
});
