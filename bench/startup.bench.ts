// Start-up and scrolling of the web build on a mid-range phone (Pixel 7 profile, CPU 4× slower):
// cold starts to the first card for 300 and 5,000 events, on a fast link and on slow 4G, a
// returning visitor, the phases of a start, the frames of a fling through the 5,000-event
// "Per Te" list and the JavaScript heap. Figures are printed beside their goals, never asserted.
//
// On a shared machine the CPU's speed moves by a factor of two from one minute to the next, so
// a time alone compares with nothing. `--against <git ref>` builds that ref in a temporary
// worktree and runs both builds interleaved (A B, B A, ...), each start in a fresh context; the
// ratio of each pair, taken within seconds of each other, is the figure that counts. Both builds
// are served by this checkout's festival server (an older server may need packages this checkout
// no longer has), so the comparison is of the app alone.
//
// Run: npm run bench:startup [-- --against <ref>] [-- --runs N] [-- --short]
//   --against <ref>        another commit, built in a temporary worktree and removed afterwards
//   --against-build <dir>  a checkout whose www/browser is already built (`.` compares with itself)
//   --runs N               starts per build and configuration (BENCH_RUNS; default 7)
//   --only cold,slow4g     only these configurations (cold, slow4g, large, returning), no fling
//   --only fling           only the fling, N times per build (interleaved), each in a fresh start
//   --short                one start each: checks that the benchmark runs and prints its figures
//   --locale de-DE         the phone's language (default it-IT, the festival's own)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/chromium';
import { Festival } from '../e2e/festival';
import { checkOutAndBuild, repoRoot, shortCommit, type OtherCheckout } from './against';

const PHONE = devices['Pixel 7']!;
const CPU_SLOWDOWN = 4;
const HARD_LIMIT_MS = 40 * 60_000;
const STEP_TIMEOUT_MS = 60_000;
/** Slow 4G as the goals name it: 150 ms round trip, 1.6 Mbit/s down (0.75 up). */
const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const GOAL_EVALUATED_MS = 300;
const GOAL_CATALOGUE_TO_CARD_MS = 400;
const GOAL_LARGE_RATIO = 1.2;
const GOAL_LONGEST_FRAME_MS = 50;
const GOAL_HEAP_BYTES = 50_000_000;
const SLOW_FRAME_MS = 20;

const FLING_MS = 3_000;
const FLICK_MOVES = 6;
const FLICK_PAUSE_MS = 250;

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  if (at >= 0) {
    const value = args[at + 1];
    if (!value || value.startsWith('--')) throw new Error(`${name} needs a value`);
    return value;
  }
  return args.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
}
const SHORT = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
const LOCALE = option('--locale') ?? 'it-IT';
const RUNS = SHORT ? 1 : Math.max(1, Number(option('--runs') ?? process.env.BENCH_RUNS ?? 7) || 7);

type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Milliseconds from the navigation's start; undefined where the build did not show the step. */
interface Phases {
  html: number;
  mainChunk?: number;
  /** The main module's script element fired `load`: its whole static graph has run. */
  evaluated?: number;
  firstApiRequest?: number;
  catalogueReceived?: number;
  /** The first card on screen with its crowding block drawn. */
  firstCard: number;
  /** No page transition running any more. */
  settled: number;
  scriptFiles: number;
  scriptBytes: number;
  /** Bodies and response headers as the network carried them (the browser's own count). */
  scriptWire: number;
}

const PHASE_ROWS: [keyof Phases, string][] = [
  ['html', 'HTML received'],
  ['mainChunk', 'main chunk received'],
  ['evaluated', 'module graph evaluated'],
  ['firstApiRequest', 'first API request sent'],
  ['catalogueReceived', 'catalogue received'],
  ['firstCard', 'first card painted'],
];

interface Configuration {
  /** Its name for --only. */
  key: string;
  label: string;
  events: number;
  slow4g: boolean;
  /** One context for all the starts: its HTTP cache and service worker are kept. */
  returning: boolean;
}

