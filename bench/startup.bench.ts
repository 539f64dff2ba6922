// Start-up and scrolling of the web build on a mid-range phone: cold start to the first card for
// 300 and 5,000 events, the frames of a fling through the 5,000-event "Per Te" list, and the
// JavaScript heap after start-up. Figures are printed beside their goals, never asserted.
// Run: npm run bench:startup (builds the web app when stale), or npx tsx bench/startup.bench.ts
// over an existing build in www/browser. BENCH_RUNS sets the cold starts per catalogue (7 or more).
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

const PHONE = devices['Pixel 7']!;
const CPU_SLOWDOWN = 4;
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7) || 7);
const CATALOGUES = [300, 5_000] as const;
const HARD_LIMIT_MS = 25 * 60_000;
const STEP_TIMEOUT_MS = 60_000;

const GOAL_FIRST_CARD_MS = 650;
const GOAL_SLOW_4G_MS = 2_000;
const GOAL_RETURNING_5000_SLOW_4G_MS = 2_300;
/** Slow 4G as the goals name it: 150 ms round trip, 1.6 Mbit/s down (0.75 up). */
const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const GOAL_LARGE_RATIO = 1.5;
const GOAL_LONGEST_FRAME_MS = 50;
const GOAL_HEAP_BYTES = 50_000_000;
const SLOW_FRAME_MS = 20;

const FLING_MS = 3_000;
const FLICK_MOVES = 6;
const FLICK_PAUSE_MS = 250;

type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** JavaScript that arrived before the first card: decoded and on the wire. */
interface ScriptBytes {
  raw: number;
  wire: number;
}

interface StartOptions {
  slow4g?: boolean;
  /** A returning visitor: the context (and its HTTP cache) of earlier starts. */
  context?: BrowserContext;
}

interface StartTimes {
  /** The first card on screen with its crowding block drawn, from the navigation's start. */
  firstCard: number;
  /** No page transition running any more. */
  settled: number;
}

interface FlingFigures {
  seconds: number;
  flicks: number;
  frames: number;
  slow: number;
  longest: number;
  scrolledPx: number;
  cardsPassed: number;
}

declare global {
  interface Window {
    benchReport?: (kind: keyof StartTimes, at: number) => void;
    benchFrames?: { deltas: number[]; running: boolean };
  }
}

const festivals: Festival[] = [];
let browser: Browser | undefined;

async function cleanUp(): Promise<void> {
  await browser?.close().catch(() => undefined);
  browser = undefined;
  await Promise.all(festivals.splice(0).map((f) => f.close().catch(() => undefined)));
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
 * Times are taken in a task after the frame that found the card, so after its paint.
 */
function watchFirstCard(): void {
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
  const context = await browser!.newContext({ ...PHONE, storageState: state });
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
    await page.getByRole('button', { name: 'fatto' }).click();
    await page.locator('page-home event-card').first().waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Opens the app with the CPU slowed down; resolves once the first card is up and pages settled. */
async function coldStart(
  festival: Festival,
  state: StoredState,
  options: StartOptions = {},
): Promise<{
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  times: StartTimes;
  scripts: ScriptBytes;
}> {
  const own = !options.context;
  const context = options.context ?? (await phoneContext(state));
  try {
    const page = await context.newPage();
    const times: Partial<StartTimes> = {};
    const scripts: ScriptBytes = { raw: 0, wire: 0 };
    let before: ScriptBytes | undefined;
    let onSettled = (): void => undefined;
    const settled = new Promise<void>((resolve) => (onSettled = resolve));
    await page.exposeFunction('benchReport', (kind: keyof StartTimes, at: number) => {
      times[kind] ??= at;
      if (kind === 'firstCard') before ??= { ...scripts };
      if (kind === 'settled') onSettled();
    });
    await page.addInitScript(watchFirstCard);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    const isScript = new Set<string>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') isScript.add(e.requestId);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (isScript.has(e.requestId)) scripts.raw += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (isScript.has(e.requestId)) scripts.wire += e.encodedDataLength;
    });
    if (options.slow4g) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    }
    await page.goto(festival.url, { waitUntil: 'commit' });
    await withTimeout(settled, 'the first card and a settled page');
    return { context, page, cdp, times: times as StartTimes, scripts: before ?? scripts };
  } catch (error) {
    if (own) await context.close();
    throw error;
  }
}

