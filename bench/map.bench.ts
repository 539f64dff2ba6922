// The city map on a mid-range phone (CPU 4x slower): the time from the tap on the header's map
// button to the markers drawn, and the frames while panning and zooming across the clusters,
// with the demo's places and with 2,000 points of interest more. Figures are printed beside their
// goals, never asserted. Run: npm run bench:map [-- --short] (builds the web app when stale).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { MAP_BOX } from '../api/map';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/chromium';
import { Festival } from '../e2e/festival';
import { openDatabase } from '../server/src/db/connect';

// A phone set to Italian, the festival's own language: the app then starts in it.
const PHONE = { ...devices['Pixel 7']!, locale: 'it-IT' };
const CPU_SLOWDOWN = 4;
const RUNS = process.argv.includes('--short')
  ? 1
  : Math.max(3, Number(process.env.BENCH_RUNS ?? 5) || 5);
const GOAL_MARKERS_MS = 1_000;
const GOAL_LONGEST_FRAME_MS = 50;
const EXTRA_POIS = 2_000;

declare global {
  interface Window {
    benchFrames?: {
      deltas: number[];
      running: boolean;
      longest?: string;
      longestAfter?: string;
      pageFrame?: number;
      pageAt?: number;
    };
  }
}

/**
 * Records Chromium's long animation frames: for the longest one, and for the longest after the
 * map's page first showed (`pageAt`), how much was tasks before the frame, frame callbacks and
 * drawing, and its longest scripts by source, so that a long frame says what to look at.
 */
function recordLongestFrames(): void {
  type Script = {
    duration: number;
    invoker?: string;
    sourceURL?: string;
    sourceCharPosition?: number;
    forcedStyleAndLayoutDuration?: number;
  };
  type LongFrame = PerformanceEntry & {
    renderStart: number;
    styleAndLayoutStart: number;
    scripts: Script[];
  };
  const record = window.benchFrames!;
  if (!PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) return;
  const describe = (frame: LongFrame): string => {
    const end = frame.startTime + frame.duration;
    const render = frame.renderStart > 0 ? frame.renderStart : end;
    const layout = frame.styleAndLayoutStart > 0 ? frame.styleAndLayoutStart : end;
    const scripts = [...frame.scripts]
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3)
      .map(
        (x) =>
          `${x.invoker ?? '?'} at ${(x.sourceURL ?? '').split('/').pop()}:${x.sourceCharPosition ?? '?'} ` +
          `${Math.round(x.duration)} ms (forced layout ${Math.round(x.forcedStyleAndLayoutDuration ?? 0)} ms)`,
      );
    return (
      `${Math.round(frame.duration)} ms: tasks ${Math.round(render - frame.startTime)} ms, ` +
      `frame callbacks ${Math.round(layout - render)} ms, style+layout+paint ${Math.round(end - layout)} ms; ` +
      `scripts: ${scripts.join('; ') || 'none'}`
    );
  };
  let worst: LongFrame | undefined;
  let worstAfter: LongFrame | undefined;
  new PerformanceObserver((list) => {
    if (!record.running) return;
    for (const entry of list.getEntries() as LongFrame[]) {
      if (!worst || entry.duration > worst.duration) worst = entry;
      const after = record.pageAt !== undefined && entry.startTime > record.pageAt;
      if (after && (!worstAfter || entry.duration > worstAfter.duration)) worstAfter = entry;
    }
    if (worst) record.longest = describe(worst);
    if (worstAfter) record.longestAfter = describe(worstAfter);
  }).observe({ type: 'long-animation-frame' });
}

