/** What a list may scroll with: an element of the page, or the window itself. */
export type ParentScroll = Element | Window;

/** The element whose scroll moves the list: its parent's, the page's, or its own. */
export function scrollerOf(parent: ParentScroll | undefined, own: HTMLElement): HTMLElement {
  if (parent === window) return document.body;
  return (parent as HTMLElement | undefined) ?? own;
}

export function scrollOffset(parent: ParentScroll | undefined, scroller: HTMLElement): number {
  if (parent === window) {
    return window.pageYOffset || document.documentElement.scrollTop || document.body.scrollTop || 0;
  }
  return scroller.scrollTop;
}

/** How far the list's cards start below the top of what scrolls. */
export function listOffset(
  parent: ParentScroll | undefined,
  own: HTMLElement,
  container: HTMLElement | undefined,
): number {
  let offset = container?.offsetTop ?? 0;
  if (parent) offset += own.offsetTop;
  return offset;
}

/** Laid out, scrolled and with nothing left below: fractional offsets leave under a pixel. */
export function atVeryBottom(scroller: HTMLElement, top: number, remaining: number): boolean {
  return top > 0 && scroller.clientHeight > 0 && remaining < 1;
}

/**
 * How far the first kept card sits below the first rendered one: the height of the rows that
 * leave with the first `removed` cards. In one column that is the sum of their heights; in a
 * grid, a row that keeps some of its cards stays.
 */
export function heightAbove(cards: readonly Element[], removed: number): number {
  const first = cards[0];
  if (!first) return 0;
  const top = first.getBoundingClientRect().top;
  const kept = cards[removed];
  if (kept) return kept.getBoundingClientRect().top - top;
  const last = cards[Math.min(removed, cards.length) - 1]!;
  return last.getBoundingClientRect().bottom - top;
}