const CONFIGURATIONS: Configuration[] = [
  { key: 'cold', label: 'Cold start, 300 events', events: 300, slow4g: false, returning: false },
  {
    key: 'slow4g',
    label: 'Cold start, 300 events, slow 4G',
    events: 300,
    slow4g: true,
    returning: false,
  },
  {
    key: 'large',
    label: 'Cold start, 5,000 events',
    events: 5_000,
    slow4g: false,
    returning: false,
  },
  {
    key: 'returning',
    label: 'Returning visitor (HTTP cache and service worker kept), 5,000 events, slow 4G',
    events: 5_000,
    slow4g: true,
    returning: true,
  },
];

/** `--only cold,large`: a quicker run of some configurations, without the fling and the heap. */
const ONLY = option('--only')?.split(',');
const CHOSEN = ONLY ? CONFIGURATIONS.filter((c) => ONLY.includes(c.key)) : CONFIGURATIONS;
/** `--only fling`: one fling is one sample of a noisy figure; this repeats it, pair by pair. */
const FLINGS_ONLY = ONLY?.includes('fling') === true;

interface FlingFigures {
  seconds: number;
  flicks: number;
  frames: number;
  slow: number;
  /** Frames over the goal's 50 ms. */
  long: number;
  /** How long the page took to go quiet after start-up before the first flick. */
  quietAfterMs: number;
  /** Elements and text nodes, shadow trees included, once the page was quiet. */
  domNodes: number;
  longest: number;
  scrolledPx: number;
  /** Where the longest animation frame went, as the browser's own record of it tells. */
  longestFrame?: string;
}

/** One build under test, with a festival server of its own per catalogue size. */
interface Build {
  label: string;
  root: string;
  festivals: Map<number, { festival: Festival; state: StoredState }>;
  returning?: BrowserContext;
  results: Map<Configuration, Phases[]>;
  fling?: FlingFigures;
  heap?: number;
  /** With `--only fling`: one per run. */
  flings: FlingFigures[];
}

declare global {
  interface Window {
    benchReport?: (kind: 'firstCard' | 'settled', at: number) => void;
    benchEvaluated?: number;
    benchFrames?: { deltas: number[]; running: boolean; longest?: string; observer?: unknown };
  }
}

let browser: Browser | undefined;
let other: OtherCheckout | undefined;
const builds: Build[] = [];

async function cleanUp(): Promise<void> {
  await browser?.close().catch(() => undefined);
  browser = undefined;
  for (const build of builds) {
    for (const { festival } of build.festivals.values()) await festival.close().catch(() => {});
    build.festivals.clear();
  }
  other?.remove();
  other = undefined;
}

const guard = setTimeout(() => {
  console.error(`startup bench: gave up after ${HARD_LIMIT_MS / 60_000} minutes`);
  const forced = setTimeout(() => process.exit(1), 10_000);
  void cleanUp().finally(() => {
    clearTimeout(forced);
    process.exit(1);
  });
}, HARD_LIMIT_MS);
guard.unref();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
}

/**
 * Runs in every document before the app. A card counts once it is on screen outside a hidden
 * page and shows the crowding level (name and drawn icon) that the event's status gives it: the
 * catalogue carries each event's status, and the first poll only comes an interval later.
 * Times are taken in a task after the frame that found the card, so after its paint. The main
 * module's `load` marks the end of the module graph's evaluation in any build, without marks of
 * its own.
 */
function watchFirstCard(): void {
  document.addEventListener(
    'load',
    (event) => {
      const target = event.target as HTMLScriptElement | null;
      if (target?.tagName === 'SCRIPT' && /\/main[-.][^/]*\.js$/.test(target.src)) {
        window.benchEvaluated ??= performance.now();
      }
    },
    true,
  );
  const report = (kind: 'firstCard' | 'settled'): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.benchReport?.(kind, performance.now());
    channel.port2.postMessage(null);
  };
  const shown = (card: Element): boolean => {
    const box = card.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    if (card.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const icon = card.querySelector('.crowding app-icon');
    const name = card.querySelector('.crowding-name')?.textContent?.trim();
    return !!name && !!icon?.getAttribute('name') && !!icon.querySelector('svg');
  };
  let found = false;
  const frame = (): void => {
    if (!found) {
      found = Array.from(document.querySelectorAll('page-home event-card')).some(shown);
      if (found) report('firstCard');
      requestAnimationFrame(frame);
    } else if (document.querySelector('.ion-animating, .ion-page-invisible')) {
      requestAnimationFrame(frame);
    } else {
      report('settled');
    }
  };
  requestAnimationFrame(frame);
}