async function addPois(festival: Festival, count: number): Promise<void> {
  const db = await openDatabase({ database: festival.database });
  try {
    const types = await db.selectFrom('poi_types').select('id').orderBy('id').execute();
    const last = await db.selectFrom('pois').select('id').orderBy('id', 'desc').executeTakeFirst();
    let id = Number(last?.id ?? 0);
    let seed = 7;
    const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const rows = Array.from({ length: count }, (_, i) => ({
      id: ++id,
      text: `Punto ${i + 1}`,
      lat: MAP_BOX.south + (MAP_BOX.north - MAP_BOX.south) * (0.05 + 0.9 * rand()),
      lng: MAP_BOX.west + (MAP_BOX.east - MAP_BOX.west) * (0.05 + 0.9 * rand()),
      type_id: Number(types[i % types.length]!.id),
    }));
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('pois')
        .values(rows.slice(i, i + 200))
        .execute();
  } finally {
    await db.destroy();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The built chunk of the map's page: the programme fetches it ahead, once it is up. */
function mapChunk(): string {
  const dir = join(__dirname, '..', 'www', 'browser');
  const name = readdirSync(dir).find(
    (file) =>
      // The minifier may quote the selector either way.
      file.endsWith('.js') && /["'`]page-mappa["'`]/.test(readFileSync(join(dir, file), 'utf8')),
  );
  if (!name) throw new Error('no chunk of the map page in www/browser');
  return name;
}

async function enter(page: Page, url: string, chunk: string): Promise<void> {
  await page.goto(url);
  const boxes = page.locator('page-choose-preferences .box');
  await boxes.first().waitFor();
  for (let i = 0; i < 5; i++) await boxes.nth(i).click();
  await page.getByRole('button', { name: 'fatto' }).click();
  await page.locator('page-home event-card').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-animating'));
  // What the programme does once it is up (the hidden tabs, the map's code fetched ahead, ...) is
  // the start's, not the map's: the tap comes once the hidden tabs and the map's chunk are there
  // and a second has gone by without a long task.
  await page.waitForFunction(
    (chunk) =>
      ['page-search', 'page-favorite', 'page-settings'].every((tag) =>
        document.querySelector(tag),
      ) && performance.getEntriesByType('resource').some((r) => r.name.endsWith(`/${chunk}`)),
    chunk,
    { timeout: 30_000 },
  );
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last = performance.now();
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            last = Math.max(last, entry.startTime + entry.duration);
        }).observe({ type: 'longtask', buffered: true });
        const started = performance.now();
        const check = () =>
          performance.now() - last > 1_000 || performance.now() - started > 15_000
            ? done()
            : setTimeout(check, 100);
        check();
      }),
  );
}

/**
 * Milliseconds from the tap on the map button to the first frame with markers in the map, and the
 * longest frame from the tap until a second after (the page's transition and the markers drawn).
 */
async function openMap(page: Page): Promise<{
  drawn: number;
  longest: number;
  mapLongest: number;
  breakdown?: string;
  breakdownAfter?: string;
}> {
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      () => ((window as unknown as { tappedAt: number }).tappedAt = performance.now()),
      { capture: true, once: true },
    );
    const state = {
      deltas: [] as number[],
      running: true,
      pageFrame: -1,
      pageAt: undefined as number | undefined,
    };
    window.benchFrames = state;
    let last = performance.now();
    const tick = (now: number) => {
      state.deltas.push(now - last);
      last = now;
      // The frame that first shows the map's page: those after it are the map's own.
      if (state.pageFrame < 0 && document.querySelector('page-mappa')) {
        state.pageFrame = state.deltas.length;
        state.pageAt = now;
      }
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.evaluate(recordLongestFrames);
  await page.locator('page-home app-header ion-button.map').click();
  // Polled in each frame callback: the time is that of the first frame that draws markers.
  const drawn = await page.waitForFunction(
    () =>
      document.querySelector(
        'page-mappa .leaflet-marker-pane .leaflet-marker-icon:not([src$="you.svg"])',
      )
        ? performance.now()
        : false,
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  const tapped = await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt);
  await page.waitForTimeout(1_000);
  const { deltas, breakdown, breakdownAfter, pageFrame } = await page.evaluate(() => {
    window.benchFrames!.running = false;
    return {
      deltas: window.benchFrames!.deltas,
      breakdown: window.benchFrames!.longest,
      breakdownAfter: window.benchFrames!.longestAfter,
      pageFrame: window.benchFrames!.pageFrame!,
    };
  });
  return {
    drawn: ((await drawn.jsonValue()) as number) - tapped,
    longest: Math.max(...deltas.slice(1)),
    // From the frame after the page's first one: the map starting, its tiles and its markers.
    mapLongest: Math.max(0, ...deltas.slice(pageFrame + 1)),
    ...(breakdown ? { breakdown } : {}),
    ...(breakdownAfter ? { breakdownAfter } : {}),
  };
}