/** The same fixed loop in the page; the ratio of two runs tells the slowdown really applied. */
function spin(page: Page): Promise<number> {
  return page.evaluate(() => {
    const started = performance.now();
    let x = 0;
    for (let i = 0; i < 3_000_000; i++) x = (x * 31 + i) % 1_000_003;
    return performance.now() - started + (x < 0 ? 1 : 0);
  });
}

async function measuredSlowdown(festival: Festival, state: StoredState): Promise<number> {
  const plain = await phoneContext(state);
  try {
    const page = await plain.newPage();
    await page.goto(festival.url, { waitUntil: 'commit' });
    const base = Math.min(await spin(page), await spin(page), await spin(page));
    const { context, page: slowed } = await coldStart(festival, state);
    try {
      return Math.min(await spin(slowed), await spin(slowed), await spin(slowed)) / base;
    } finally {
      await context.close();
    }
  } finally {
    await plain.close();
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
  const deltas = await page.evaluate(() => {
    const record = window.benchFrames!;
    record.running = false;
    return record.deltas;
  });
  const seconds = (Date.now() - started) / 1000;

  const { scrollAfter, cardHeight } = await list.evaluate((element) => {
    const cards = Array.from(element.querySelectorAll('event-card'));
    const heights = cards.map((card) => card.getBoundingClientRect().height);
    return {
      scrollAfter: element.scrollTop,
      cardHeight: heights.reduce((a, b) => a + b, 0) / Math.max(1, heights.length),
    };
  });
  return {
    seconds,
    flicks,
    frames: deltas.length,
    slow: deltas.filter((delta) => delta > SLOW_FRAME_MS).length,
    longest: Math.max(0, ...deltas),
    scrolledPx: scrollAfter - scrollBefore,
    cardsPassed: Math.round((scrollAfter - scrollBefore) / cardHeight),
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const mark = (ok: boolean) => (ok ? 'pass' : 'MISS');
const count = (n: number) => n.toLocaleString('en-US');

interface CatalogueFigures {
  events: number;
  firstCard: number[];
  settled: number[];
  scripts: ScriptBytes;
  heap: number;
  fling?: FlingFigures;
  /** Cold starts on slow 4G. */
  slow4g?: number[];
  /** Returning visitor (warm HTTP cache) on slow 4G. */
  returningSlow4g?: number[];
}

async function measure(events: number, slowdown: { value?: number }): Promise<CatalogueFigures> {
  const festival = await Festival.start({ events });
  festivals.push(festival);
  try {
    const state = await visitorWithPreferences(festival);
    slowdown.value ??= await measuredSlowdown(festival, state);
    const firstCard: number[] = [];
    const settled: number[] = [];
    let scripts: ScriptBytes = { raw: 0, wire: 0 };
    for (let run = 0; run < RUNS; run++) {
      const { context, times, scripts: bytes } = await coldStart(festival, state);
      await context.close();
      firstCard.push(times.firstCard);
      settled.push(times.settled);
      scripts = bytes;
    }
    const slow4g: number[] = [];
    const returningSlow4g: number[] = [];
    if (events === CATALOGUES[0]) {
      for (let run = 0; run < RUNS; run++) {
        const { context, times } = await coldStart(festival, state, { slow4g: true });
        await context.close();
        slow4g.push(times.firstCard);
      }
    } else {
      // One context for all: its HTTP cache holds what the earlier visits fetched.
      const returning = await phoneContext(state);
      try {
        const warm = await coldStart(festival, state, { context: returning });
        await warm.page.close();
        for (let run = 0; run < RUNS; run++) {
          const { page, times } = await coldStart(festival, state, {
            slow4g: true,
            context: returning,
          });
          await page.close();
          returningSlow4g.push(times.firstCard);
        }
      } finally {
        await returning.close();
      }
    }
    // Heap and fling in a start of their own, so that neither weighs on the timed starts.
    const { context, page, cdp } = await coldStart(festival, state);
    try {
      await page.waitForTimeout(1_000);
      const heap = await heapAfterGc(cdp);
      const figures: CatalogueFigures = {
        events,
        firstCard,
        settled,
        scripts,
        heap,
        ...(slow4g.length ? { slow4g } : {}),
        ...(returningSlow4g.length ? { returningSlow4g } : {}),
      };
      if (events === CATALOGUES[CATALOGUES.length - 1]) figures.fling = await fling(page, cdp);
      return figures;
    } finally {
      await context.close();
    }
  } finally {
    festivals.splice(festivals.indexOf(festival), 1);
    await festival.close();
  }
}

async function main(): Promise<void> {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const slowdown: { value?: number } = {};
  const results: CatalogueFigures[] = [];
  for (const events of CATALOGUES) {
    console.log(`measuring ${count(events)} events...`);
    results.push(await measure(events, slowdown));
  }
  const [small, large] = results as [CatalogueFigures, CatalogueFigures];
  const smallStart = median(small.firstCard);
  const largeStart = median(large.firstCard);
  const ratio = largeStart / smallStart;

  console.log(
    `\nCold start, ${PHONE.viewport.width}×${PHONE.viewport.height} phone (Pixel 7), CPU ${CPU_SLOWDOWN}× slower ` +
      `(measured in the page: ${slowdown.value?.toFixed(1)}×), stored visitor with preferences, ` +
      `${RUNS} fresh contexts each; navigation to the first card painted with its crowding status`,
  );
  for (const figures of results) {
    const first = figures.firstCard;
    const goal =
      figures === small
        ? `goal ≤ ${ms(GOAL_FIRST_CARD_MS)}: ${mark(smallStart <= GOAL_FIRST_CARD_MS)}`
        : `goal ≤ ${GOAL_LARGE_RATIO}× the ${count(small.events)}-event start: ${ratio.toFixed(2)}× ${mark(ratio <= GOAL_LARGE_RATIO)}`;
    console.log(
      `  ${count(figures.events).padStart(5)} events: first card median ${ms(median(first))} ` +
        `(min ${ms(Math.min(...first))}, max ${ms(Math.max(...first))}); ` +
        `page transition over at ${ms(median(figures.settled))}   ${goal}`,
    );
  }
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} kB`;
  console.log(
    `  JavaScript fetched before the first card (${count(small.events)} events, cold): ` +
      `${kb(small.scripts.raw)} raw, ${kb(small.scripts.wire)} on the wire`,
  );
  const slow = median(small.slow4g!);
  console.log(
    `\nSlow 4G (${SLOW_4G.latency} ms round trip, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down), CPU ${CPU_SLOWDOWN}× slower, ${RUNS} starts each:`,
  );
  console.log(
    `  ${count(small.events)} events, new context each start: first card median ${ms(slow)} ` +
      `(min ${ms(Math.min(...small.slow4g!))}, max ${ms(Math.max(...small.slow4g!))})   ` +
      `goal ≤ ${ms(GOAL_SLOW_4G_MS)}: ${mark(slow <= GOAL_SLOW_4G_MS)}`,
  );
  const back = median(large.returningSlow4g!);
  console.log(
    `  ${count(large.events)} events, returning visitor (its HTTP cache kept): first card median ${ms(back)} ` +
      `(min ${ms(Math.min(...large.returningSlow4g!))}, max ${ms(Math.max(...large.returningSlow4g!))})   ` +
      `goal ≤ ${ms(GOAL_RETURNING_5000_SLOW_4G_MS)}: ${mark(back <= GOAL_RETURNING_5000_SLOW_4G_MS)}`,
  );
  const flung = large.fling!;
  console.log(
    `\nFling of the ${count(large.events)}-event "Per Te" list (${flung.flicks} touch flicks, ` +
      `CPU ${CPU_SLOWDOWN}× slower): ${flung.frames} frames in ` +
      `${flung.seconds.toFixed(1)} s, ${flung.slow} over ${SLOW_FRAME_MS} ms, longest ${ms(flung.longest)}; ` +
      `scrolled ${count(Math.round(flung.scrolledPx))} px, about ${flung.cardsPassed} cards down   ` +
      `goal no frame over ${ms(GOAL_LONGEST_FRAME_MS)}: ${mark(flung.longest <= GOAL_LONGEST_FRAME_MS)}`,
  );
  if (flung.scrolledPx < 2_000) {
    console.log('  (the list hardly moved under the flicks: these frame figures say little)');
  }
  console.log(
    `\nJavaScript heap after start-up and a garbage collection: ` +
      results.map((f) => `${count(f.events)} events ${mb(f.heap)}`).join(', ') +
      `   goal under ${mb(GOAL_HEAP_BYTES)} at ${count(large.events)}: ${mark(large.heap < GOAL_HEAP_BYTES)}`,
  );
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