/** The page's own timeline of the start, read once the first card is up. */
function readPhases(
  firstCard: number,
): Omit<Phases, 'firstCard' | 'settled' | 'scriptWire'> & { scriptUrls: string[] } {
  const path = (entry: PerformanceEntry): string => new URL(entry.name).pathname;
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const main = resources.find((r) => /\/main[-.][^/]*\.js$/.test(path(r)));
  const api = resources.filter((r) => path(r).includes('/api/'));
  const catalogue = api.find((r) => /\/events$/.test(path(r)));
  const scripts = resources.filter((r) => path(r).endsWith('.js') && r.responseEnd <= firstCard);
  return {
    html: nav.responseEnd,
    mainChunk: main?.responseEnd,
    evaluated: window.benchEvaluated,
    firstApiRequest: api.length ? Math.min(...api.map((r) => r.startTime)) : undefined,
    catalogueReceived: catalogue?.responseEnd,
    scriptFiles: scripts.length,
    scriptBytes: scripts.reduce((sum, r) => sum + r.decodedBodySize, 0),
    scriptUrls: scripts.map((r) => r.name),
  };
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), STEP_TIMEOUT_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** A context of its own with the phone's profile, so a cold cache and a fresh renderer. */
async function phoneContext(state?: StoredState): Promise<BrowserContext> {
  const context = await browser!.newContext({ ...PHONE, locale: LOCALE, storageState: state });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  // tsx keeps function names with a helper that the page lacks; the functions sent there use it.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

/** The visitor's first start, once: registration and five categories, kept for the cold starts. */
async function visitorWithPreferences(festival: Festival): Promise<StoredState> {
  const context = await phoneContext();
  try {
    const page = await context.newPage();
    await page.goto(festival.url);
    const boxes = page.locator('page-choose-preferences .box');
    await boxes.first().waitFor();
    for (let i = 0; i < 5; i++) await boxes.nth(i).click();
    // By its class: its name is in the phone's language.
    await page.locator('page-choose-preferences ion-button.fatto').click();
    await page.locator('page-home event-card').first().waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Opens the app with the CPU slowed down; resolves once the first card is up and pages settled. */
async function start(
  festival: Festival,
  state: StoredState,
  options: { slow4g?: boolean; context?: BrowserContext } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; phases: Phases }> {
  const own = !options.context;
  const context = options.context ?? (await phoneContext(state));
  try {
    const page = await context.newPage();
    const times: { firstCard?: number; settled?: number } = {};
    let onSettled = (): void => undefined;
    const settled = new Promise<void>((resolve) => (onSettled = resolve));
    await page.exposeFunction('benchReport', (kind: 'firstCard' | 'settled', at: number) => {
      times[kind] ??= at;
      if (kind === 'settled') onSettled();
    });
    await page.addInitScript(watchFirstCard);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The page's own transfer sizes count a fixed guess for the headers; the network layer's
    // count is what the link carried, headers included.
    const urls = new Map<string, string>();
    const wire = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
    cdp.on('Network.loadingFinished', (event) => {
      const url = urls.get(event.requestId);
      if (url) wire.set(url, (wire.get(url) ?? 0) + event.encodedDataLength);
    });
    await cdp.send('Network.enable');
    if (options.slow4g) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    }
    await page.goto(festival.url, { waitUntil: 'commit' });
    await withTimeout(settled, 'the first card and a settled page');
    const firstCard = times.firstCard!;
    const { scriptUrls, ...rest } = await page.evaluate(readPhases, firstCard);
    const scriptWire = scriptUrls.reduce((sum, url) => sum + (wire.get(url) ?? 0), 0);
    return {
      context,
      page,
      cdp,
      phases: { ...rest, scriptWire, firstCard, settled: times.settled! },
    };
  } catch (error) {
    if (own) await context.close();
    throw error;
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (!used) throw new Error('no JSHeapUsedSize in the performance metrics');
  return used.value;
}

/** A touch fling down the "Per Te" list, counting the display frames as the page sees them. */
async function fling(page: Page, cdp: CDPSession): Promise<FlingFigures> {
  const list = page.locator('page-home virtual-scroll.per-te');
  const box = await list.boundingBox();
  if (!box) throw new Error('the "Per Te" list is not on screen');
  const scrollBefore = await list.evaluate((element) => element.scrollTop);
  // The work a start defers past the first card (hidden tabs, prefetched chunks, reminders) can
  // still run a few seconds later at 4x: the fling waits for a second of short frames with nothing
  // fetched, so that its frames are the list's. The wait is printed: a long one says the start
  // still had work left.
  const quietAfterMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const begun = performance.now();
        let last = begun;
        let calm = 0;
        let fetched = performance.getEntriesByType('resource').length;
        const frame = (at: number): void => {
          const now = performance.getEntriesByType('resource').length;
          calm = at - last < 25 && now === fetched ? calm + 1 : 0;
          fetched = now;
          last = at;
          if (calm >= 60 || at - begun > 10_000) resolve(Math.round(at - begun));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  const domNodes = await page.evaluate(() => {
    const count = (root: Node): number => {
      let nodes = 0;
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        nodes++;
        const shadow = (node as Element).shadowRoot;
        if (shadow) nodes += count(shadow);
      }
      return nodes;
    };
    return count(document.documentElement);
  });

  await page.evaluate(() => {
    const record = { deltas: [] as number[], running: true };
    window.benchFrames = record;
    let last: number | undefined;
    const frame = (at: number): void => {
      if (last !== undefined) record.deltas.push(at - last);
      last = at;
      if (record.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // The long animation frames (Chromium's record): how much of the longest was script, which
    // scripts, and how much style, layout and paint, so a long frame says what to look at.
    type Script = {
      duration: number;
      invoker?: string;
      sourceFunctionName?: string;
      forcedStyleAndLayoutDuration?: number;
    };
    type LongFrame = PerformanceEntry & {
      renderStart: number;
      styleAndLayoutStart: number;
      scripts: Script[];
    };
    let worst: LongFrame | undefined;
    if (PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LongFrame[])
          if (!worst || entry.duration > worst.duration) worst = entry;
        if (!worst) return;
        const end = worst.startTime + worst.duration;
        const render = worst.renderStart > 0 ? worst.renderStart : end;
        const layout = worst.styleAndLayoutStart > 0 ? worst.styleAndLayoutStart : end;
        const scripts = [...worst.scripts]
          .sort((a, b) => b.duration - a.duration)
          .slice(0, 3)
          .map(
            (x) =>
              `${x.invoker ?? '?'}${x.sourceFunctionName ? ` (${x.sourceFunctionName})` : ''} ` +
              `${Math.round(x.duration)} ms, of which forced layout ` +
              `${Math.round(x.forcedStyleAndLayoutDuration ?? 0)} ms`,
          );
        record.longest =
          `${Math.round(worst.duration)} ms: tasks before the frame ${Math.round(render - worst.startTime)} ms, ` +
          `frame callbacks ${Math.round(layout - render)} ms, style+layout+paint ${Math.round(end - layout)} ms; ` +
          `scripts: ${scripts.join(', ') || 'none'}`;
      });
      observer.observe({ type: 'long-animation-frame' });
      record.observer = observer;
    }
  });
  // Flick after flick, as a thumb does: a quick stroke up, then the momentum until the next one.
  // Touches are sent one by one: the headless browser does not synthesize touch gestures itself.
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height * 0.85);
  const stroke = (box.height * 0.7) / FLICK_MOVES;
  const started = Date.now();
  let flicks = 0;
  while (Date.now() - started < FLING_MS) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    for (let i = 1; i <= FLICK_MOVES; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: Math.round(from - i * stroke) }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    flicks++;
    await page.waitForTimeout(FLICK_PAUSE_MS);
  }
  // The last flick's momentum.
  await page.waitForTimeout(800);
  const { deltas, longestFrame } = await page.evaluate(() => {
    const record = window.benchFrames!;
    record.running = false;
    return { deltas: record.deltas, longestFrame: record.longest };
  });
  const seconds = (Date.now() - started) / 1000;
  const scrollAfter = await list.evaluate((element) => element.scrollTop);
  return {
    seconds,
    flicks,
    frames: deltas.length,
    slow: deltas.filter((delta) => delta > SLOW_FRAME_MS).length,
    long: deltas.filter((delta) => delta > GOAL_LONGEST_FRAME_MS).length,
    quietAfterMs,
    domNodes,
    longest: Math.max(0, ...deltas),
    scrolledPx: scrollAfter - scrollBefore,
    longestFrame,
  };
}

