import {
  type AfterContentInit,
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  ElementRef,
  EventEmitter,
  Input,
  type OnChanges,
  type OnDestroy,
  type OnInit,
  Output,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { columnsFor } from './columns';
import { atVeryBottom, heightAbove, listOffset, scrollOffset, scrollerOf } from './geometry';
import { HeldCards } from './held-cards';

import type { ParentScroll } from './geometry';

export type { ParentScroll } from './geometry';

export { MAX_COLUMNS, MIN_COLUMN_WIDTH, columnsFor } from './columns';

/**
 * The windowed list of the long event lists: it tells its host which slice of `items` to render
 * and shifts the content by the height of the cards it dropped at the top, so that the cards
 * that stay do not move on screen.
 */
@Component({
  selector: 'virtual-scroll,[virtualScroll]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  host: {
    class: 'virtual-scroll',
    '[class.own-scroll]': '!parentScroll',
    '[style.--virtual-scroll-columns]': 'columns()',
    '[class.one-column]': 'columns() === 1',
    '(keydown)': 'onKeydown($event)',
  },
  templateUrl: './virtual-scroll.html',
  styleUrl: './virtual-scroll.scss',
})
export class VirtualScrollComponent implements OnInit, AfterContentInit, OnChanges, OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  @Input() items: readonly unknown[] | null | undefined = [];
  @Input() stepItems = 6;
  @Input() numItems = 30;
  @Input() approxHeight = 140;
  @Input() removeTopItems = true;
  @Input() showAll = false;
  /**
   * How many of a step's new cards are added at a time, every other frame, while more than a
   * screenful is still drawn below: making and laying out a whole step at once takes one frame
   * long enough to make a fling stutter on a slow phone, and each addition has a cost of its own
   * (the host's page is checked once more), so not one card at a time either.
   */
  @Input() cardsPerFill = 3;

  @Output() readonly update = new EventEmitter<unknown[]>();
  @Output() readonly head = new EventEmitter<boolean>();
  @Output() readonly changeDirection = new EventEmitter<boolean>();

  /** An optional element of the host's content marked as the list's container. */
  @ContentChild('container', { read: ElementRef }) containerRef?: ElementRef<HTMLElement>;
  @ViewChild('content', { static: true }) contentRef!: ElementRef<HTMLElement>;

  startIndex = 0;
  endIndex = 0;
  /** The end of the slice given to the host: behind `endIndex` while a step's cards trickle in. */
  shownEnd = 0;
  topPadding = 0;
  pagesHeight: number[] = [];
  /** How many items each entry of `pagesHeight` removed: a whole page, or the short last one. */
  private pagesCount: number[] = [];
  currentScrollTop = 0;
  directionBottom = false;
  viewPortItems?: unknown[];

  protected readonly topPaddingPx = signal(0);
  protected readonly showSpinner = signal(false);
  protected readonly columns = signal(1);
  /** The empty cells before the first rendered item: its column in the whole list. */
  protected readonly lead = signal(0);

  private _parentScroll?: ParentScroll;
  private shownObserver?: ResizeObserver;
  private widthObserver?: ResizeObserver;
  private readonly onParentEvent = (): void => this.refresh();
  /**
   * Its own scroll events are listened to outside the template: a template listener has the whole
   * page checked for changes after every event, many times a second in a fling, for nothing.
   */
  private readonly onOwnScroll = (): void => this.refresh();
  /** The frame that looks again whether the list still sits at the very bottom. */
  private bottomCheck?: number;
  /** The frame that adds the next few cards of a step. */
  private fillFrame?: number;
  /** The next fill frame only lets the cards of the last one be laid out. */
  private fillSkip = true;
  private readonly heldCards = new HeldCards();

  @Input()
  set parentScroll(value: ParentScroll | undefined) {
    if (value === this._parentScroll) return;
    this.detachParent();
    this._parentScroll = value;
    if (value) {
      value.addEventListener('scroll', this.onParentEvent, { passive: true });
      if (value === window) window.addEventListener('resize', this.onParentEvent);
    }
  }
  get parentScroll(): ParentScroll | undefined {
    return this._parentScroll;
  }

  ngOnInit(): void {
    this.endIndex = this.numItems;
    this.shownEnd = this.numItems;
    this.element.addEventListener('scroll', this.onOwnScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.widthObserver = new ResizeObserver(() => this.measureColumns());
      this.widthObserver.observe(this.element);
    }
  }

  ngAfterContentInit(): void {
    this.heldCards.observe(this.containerRef?.nativeElement ?? this.contentRef.nativeElement);
  }

  ngOnChanges(): void {
    this.refresh();
  }

  ngOnDestroy(): void {
    if (typeof cancelAnimationFrame === 'function') {
      if (this.bottomCheck !== undefined) cancelAnimationFrame(this.bottomCheck);
      if (this.fillFrame !== undefined) cancelAnimationFrame(this.fillFrame);
    }
    this.heldCards.stop();
    this.element.removeEventListener('scroll', this.onOwnScroll);
    this.detachParent();
    this.shownObserver?.disconnect();
    this.widthObserver?.disconnect();
  }

  /** Schedules one recalculation for the next display frame; calls are not merged. */
  refresh(): void {
    requestAnimationFrame(() => this.calculateItems());
  }

  scrollToTop(): void {
    const scroller = scrollerOf(this._parentScroll, this.element);
    scroller.scrollTop = 0;
    // A list on a tab that is not shown has no layout box: the browser ignores the new offset and
    // brings back the old one when the tab shows again, so the offset is set again then.
    if (scroller.getClientRects().length === 0) this.scrollTopWhenShown(scroller);
    this.startIndex = 0;
    this.endIndex = this.numItems;
    this.shownEnd = this.numItems;
    this.setTopPadding(0);
    this.currentScrollTop = 0;
    this.pagesHeight = [];
    this.pagesCount = [];
    this.directionBottom = false;
    this.head.emit(true);
    this.changeDirection.emit(true);
    this.refresh();
  }

  /**
   * The End key is scrolled here rather than by the browser: while the cards added by a step are
   * not yet known to the compositor, the browser scrolls End to the old bottom, which is where a
   * smooth End scroll has just left the list, so the key does nothing. And an End pressed at the
   * very bottom moves nothing and gives no scroll event, so the list looks again by itself.
   */
  onKeydown(event: KeyboardEvent): void {
    if (this._parentScroll || event.target !== this.element) return;
    if (event.key !== 'End' || event.altKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    const scroller = this.element;
    const bottom = scroller.scrollHeight - scroller.clientHeight;
    if (bottom - scroller.scrollTop < 1) {
      this.refresh();
      return;
    }
    // Smooth like the browser's own End, unless the visitor asked the system for less motion.
    const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    scroller.scrollTo({ top: bottom, behavior: still ? 'auto' : 'smooth' });
  }

  calculateItems(): void {
    const items = this.items ?? [];
    const count = items.length;
    const scroller = scrollerOf(this._parentScroll, this.element);
    const top = Math.max(0, scrollOffset(this._parentScroll, scroller) - this.listOffset());
    const down = this.currentScrollTop < top;
    const remaining = scroller.scrollHeight - scroller.clientHeight - top;
    // In a grid an item takes a column's share of a row's height.
    const step = (this.stepItems * this.approxHeight) / this.columns();
    // With a screenful or less drawn below, the visitor could see the end of what is drawn.
    const near = remaining < scroller.clientHeight;
    const filling = this.stepComing();

    if (!this.showAll && count > this.numItems) {
      if (atVeryBottom(scroller, top, remaining) && this.endIndex < count) {
        // No scroll event comes from a list that cannot scroll any further: a fling, the End key
        // or the scrollbar dragged down would leave it there with its spinner. It steps, and looks
        // again in the next frame, once the new cards are laid out.
        if (!filling) this.stepDown(count);
        this.shownEnd = this.endIndex;
        this.heldCards.reveal();
        this.checkBottomNextFrame();
      } else if (remaining !== 0 && top !== 0) {
        if (down && remaining < 2 * step) {
          // While a step's cards are still coming, what is drawn below is short of the step's
          // room: stepping again would drop cards the visitor is about to reach.
          if (!filling) {
            this.fillSkip = true;
            this.stepDown(count);
            this.shownEnd = Math.min(this.endIndex, this.shownEnd + Math.max(1, this.cardsPerFill));
            if (!near) this.heldCards.holdNext();
          }
        } else if (!down) {
          if (top < 2 * step) {
            this.startIndex = 0;
            this.endIndex = this.numItems;
            this.setTopPadding(0);
            this.pagesHeight = [];
            this.pagesCount = [];
          } else if (remaining > 3 * step) {
            this.stepUp();
          }
        }
      }
      if (near) {
        this.shownEnd = this.endIndex;
        this.heldCards.reveal();
      }
      this.shownEnd = Math.max(this.startIndex, Math.min(this.shownEnd, this.endIndex));
      this.emitSlice(items, this.startIndex, this.shownEnd);
      this.lead.set(this.startIndex % this.columns());
    } else {
      this.setTopPadding(0);
      // Never below the first window: a list that starts empty and then grows past `numItems`
      // would otherwise be sliced to nothing, and at the top the window never changes.
      this.endIndex = Math.max(count, this.numItems);
      this.shownEnd = this.endIndex;
      this.lead.set(0);
      this.emitSlice(items, 0, count);
    }
    this.showSpinner.set(this.endIndex !== count && count > this.numItems);
    if (this.shownEnd < this.endIndex) this.fillNextFrame();

    if (this.directionBottom !== down) {
      this.changeDirection.emit(down);
      this.directionBottom = down;
    }
    if (top === 0) this.head.emit(true);
    else if (this.currentScrollTop === 0) this.head.emit(false);
    this.currentScrollTop = top;
  }

  /**
   * Only the step at the very bottom, never the rest of a recalculation: with the offset
   * unchanged that would count as a move up and step back.
   */
  private checkBottomNextFrame(): void {
    if (this.bottomCheck !== undefined) return;
    this.bottomCheck = requestAnimationFrame(() => {
      this.bottomCheck = undefined;
      const items = this.items ?? [];
      const scroller = scrollerOf(this._parentScroll, this.element);
      const top = Math.max(0, scrollOffset(this._parentScroll, scroller) - this.listOffset());
      const remaining = scroller.scrollHeight - scroller.clientHeight - top;
      if (this.showAll || items.length <= this.numItems || this.endIndex >= items.length) return;
      if (!atVeryBottom(scroller, top, remaining)) return;
      if (!this.stepComing()) this.stepDown(items.length);
      this.shownEnd = this.endIndex;
      this.heldCards.reveal();
      this.emitSlice(items, this.startIndex, this.endIndex);
      this.lead.set(this.startIndex % this.columns());
      this.showSpinner.set(this.endIndex !== items.length);
      this.currentScrollTop = top;
      this.checkBottomNextFrame();
    });
  }

  /**
   * A step's cards are still on their way: not all given to the host yet, or given but not yet in
   * the layout (made, or held), so that what is drawn below still looks short of the step's room.
   */
  private stepComing(): boolean {
    return this.shownEnd < this.endIndex || this.heldCards.pending;
  }

  /**
   * Gives the host the slice from `from` to `to`. An unchanged slice goes out as the same array:
   * every scroll event recalculates, and a new array each time would have the host's page checked
   * again for nothing, frame after frame, in the middle of a fling.
   */
  private emitSlice(items: readonly unknown[], from: number, to: number): void {
    const last = this.viewPortItems;
    const length = Math.max(0, Math.min(to, items.length) - from);
    let same = last !== undefined && last.length === length;
    for (let i = 0; same && i < length; i++) same = last![i] === items[from + i];
    if (!same) this.viewPortItems = items.slice(from, to);
    this.update.emit(this.viewPortItems);
  }

  /** Adds the next few cards of a step, every other frame, until the slice reaches the window. */
  private fillNextFrame(): void {
    if (this.fillFrame !== undefined) return;
    this.fillFrame = requestAnimationFrame(() => {
      this.fillFrame = undefined;
      const items = this.items ?? [];
      if (this.shownEnd >= this.endIndex || this.showAll || items.length <= this.numItems) return;
      // The cards made after one frame are laid out in the next: making more in that one too
      // would put both costs into one frame.
      if (this.fillSkip) {
        this.fillSkip = false;
        this.fillNextFrame();
        return;
      }
      this.fillSkip = true;
      this.shownEnd = Math.min(this.endIndex, this.shownEnd + Math.max(1, this.cardsPerFill));
      this.heldCards.holdNext();
      this.emitSlice(items, this.startIndex, this.shownEnd);
      if (this.shownEnd < this.endIndex) this.fillNextFrame();
    });
  }

  private stepDown(count: number): void {
    this.endIndex = Math.min(count, this.endIndex + this.stepItems);
    if (!this.removeTopItems) return;
    const newStart = Math.min(count - this.numItems, this.startIndex + this.stepItems);
    const removed = newStart - this.startIndex;
    // A short last page is measured too: dropping its cards unmeasured would make every card
    // below jump up, and the step back up would then restore the wrong number of cards.
    if (removed > 0) {
      const height = heightAbove(this.renderedItems(), removed);
      this.pagesHeight.push(height);
      this.pagesCount.push(removed);
      this.setTopPadding(this.topPadding + height);
    }
    this.startIndex = newStart;
  }

  private stepUp(): void {
    this.endIndex = Math.max(this.numItems, this.endIndex - this.stepItems);
    if (!this.removeTopItems) return;
    const popped = this.pagesHeight.pop();
    const restored = this.pagesCount.pop() ?? this.stepItems;
    this.startIndex = Math.max(0, this.startIndex - restored);
    const next = popped === undefined ? 0 : this.topPadding - popped;
    this.setTopPadding(next === 0 ? 0 : next);
  }

  private measureColumns(): void {
    const width = this.element.clientWidth;
    // A list on a hidden tab has no width: it keeps its columns until it shows again.
    if (width === 0) return;
    const columns = columnsFor(width, this.stepItems);
    if (columns === this.columns()) return;
    this.columns.set(columns);
    // The heights measured for the old columns would put the cards back in the wrong place.
    if (this.startIndex > 0) this.scrollToTop();
    else this.refresh();
  }

  /** The elements the host renders for the current slice, in order, whatever their kind. */
  private renderedItems(): Element[] {
    const parent = this.containerRef?.nativeElement ?? this.contentRef.nativeElement;
    return Array.from(parent.children).filter((child) => !child.hasAttribute('data-list-spinner'));
  }

  private setTopPadding(value: number): void {
    this.topPadding = value;
    this.topPaddingPx.set(value);
  }

  private listOffset(): number {
    return listOffset(this._parentScroll, this.element, this.containerRef?.nativeElement);
  }

  private scrollTopWhenShown(scroller: HTMLElement): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.shownObserver?.disconnect();
    const observer = new ResizeObserver(() => {
      if (scroller.getClientRects().length === 0) return;
      observer.disconnect();
      if (this.shownObserver === observer) this.shownObserver = undefined;
      scroller.scrollTop = 0;
      this.refresh();
    });
    observer.observe(scroller);
    this.shownObserver = observer;
  }

  private detachParent(): void {
    const parent = this._parentScroll;
    if (!parent) return;
    parent.removeEventListener('scroll', this.onParentEvent);
    if (parent === window) window.removeEventListener('resize', this.onParentEvent);
  }
}
