import { TestBed } from '@angular/core/testing';
import { MIN_COLUMN_WIDTH, VirtualScrollComponent, columnsFor } from './virtual-scroll';

// jsdom has no layout: the scroller's geometry and the cards' heights are set by hand. Every item
// gets its own height, so a measured sum tells which cards were measured.
const VIEWPORT = 600;
const cardHeight = (item: number): number => 100 + item;
const heightOf = (items: readonly number[]): number =>
  items.reduce((sum, item) => sum + cardHeight(item), 0);
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from }, (_, i) => from + i);

interface Options {
  /** Numbers, or items that carry one as their id. */
  items?: readonly number[] | readonly { id: number }[] | null;
  numItems?: number;
  stepItems?: number;
  approxHeight?: number;
  removeTopItems?: boolean;
  showAll?: boolean;
  cardsPerFill?: number;
}

interface MountOptions extends Options {
  /** The element the host renders per item. */
  card?: string;
}

type Emission = ['update', unknown[]] | ['head', boolean] | ['changeDirection', boolean];

// Small windows keep the figures readable: 10 items, steps of 3, S = 300 px.
const SMALL = { numItems: 10, stepItems: 3, approxHeight: 100 };

/** The list's width in columns of cards; jsdom has no layout, so the grid is laid out by hand. */
function mount({ card: cardTag = 'event-card', ...options }: MountOptions, columns = 1) {
  const observers: (() => void)[] = [];
  const resizeAll = (): void => observers.forEach((callback) => callback());
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        observers.push(callback);
      }
      observe(): void {}
      disconnect(): void {}
    },
  );
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  const flushFrames = (): void => {
    for (const callback of frames.splice(0)) callback(0);
  };

  const fixture = TestBed.createComponent(VirtualScrollComponent);
  const list = fixture.componentInstance;
  const element: HTMLElement = fixture.nativeElement;
  let scrollHeight = VIEWPORT;
  Object.defineProperty(element, 'scrollTop', { value: 0, writable: true, configurable: true });
  Object.defineProperty(element, 'scrollHeight', { get: () => scrollHeight, configurable: true });
  Object.defineProperty(element, 'clientHeight', { get: () => VIEWPORT, configurable: true });
  Object.defineProperty(element, 'clientWidth', {
    get: () => columns * MIN_COLUMN_WIDTH + 10,
    configurable: true,
  });

  const log: Emission[] = [];
  let shown: unknown[] = [];
  // Stands for the host page: one card per item of the last slice, placed in the content box.
  list.update.subscribe((slice) => {
    log.push(['update', slice]);
    shown = slice;
    element.querySelectorAll(cardTag).forEach((card) => card.remove());
    const box = element.querySelector('.scrollable-content') ?? element;
    // Row by row, each item in the column of its place in the whole list; a row is as tall as
    // its tallest card, and every card of a row starts at the row's top.
    const lead = slice.length === (list.items ?? []).length ? 0 : list.startIndex % columns;
    const rows: number[][] = [];
    slice.forEach((item, i) =>
      (rows[Math.floor((lead + i) / columns)] ??= []).push(
        typeof item === 'number' ? item : (item as { id: number }).id,
      ),
    );
    let top = 0;
    for (const row of rows) {
      const height = Math.max(...row.map(cardHeight));
      for (let i = 0; i < row.length; i++) {
        const card = document.createElement(cardTag);
        const rect = { top, height, bottom: top + height };
        card.getBoundingClientRect = () => rect as DOMRect;
        box.appendChild(card);
      }
      top += height;
    }
  });
  list.head.subscribe((value) => log.push(['head', value]));
  list.changeDirection.subscribe((value) => log.push(['changeDirection', value]));

  for (const [name, value] of Object.entries(options)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  resizeAll();
  flushFrames();

  return {
    fixture,
    list,
    element,
    frames,
    flushFrames,
    resizeAll,
    log,
    shown: () => shown,
    /** The content below the visible part changes without a scroll (the host drew new cards). */
    setRemaining(remaining: number): void {
      scrollHeight = VIEWPORT + element.scrollTop + remaining;
    },
    /** Scrolls to `top` with `remaining` px left below the visible part, and recalculates. */
    scrollTo(top: number, remaining: number): void {
      element.scrollTop = top;
      scrollHeight = VIEWPORT + top + remaining;
      log.length = 0;
      list.calculateItems();
    },
    window: () => ({
      start: list.startIndex,
      end: list.endIndex,
      topPadding: list.topPadding,
      pagesHeight: [...list.pagesHeight],
    }),
    /** The empty cells the grid shows before the first rendered item. */
    lead(): string {
      fixture.detectChanges();
      const box = element.querySelector<HTMLElement>('.scrollable-content');
      return box?.style.getPropertyValue('--virtual-scroll-lead') ?? '';
    },
    spinnerShown(): boolean {
      fixture.detectChanges();
      return element.querySelector('ion-spinner') !== null;
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('VirtualScrollComponent, lists that are not windowed', () => {
  it.each([
    { name: 'exactly numItems items', items: range(0, 10), showAll: false, whole: range(0, 10) },
    { name: 'a longer list with showAll', items: range(0, 25), showAll: true, whole: range(0, 25) },
    { name: 'an absent list', items: null, showAll: false, whole: [] },
  ])('$name: renders it whole, with no spinner, wherever it is scrolled', (c) => {
    const vs = mount({ ...SMALL, items: c.items, showAll: c.showAll });
    for (const [top, remaining] of [
      [0, 2000],
      [900, 100],
      [1200, 0],
      [300, 2000],
    ]) {
      vs.scrollTo(top, remaining);
      expect(vs.shown()).toEqual(c.whole);
      expect(vs.list.topPadding).toBe(0);
      expect(vs.spinnerShown()).toBe(false);
    }
  });
});

describe('VirtualScrollComponent, the window', () => {
  it('windows numItems + 1 items and shows the spinner until a step down reaches the end', () => {
    const vs = mount({ ...SMALL, items: range(0, 11) });
    expect(vs.shown()).toEqual(range(0, 10));
    expect(vs.spinnerShown()).toBe(true);

    vs.scrollTo(100, 500);
    // Only one item can leave the top: its card is measured all the same.
    expect(vs.window()).toEqual({ start: 1, end: 11, topPadding: 100, pagesHeight: [100] });
    expect(vs.shown()).toEqual(range(1, 11));
    expect(vs.spinnerShown()).toBe(false);
  });

  it('never changes at the very top, scrolling up, but still emits update', () => {
    const vs = mount({ ...SMALL, items: range(0, 40) });
    vs.scrollTo(1000, 500);
    vs.scrollTo(1100, 500);
    const before = vs.window();
    expect(before.start).toBe(6);

    vs.scrollTo(0, 2000);
    expect(vs.window()).toEqual(before);
    expect(vs.log).toContainEqual(['update', range(6, 16)]);
  });

  // A fling, the End key or a scrollbar drag lands on the very bottom, where no further scroll
  // event can come: the list must step there, and again while it is still at the bottom.
  describe('at the very bottom', () => {
    const steady = (vs: ReturnType<typeof mount>): void => {
      const { start, end, topPadding } = vs.window();
      expect(topPadding).toBe(heightOf(range(0, start)));
      expect(vs.shown()).toEqual(range(start, end));
    };

    it('steps while windowed items remain below, frame after frame until there is room below', () => {
      const vs = mount({ ...SMALL, items: range(0, 40) });
      vs.scrollTo(1000, 500);
      vs.scrollTo(1100, 500);
      vs.scrollTo(3000, 0.4);
      expect(vs.window().start).toBe(9);
      steady(vs);

      vs.flushFrames();
      expect(vs.window().start).toBe(12);
      steady(vs);
      expect(vs.spinnerShown()).toBe(true);

      // The new cards gave the list room below: no further step, no step back up.
      vs.setRemaining(400);
      vs.flushFrames();
      expect(vs.window().start).toBe(12);
      expect(vs.frames).toHaveLength(0);
    });

    it('stops at the end of the list with the spinner gone, never stepping back', () => {
      const vs = mount({ ...SMALL, items: range(0, 40) });
      vs.scrollTo(1000, 0);
      for (let i = 0; i < 20 && vs.frames.length; i++) vs.flushFrames();
      expect(vs.window().start).toBe(30);
      expect(vs.window().end).toBe(40);
      expect(vs.frames).toHaveLength(0);
      expect(vs.spinnerShown()).toBe(false);
      steady(vs);
    });

    describe('the End key', () => {
      const end = (vs: ReturnType<typeof mount>, init: KeyboardEventInit = {}): KeyboardEvent => {
        const event = new KeyboardEvent('keydown', { key: 'End', cancelable: true, ...init });
        vs.element.dispatchEvent(event);
        return event;
      };

      it('steps when pressed at the very bottom, where the browser gives no scroll event', () => {
        const vs = mount({ ...SMALL, items: range(0, 40) });
        vs.scrollTo(1000, 0);
        vs.setRemaining(400);
        vs.flushFrames();
        const before = vs.window().start;
        vs.element.scrollTop += 400;
        vs.setRemaining(0.4);
        expect(end(vs).defaultPrevented).toBe(true);
        vs.flushFrames();
        expect(vs.window().start).toBe(before + 3);
        steady(vs);
      });

      it('scrolls to the bottom as the layout has it now, not as the browser last saw it', () => {
        const vs = mount({ ...SMALL, items: range(0, 40) });
        const scrollTo = vi.fn();
        vs.element.scrollTo = scrollTo;
        vs.scrollTo(1000, 700);
        end(vs);
        expect(scrollTo).toHaveBeenCalledWith({ top: 1700, behavior: 'smooth' });
      });

      it('leaves End with a modifier and End typed inside a card to the browser', () => {
        const vs = mount({ ...SMALL, items: range(0, 40) });
        const scrollTo = vi.fn();
        vs.element.scrollTo = scrollTo;
        vs.scrollTo(1000, 700);
        expect(end(vs, { shiftKey: true }).defaultPrevented).toBe(false);
        const card = vs.element.querySelector('event-card')!;
        const inside = new KeyboardEvent('keydown', {
          key: 'End',
          cancelable: true,
          bubbles: true,
        });
        card.dispatchEvent(inside);
        expect(inside.defaultPrevented).toBe(false);
        expect(scrollTo).not.toHaveBeenCalled();
      });
    });

    it.each([
      { name: 'a list that is not laid out (a hidden tab)', top: 1000, height: 0 },
      { name: 'a list at its very top', top: 0, height: VIEWPORT },
    ])('does not step on $name', ({ top, height }) => {
      const vs = mount({ ...SMALL, items: range(0, 40) });
      Object.defineProperty(vs.element, 'clientHeight', { get: () => height, configurable: true });
      vs.scrollTo(top, 0);
      vs.flushFrames();
      expect(vs.window()).toEqual({ start: 0, end: 10, topPadding: 0, pagesHeight: [] });
    });
  });

  it.each([
    { remaining: 600, down: true, stepped: false },
    { remaining: 599, down: true, stepped: true },
    { remaining: 1, down: true, stepped: true },
    { remaining: 100, down: false, stepped: false },
  ])(
    'steps down only when going down with less than 2×S left ($remaining px, down: $down)',
    ({ remaining, down, stepped }) => {
      const vs = mount({ ...SMALL, items: range(0, 40) });
      vs.scrollTo(1000, 2000);
      vs.scrollTo(down ? 1100 : 1000, remaining);
      expect(vs.window()).toEqual(
        stepped
          ? {
              start: 3,
              end: 13,
              topPadding: heightOf([0, 1, 2]),
              pagesHeight: [heightOf([0, 1, 2])],
            }
          : { start: 0, end: 10, topPadding: 0, pagesHeight: [] },
      );
      expect(vs.shown()).toEqual(stepped ? range(3, 13) : range(0, 10));
    },
  );

  it('measures the cards at the top of the current window at each step and shifts the content', () => {
    const vs = mount({ ...SMALL, items: range(0, 40) });
    vs.scrollTo(1000, 500);
    vs.scrollTo(1100, 500);
    expect(vs.window()).toEqual({
      start: 6,
      end: 16,
      topPadding: heightOf(range(0, 6)),
      pagesHeight: [heightOf([0, 1, 2]), heightOf([3, 4, 5])],
    });
    vs.fixture.detectChanges();
    const box = vs.element.querySelector<HTMLElement>('.scrollable-content');
    expect(box?.style.transform).toBe(`translateY(${heightOf(range(0, 6))}px)`);
  });

  it("in a grid, drops whole rows and shifts the content by their height, not by the cards' sum", () => {
    // Steps of one row of 3: the thresholds are a third of a column's (S = 100 px).
    const vs = mount({ ...SMALL, items: range(0, 40) }, 3);
    vs.scrollTo(1000, 250);
    expect(vs.list.startIndex).toBe(0);
    vs.scrollTo(1100, 150);
    vs.scrollTo(1200, 150);
    const rows = [cardHeight(2), cardHeight(5)];
    expect(vs.window()).toEqual({
      start: 6,
      end: 16,
      topPadding: rows[0]! + rows[1]!,
      pagesHeight: rows,
    });
    expect(vs.lead()).toBe('0');
  });

  it('in a grid, a short last page keeps the kept cards in their columns and rows', () => {
    // 29 items in 3 columns: the last step drops only 2 items, leaving a row with a kept card.
    const vs = mount({ ...SMALL, items: range(0, 29) }, 3);
    for (let top = 1000; vs.list.startIndex < 19; top += 100) vs.scrollTo(top, 150);
    expect(vs.list.startIndex).toBe(19);
    const before = vs.list.topPadding;
    expect(vs.lead()).toBe('1');
    expect(vs.window().pagesHeight.at(-1)).toBe(0);
    expect(before).toBe(range(0, 6).reduce((sum, row) => sum + cardHeight(row * 3 + 2), 0));
  });

  const far: [number, number][] = [
    [1000, 500],
    [1100, 500],
  ];
  const near: [number, number][] = [
    [100, 500],
    [200, 500],
  ];
  it.each([
    {
      name: 'within 2×S of the top, scrolling up: resets',
      path: far,
      top: 599,
      remaining: 5000,
      reset: true,
    },
    {
      name: 'at 2×S from the top, 3×S below: stays',
      path: far,
      top: 600,
      remaining: 900,
      reset: false,
    },
    {
      name: 'near the top, scrolling down: stays',
      path: near,
      top: 300,
      remaining: 5000,
      reset: false,
    },
  ])('$name', ({ path, top, remaining, reset }) => {
    const vs = mount({ ...SMALL, items: range(0, 40) });
    for (const [pathTop, pathRemaining] of path) vs.scrollTo(pathTop, pathRemaining);
    const before = vs.window();
    expect(before.start).toBe(6);
    vs.scrollTo(top, remaining);
    expect(vs.window()).toEqual(
      reset ? { start: 0, end: 10, topPadding: 0, pagesHeight: [] } : before,
    );
  });

  it('counts an unchanged offset as not down: a repeated recalculation near the top resets', () => {
    const vs = mount({ ...SMALL, items: range(0, 40) });
    vs.scrollTo(500, 100);
    expect(vs.window().start).toBe(3);
    vs.scrollTo(500, 100);
    expect(vs.window()).toEqual({ start: 0, end: 10, topPadding: 0, pagesHeight: [] });
    expect(vs.log).toContainEqual(['changeDirection', false]);
  });

  it.each([
    { remaining: 900, steppedUp: false },
    { remaining: 901, steppedUp: true },
  ])('steps back up when more than 3×S is left ($remaining px)', ({ remaining, steppedUp }) => {
    const vs = mount({ ...SMALL, items: range(0, 40) });
    vs.scrollTo(1000, 500);
    vs.scrollTo(1100, 500);
    const before = vs.window();
    vs.scrollTo(1050, remaining);
    expect(vs.window()).toEqual(
      steppedUp
        ? { start: 3, end: 13, topPadding: heightOf([0, 1, 2]), pagesHeight: [heightOf([0, 1, 2])] }
        : before,
    );
  });

  it('with removeTopItems false only grows at the bottom, and scrolling up only shrinks its end', () => {
    const vs = mount({ ...SMALL, items: range(0, 40), removeTopItems: false });
    vs.scrollTo(1000, 500);
    vs.scrollTo(1100, 500);
    vs.scrollTo(1200, 500);
    expect(vs.window()).toEqual({ start: 0, end: 19, topPadding: 0, pagesHeight: [] });
    expect(vs.shown()).toEqual(range(0, 19));

    vs.scrollTo(1100, 5000);
    expect(vs.window()).toEqual({ start: 0, end: 16, topPadding: 0, pagesHeight: [] });
    for (const top of [1000, 900, 800]) vs.scrollTo(top, 5000);
    expect(vs.shown()).toEqual(range(0, 10));
  });

  // Scrolling down to the end and back: the shift must always equal the height of the cards above
  // the window, or the cards that stay would jump; the short last page included.
  it.each([
    { count: 15, lastPage: [3, 4] },
    { count: 41, lastPage: [30] },
  ])(
    'keeps the shift equal to the cards above the window down to the end of $count items and back',
    ({ count, lastPage }) => {
      const vs = mount({ ...SMALL, items: range(0, count) });
      const steady = (): void => {
        const { start, end, topPadding } = vs.window();
        expect(topPadding).toBe(heightOf(range(0, start)));
        expect(vs.shown()).toEqual(range(start, end));
        expect(end - start).toBeLessThanOrEqual(10);
      };

      let top = 1000;
      while (vs.list.endIndex < count) {
        vs.scrollTo((top += 100), 500);
        steady();
      }
      expect(vs.window().start).toBe(count - 10);
      expect(vs.list.pagesHeight.at(-1)).toBe(heightOf(lastPage));
      expect(vs.spinnerShown()).toBe(false);

      vs.scrollTo(top - 50, 5000);
      // The step back up brings back exactly the cards of the short page.
      expect(vs.window().start).toBe(count - 10 - lastPage.length);
      steady();
      while (vs.list.startIndex > 0) {
        vs.scrollTo((top -= 100), 5000);
        steady();
      }
      expect(vs.window()).toEqual({ start: 0, end: 10, topPadding: 0, pagesHeight: [] });
    },
  );
});

// A step's new cards are rendered a few per frame while a screenful is still drawn below: a whole
// step at once makes one frame long enough to stutter a fling on a slow phone.
describe('VirtualScrollComponent, the new cards of a step down', () => {
  // S = 900 px: a step down comes with under 1,800 px left, which can still be more than the
  // 600 px viewport.
  const WIDE = { ...SMALL, approxHeight: 300, cardsPerFill: 1 };

  it('come one every other frame, the top dropped and shifted at once, up to the window', () => {
    const vs = mount({ ...WIDE, items: range(0, 40) });
    vs.scrollTo(1000, 2000);
    vs.scrollTo(1100, 1000);
    expect(vs.window().start).toBe(3);
    expect(vs.window().end).toBe(13);
    expect(vs.list.topPadding).toBe(heightOf([0, 1, 2]));
    expect(vs.shown()).toEqual(range(3, 11));

    // The frame after new cards are made only lays them out.
    const shownPerFrame: number[] = [];
    for (let i = 0; i < 6; i++) {
      vs.flushFrames();
      shownPerFrame.push(vs.shown().length);
    }
    expect(shownPerFrame).toEqual([8, 9, 9, 10, 10, 10]);
    expect(vs.shown()).toEqual(range(3, 13));
  });

  it('do not bring a second step while they come, and come all at once near the end drawn', () => {
    const vs = mount({ ...WIDE, items: range(0, 40) });
    vs.scrollTo(1000, 2000);
    vs.scrollTo(1100, 1000);
    // Still short of the step's room below, but the step's cards are on their way.
    vs.scrollTo(1200, 900);
    expect(vs.window().start).toBe(3);
    expect(vs.shown()).toEqual(range(3, 11));

    vs.scrollTo(1300, 599);
    expect(vs.window()).toMatchObject({ start: 3, end: 13 });
    expect(vs.shown()).toEqual(range(3, 13));
  });

  it('at the very bottom, all come at once before any further step', () => {
    const vs = mount({ ...WIDE, items: range(0, 40) });
    vs.scrollTo(1000, 2000);
    vs.scrollTo(1100, 1000);
    vs.scrollTo(1200, 0.5);
    expect(vs.window()).toMatchObject({ start: 3, end: 13 });
    expect(vs.shown()).toEqual(range(3, 13));
  });

  // The host makes a step's cards in the task before a frame; laid out in that frame as well,
  // both costs would fall into one.
  it('are kept out of layout until the frame after next, and shown at once when near', async () => {
    const vs = mount({ ...WIDE, cardsPerFill: 3, items: range(0, 40) });
    const heldCards = (): HTMLElement[] =>
      Array.from(vs.element.querySelectorAll<HTMLElement>('event-card')).filter(
        (card) => card.style.display === 'none',
      );
    const held = (): number => heldCards().length;
    const observed = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
    vs.scrollTo(1000, 2000);
    vs.scrollTo(1100, 1000);
    await observed();
    expect(held()).toBeGreaterThan(0);
    // Still held through the next frame.
    vs.flushFrames();
    const first = heldCards();
    expect(first.length).toBeGreaterThan(0);
    // Held, the last cards are not in the layout yet: the room below looks short, but the step
    // is not over.
    vs.scrollTo(1150, 1000);
    expect(vs.window().start).toBe(3);
    vs.flushFrames();
    expect(first.filter((card) => card.style.display === 'none')).toEqual([]);

    vs.scrollTo(1200, 1000);
    await observed();
    expect(vs.window().start).toBe(6);
    const waiting = heldCards();
    expect(waiting.length).toBeGreaterThan(0);
    vs.scrollTo(1300, 500);
    expect(waiting.filter((card) => card.style.display === 'none')).toEqual([]);
  });

  it('come all at once when the whole step fits the frame', () => {
    const vs = mount({ ...WIDE, cardsPerFill: 3, items: range(0, 40) });
    vs.scrollTo(1000, 2000);
    vs.scrollTo(1100, 1000);
    expect(vs.shown()).toEqual(range(3, 13));
  });
});

describe('VirtualScrollComponent, what the host is given', () => {
  it('an unchanged slice as the same array, a changed item in a new one', () => {
    const items = range(0, 40).map((id) => ({ id }));
    const vs = mount({ ...SMALL, items });
    vs.scrollTo(0, 2000);
    const first = vs.shown();
    vs.scrollTo(0, 2000);
    // The same array leaves the host's signal unchanged: no page check for a scroll alone.
    expect(vs.shown()).toBe(first);

    const changed = [...items];
    changed[2] = { id: 2 };
    vs.fixture.componentRef.setInput('items', changed);
    vs.scrollTo(0, 2000);
    expect(vs.shown()).not.toBe(first);
    expect(vs.shown()[2]).toBe(changed[2]);
  });

  it('recalculates on its own scroll events until it is destroyed', () => {
    const vs = mount({ ...SMALL, items: range(0, 40) });
    const recalculation = vi.spyOn(vs.list, 'calculateItems');
    vs.element.dispatchEvent(new Event('scroll'));
    vs.flushFrames();
    expect(recalculation).toHaveBeenCalledTimes(1);
    vs.fixture.destroy();
    vs.element.dispatchEvent(new Event('scroll'));
    vs.flushFrames();
    expect(recalculation).toHaveBeenCalledTimes(1);
  });
});

describe('VirtualScrollComponent, any kind of card', () => {
  // The list measures what its host renders, not one element name: a news or notification list
  // must hold still as the event lists do.
  it.each(['news-card', 'ion-item', 'article'])(
    'shifts by the height of the %s elements it drops, so those that stay hold still',
    (card) => {
      const vs = mount({ ...SMALL, items: range(0, 30), card });
      let top = 1000;
      for (let i = 0; i < 4; i++) vs.scrollTo((top += 100), 500);
      const { start, end, topPadding } = vs.window();
      expect(start).toBeGreaterThan(0);
      expect(topPadding).toBe(heightOf(range(0, start)));
      expect(vs.shown()).toEqual(range(start, end));
    },
  );
});

describe('VirtualScrollComponent, head and direction', () => {
  it('reports head at the top, once on leaving it, and each change of direction', () => {
    const vs = mount({ ...SMALL, items: range(0, 40) });
    const steps: [top: number, expected: Emission[]][] = [
      [0, [['head', true]]],
      [0, [['head', true]]],
      [
        100,
        [
          ['changeDirection', true],
          ['head', false],
        ],
      ],
      [200, []],
      [200, [['changeDirection', false]]],
      [150, []],
      [300, [['changeDirection', true]]],
      [
        0,
        [
          ['changeDirection', false],
          ['head', true],
        ],
      ],
      [
        50,
        [
          ['changeDirection', true],
          ['head', false],
        ],
      ],
    ];
    for (const [top, expected] of steps) {
      vs.scrollTo(top, 5000);
      expect(vs.log.filter(([name]) => name !== 'update')).toEqual(expected);
    }
  });
});

describe('VirtualScrollComponent.scrollToTop', () => {
  it('brings back the first window, reports the top and schedules a recalculation', () => {
    const vs = mount({ ...SMALL, items: range(0, 40) });
    vs.scrollTo(1000, 500);
    vs.scrollTo(1100, 500);
    vs.log.length = 0;

    vs.list.scrollToTop();
    expect(vs.element.scrollTop).toBe(0);
    expect(vs.window()).toEqual({ start: 0, end: 10, topPadding: 0, pagesHeight: [] });
    expect(vs.list.currentScrollTop).toBe(0);
    expect(vs.list.directionBottom).toBe(false);
    expect(vs.log).toEqual([
      ['head', true],
      ['changeDirection', true],
    ]);
    const recalculation = vi.spyOn(vs.list, 'calculateItems');
    vs.flushFrames();
    expect(recalculation).toHaveBeenCalledTimes(1);
    expect(vs.log).toContainEqual(['update', range(0, 10)]);
  });

  it('on a list that is not shown, sets the offset again once it shows', () => {
    const vs = mount({ ...SMALL, items: range(0, 40) });
    vs.scrollTo(1000, 500);
    vs.list.scrollToTop();
    vs.flushFrames();

    // The browser brings the old offset back when the tab shows again.
    vs.element.scrollTop = 1000;
    vs.resizeAll();
    expect(vs.element.scrollTop).toBe(1000);
    const recalculation = vi.spyOn(vs.list, 'calculateItems');
    vs.element.getClientRects = () => [{}] as unknown as DOMRectList;
    vs.resizeAll();
    expect(vs.element.scrollTop).toBe(0);
    vs.flushFrames();
    expect(recalculation).toHaveBeenCalledTimes(1);
  });
});

describe('VirtualScrollComponent, a list that arrives after the first recalculation', () => {
  // The home page mounts the list before its events are read.
  it('renders the first window of the list once it arrives', () => {
    const vs = mount({ ...SMALL, items: [] });
    vs.fixture.componentRef.setInput('items', range(0, 40));
    vs.fixture.detectChanges();
    vs.flushFrames();
    expect(vs.shown()).toEqual(range(0, 10));
    expect(vs.spinnerShown()).toBe(true);
  });
});

describe('columnsFor', () => {
  it.each([
    { width: 412, step: 6, columns: 1 },
    { width: 800, step: 6, columns: 2 },
    { width: 1280, step: 6, columns: 3 },
    { width: 1280, step: 8, columns: 2 },
    { width: 2400, step: 8, columns: 2 },
    { width: 1280, step: 5, columns: 1 },
    { width: 0, step: 6, columns: 1 },
  ])('$width px, steps of $step: $columns', ({ width, step, columns }) => {
    expect(columnsFor(width, step)).toBe(columns);
  });
});