const median = (values: number[]): number => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const defined = (values: (number | undefined)[]): number[] =>
  values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');
const kb = (bytes: number) => `${Math.round(bytes / 1024)} kB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const mark = (ok: boolean) => (ok ? 'pass' : 'MISS');
const ratio = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '—');

async function prepare(build: Build): Promise<void> {
  const sizes = new Set(CHOSEN.map((c) => c.events));
  if (!ONLY || FLINGS_ONLY) sizes.add(5_000);
  for (const events of sizes) {
    const festival = await Festival.start({
      events,
      webRoot: resolve(build.root, 'www', 'browser'),
    });
    build.festivals.set(events, { festival, state: {} as StoredState });
    build.festivals.get(events)!.state = await visitorWithPreferences(festival);
  }
}

async function runOnce(build: Build, configuration: Configuration): Promise<Phases> {
  const { festival, state } = build.festivals.get(configuration.events)!;
  if (configuration.returning) {
    if (!build.returning) {
      // The visit that fills the caches and installs the service worker; not counted.
      build.returning = await phoneContext(state);
      const warm = await start(festival, state, { context: build.returning });
      await warm.page.waitForTimeout(2_000);
      await warm.page.close();
    }
    const { page, phases } = await start(festival, state, {
      slow4g: configuration.slow4g,
      context: build.returning,
    });
    await page.close();
    return phases;
  }
  const { context, phases } = await start(festival, state, { slow4g: configuration.slow4g });
  await context.close();
  return phases;
}

/** Fling and heap in a start of their own, so that neither weighs on the timed starts. */
async function flingAndHeap(build: Build): Promise<void> {
  const { festival, state } = build.festivals.get(5_000)!;
  const { context, page, cdp } = await start(festival, state);
  try {
    await page.waitForTimeout(1_000);
    build.heap = await heapAfterGc(cdp);
    build.fling = await fling(page, cdp);
  } finally {
    await context.close();
  }
}

function printConfiguration(configuration: Configuration): void {
  const [ours, theirs] = builds as [Build, Build | undefined];
  const mine = ours.results.get(configuration)!;
  const other = theirs?.results.get(configuration);
  const network = configuration.slow4g
    ? `slow 4G (${SLOW_4G.latency} ms round trip, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down)`
    : 'local link';
  console.log(
    `\n${configuration.label}: ${PHONE.viewport.width}×${PHONE.viewport.height} phone, CPU ${CPU_SLOWDOWN}× slower, ` +
      `${network}, ${mine.length} start${mine.length === 1 ? '' : 's'} per build` +
      (other ? ', interleaved' : ''),
  );
  const width = 30;
  const column = 22;
  console.log(
    '  ' +
      'median, from the navigation'.padEnd(width) +
      builds.map((b) => b.label.padStart(column)).join('') +
      (other ? 'ratio'.padStart(10) : ''),
  );
  const row = (label: string, pick: (p: Phases) => number | undefined): void => {
    const a = median(defined(mine.map(pick)));
    const b = other ? median(defined(other.map(pick))) : NaN;
    console.log(
      '  ' +
        label.padEnd(width) +
        ms(a).padStart(column) +
        (other ? ms(b).padStart(column) + ratio(a / b).padStart(10) : ''),
    );
  };
  for (const [key, label] of PHASE_ROWS) row(label, (p) => p[key] as number | undefined);
  row('  main chunk → graph evaluated', (p) =>
    p.evaluated !== undefined && p.mainChunk !== undefined ? p.evaluated - p.mainChunk : undefined,
  );
  row('  catalogue → first card', (p) =>
    p.catalogueReceived !== undefined ? p.firstCard - p.catalogueReceived : undefined,
  );
  row('page transition over', (p) => p.settled);
  const js = (build: Build): string => {
    const runs = build.results.get(configuration)!;
    const last = runs[runs.length - 1]!;
    return `${build.label} ${last.scriptFiles} files, ${kb(last.scriptBytes)} (${kb(last.scriptWire)} on the wire)`;
  };
  console.log(`  JavaScript fetched before the first card: ${builds.map(js).join('; ')}`);
  if (other) {
    const pairs = mine.map((p, i) => p.firstCard / other[i]!.firstCard);
    console.log(
      `  first card, paired ratio per run (${ours.label} / ${theirs!.label}): ` +
        pairs.map(ratio).join(' ') +
        `; median ${ratio(median(pairs))}`,
    );
  }
  const evaluated = median(defined(mine.map((p) => (p.evaluated ?? NaN) - (p.mainChunk ?? NaN))));
  const toCard = median(defined(mine.map((p) => p.firstCard - (p.catalogueReceived ?? NaN))));
  console.log(
    `  goals (${ours.label}): main chunk → graph evaluated ≤ ${ms(GOAL_EVALUATED_MS)}: ${ms(evaluated)} ${mark(evaluated <= GOAL_EVALUATED_MS)}; ` +
      `catalogue → first card ≤ ${ms(GOAL_CATALOGUE_TO_CARD_MS)}: ${ms(toCard)} ${mark(toCard <= GOAL_CATALOGUE_TO_CARD_MS)}`,
  );
}

/** The 5,000-event start over the 300-event one, when both were measured. */
function printLargeRatio(): void {
  const [small, , large] = CONFIGURATIONS as [Configuration, Configuration, Configuration];
  if (!CHOSEN.includes(small) || !CHOSEN.includes(large)) return;
  console.log('\n5,000 events against 300, same build, same conditions:');
  for (const build of builds) {
    const r =
      median(build.results.get(large)!.map((p) => p.firstCard)) /
      median(build.results.get(small)!.map((p) => p.firstCard));
    console.log(
      `  ${build.label}: ${ratio(r)}×   goal ≤ ${GOAL_LARGE_RATIO}×: ${mark(r <= GOAL_LARGE_RATIO)}`,
    );
  }
}

function printSummary(): void {
  console.log(
    `\nFling of the 5,000-event "Per Te" list (touch flicks, CPU ${CPU_SLOWDOWN}× slower) and heap after start-up:`,
  );
  for (const build of builds) {
    const f = build.fling!;
    console.log(
      `  ${build.label}: ${f.flicks} flicks, ${f.frames} frames in ${f.seconds.toFixed(1)} s, ` +
        `${f.slow} over ${SLOW_FRAME_MS} ms, longest ${ms(f.longest)} (goal ≤ ${ms(GOAL_LONGEST_FRAME_MS)}: ` +
        `${mark(f.longest <= GOAL_LONGEST_FRAME_MS)}); scrolled ${Math.round(f.scrolledPx)} px` +
        `${f.scrolledPx < 2_000 ? ' (hardly moved: the frame figures say little)' : ''}; ` +
        `heap ${mb(build.heap!)} (goal under ${mb(GOAL_HEAP_BYTES)}: ${mark(build.heap! < GOAL_HEAP_BYTES)}); ` +
        `${f.long} frames over ${ms(GOAL_LONGEST_FRAME_MS)}; first flick once the page was quiet, ` +
        `${ms(f.quietAfterMs)} after the heap's reading; ${f.domNodes} DOM nodes then`,
    );
    if (f.longestFrame) console.log(`    longest animation frame ${f.longestFrame}`);
  }
  if (builds.length > 1) {
    console.log(
      '\nThe machine may be shared: read the paired ratios, not the times. Goals set against ' +
        'another app (first card ≤ 0.6×, returning visitor ≤ 0.4× of it) are not measured here.',
    );
  }
}