/** Pans in each direction and zooms in and out across the cluster levels; frame gaps recorded. */
async function panAndZoom(
  page: Page,
): Promise<{ frames: number; longest: number; slow: number; breakdown?: string }> {
  await page.evaluate(() => {
    const state = { deltas: [] as number[], running: true };
    window.benchFrames = state;
    let last = performance.now();
    const tick = (now: number) => {
      state.deltas.push(now - last);
      last = now;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.evaluate(recordLongestFrames);
  const box = (await page.locator('page-mappa .leaflet-container').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (const [dx, dy] of [
    [150, 0],
    [-300, 0],
    [150, 200],
    [0, -400],
  ] as const) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(300);
  }
  await page.locator('page-mappa .leaflet-container').focus();
  for (const key of ['Equal', 'Equal', 'Equal', 'Minus', 'Minus', 'Minus', 'Minus']) {
    await page.keyboard.press(key);
    await page.waitForTimeout(500);
  }
  const { deltas, breakdown } = await page.evaluate(() => {
    window.benchFrames!.running = false;
    return { deltas: window.benchFrames!.deltas.slice(1), breakdown: window.benchFrames!.longest };
  });
  return {
    frames: deltas.length,
    longest: Math.max(...deltas),
    slow: deltas.filter((d) => d > GOAL_LONGEST_FRAME_MS).length,
    ...(breakdown ? { breakdown } : {}),
  };
}

async function measure(browser: Browser, festival: Festival, label: string): Promise<void> {
  const chunk = mapChunk();
  const opens: number[] = [];
  const openLongest: number[] = [];
  const mapLongest: number[] = [];
  let worstOpen: { longest: number; breakdown?: string } | undefined;
  let worstMap: { mapLongest: number; breakdownAfter?: string } | undefined;
  let worstPan: { longest: number; breakdown?: string } | undefined;
  const longest: number[] = [];
  let slow = 0;
  let frames = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      ...PHONE,
      geolocation: { latitude: 42.3505, longitude: 13.3998 },
      permissions: ['geolocation'],
    });
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    try {
      const page = await context.newPage();
      await enter(page, festival.url, chunk);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const opened = await openMap(page);
      opens.push(opened.drawn);
      openLongest.push(opened.longest);
      mapLongest.push(opened.mapLongest);
      if (!worstOpen || opened.longest > worstOpen.longest) worstOpen = opened;
      if (!worstMap || opened.mapLongest > worstMap.mapLongest) worstMap = opened;
      await page.waitForFunction(
        () => !document.querySelector('.ion-page-invisible, .ion-animating'),
      );
      const figures = await panAndZoom(page);
      longest.push(figures.longest);
      if (!worstPan || figures.longest > worstPan.longest) worstPan = figures;
      slow += figures.slow;
      frames += figures.frames;
    } finally {
      await context.close();
    }
  }
  const show = (ms: number) => `${Math.round(ms)} ms`;
  console.log(
    `${label}: markers drawn ${show(median(opens))} median (${opens.map(show).join(', ')}; goal ${GOAL_MARKERS_MS} ms)`,
  );
  console.log(
    `${label}: longest frame from the tap to a second after the markers ${show(median(openLongest))} median, ` +
      `worst ${show(Math.max(...openLongest))} (goal ${GOAL_LONGEST_FRAME_MS} ms)`,
  );
  console.log(
    `${label}: of which after the page's first frame (the map, its tiles and markers) ` +
      `${show(median(mapLongest))} median, worst ${show(Math.max(...mapLongest))} (goal ${GOAL_LONGEST_FRAME_MS} ms)`,
  );
  if (worstOpen?.breakdown)
    console.log(`${label}: the worst run's longest animation frame ${worstOpen.breakdown}`);
  if (worstMap?.breakdownAfter)
    console.log(
      `${label}: the worst run's longest animation frame after the page's first frame ${worstMap.breakdownAfter}`,
    );
  console.log(
    `${label}: longest frame while panning and zooming ${show(median(longest))} median, worst ${show(Math.max(...longest))} ` +
      `(goal ${GOAL_LONGEST_FRAME_MS} ms); ${slow} of ${frames} frames over ${GOAL_LONGEST_FRAME_MS} ms`,
  );
  if (worstPan?.breakdown)
    console.log(
      `${label}: the worst run's longest animation frame while panning and zooming ${worstPan.breakdown}`,
    );
}

async function main(): Promise<void> {
  const demo = await Festival.start();
  const large = await Festival.start();
  let browser: Browser | undefined;
  try {
    await addPois(large, EXTRA_POIS);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    console.log(`map bench: ${RUNS} runs each, CPU ${CPU_SLOWDOWN}x slower, Pixel 7 profile`);
    await measure(browser, demo, 'demo places');
    await measure(browser, large, `demo + ${EXTRA_POIS} points of interest`);
  } finally {
    await browser?.close();
    await demo.close();
    await large.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