function printFlings(): void {
  console.log(
    `\nFling of the 5,000-event "Per Te" list, ${RUNS} fresh start${RUNS === 1 ? '' : 's'} per build ` +
      `(touch flicks, CPU ${CPU_SLOWDOWN}× slower); longest frame per run:`,
  );
  for (const build of builds) {
    const longest = build.flings.map((f) => f.longest);
    const slow = median(build.flings.map((f) => f.slow));
    const long = build.flings.map((f) => f.long).join(', ');
    const med = median(longest);
    console.log(
      `  ${build.label}: ${longest.map(ms).join(', ')}; median ${ms(med)} (goal ≤ ${ms(GOAL_LONGEST_FRAME_MS)}: ` +
        `${mark(med <= GOAL_LONGEST_FRAME_MS)}), median ${slow} frames over ${SLOW_FRAME_MS} ms, ` +
        `frames over ${ms(GOAL_LONGEST_FRAME_MS)} per run ${long}, ` +
        `scrolled ${build.flings.map((f) => `${Math.round(f.scrolledPx)} px`).join(', ')}, ` +
        `DOM nodes once quiet ${median(build.flings.map((f) => f.domNodes))}, ` +
        `quiet after ${build.flings.map((f) => ms(f.quietAfterMs)).join(', ')}`,
    );
    const worst = build.flings.reduce((a, b) => (b.longest > a.longest ? b : a));
    if (worst.longestFrame)
      console.log(`    worst run's longest animation frame ${worst.longestFrame}`);
  }
  const [ours, theirs] = builds as [Build, Build | undefined];
  if (theirs) {
    const pairs = ours.flings.map((f, i) => f.longest / theirs.flings[i]!.longest);
    console.log(
      `  longest frame, paired ratio per run (${ours.label} / ${theirs.label}): ` +
        `${pairs.map(ratio).join(' ')}; median ${ratio(median(pairs))}`,
    );
  }
}

function ownLabel(): string {
  const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
    cwd: repoRoot,
    encoding: 'utf8',
  }).trim();
  return `${shortCommit('HEAD')}${dirty ? '+' : ''}`;
}

async function main(): Promise<void> {
  const against = option('--against');
  const prebuilt = option('--against-build');
  if (against && prebuilt) throw new Error('give --against or --against-build, not both');
  builds.push({
    label: ownLabel(),
    root: repoRoot,
    festivals: new Map(),
    results: new Map(),
    flings: [],
  });
  if (against) {
    other = checkOutAndBuild(against);
    builds.push({
      label: shortCommit(against),
      root: other.root,
      festivals: new Map(),
      results: new Map(),
      flings: [],
    });
  } else if (prebuilt) {
    const root = resolve(prebuilt);
    if (!existsSync(resolve(root, 'www', 'browser', 'index.html')))
      throw new Error(`${root} has no web build (www/browser/index.html)`);
    builds.push({
      label: `${root === repoRoot ? 'same' : shortCommit('HEAD', root)} build`,
      root,
      festivals: new Map(),
      results: new Map(),
      flings: [],
    });
  }
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  for (const build of builds) await prepare(build);
  if (!CHOSEN.length && !FLINGS_ONLY)
    throw new Error(`--only names none of ${CONFIGURATIONS.map((c) => c.key)}`);
  for (const configuration of CHOSEN) {
    console.log(`measuring: ${configuration.label} ...`);
    for (const build of builds) build.results.set(configuration, []);
    for (let run = 0; run < RUNS; run++) {
      // Alternate who goes first, so neither build always meets the other's after-effects.
      const order = run % 2 ? [...builds].reverse() : builds;
      for (const build of order)
        build.results.get(configuration)!.push(await runOnce(build, configuration));
    }
  }
  for (const build of builds) {
    await build.returning?.close();
    if (!ONLY) await flingAndHeap(build);
  }
  if (FLINGS_ONLY) {
    console.log('measuring: the fling ...');
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 ? [...builds].reverse() : builds;
      for (const build of order) {
        await flingAndHeap(build);
        build.flings.push(build.fling!);
      }
    }
  }
  for (const configuration of CHOSEN) printConfiguration(configuration);
  printLargeRatio();
  if (!ONLY) printSummary();
  if (FLINGS_ONLY) printFlings();
}

main()
  .catch((error: unknown) => {
    console.error('startup bench failed:', error);
    process.exitCode = 1;
  })
  .finally(async () => {
    await cleanUp();
    clearTimeout(guard);
  });
