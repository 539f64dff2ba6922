import { inject, signal } from '@angular/core';
import { NoticeProvider } from '../notice/notice';

/** What a pull-to-refresh or an infinite-scroll element offers once its work has settled. */
export interface Completable {
  complete(): Promise<void> | void;
}

/**
 * The pull-to-refresh and infinite scroll of a feed page: each gesture ends its animation whatever
 * happened, a failure is said once through the notice, and the infinite scroll goes off for the
 * rest of the page's life once nothing older comes (a refresh does not bring it back).
 * Made in a page's field initialiser (it injects the notice).
 */
export class FeedGestures {
  private readonly notice = inject(NoticeProvider);
  private readonly offered = signal(false);
  private ended = false;

  /** Whether the infinite scroll is offered. */
  readonly bPagination = this.offered.asReadonly();

  /** @param what names the feed in the console lines ("news", "notifications") */
  constructor(private readonly what: string) {}

  /** Offers the infinite scroll, or withdraws it; never again once the end was reached. */
  offer(yes: boolean): void {
    this.offered.set(yes && !this.ended);
  }

  async refresh(refresher: Completable, load: () => Promise<unknown>): Promise<void> {
    try {
      await load();
    } catch (error) {
      this.fail(`refreshing the ${this.what} failed`, error);
    }
    await refresher.complete();
  }

  /** `loadMore` answers whether anything older came. */
  async more(trigger: Completable, loadMore: () => Promise<boolean>): Promise<void> {
    let more = false;
    try {
      more = await loadMore();
    } catch (error) {
      this.fail(`loading older ${this.what} failed`, error);
    }
    if (!more) {
      this.ended = true;
      this.offered.set(false);
    }
    await trigger.complete();
  }

  private fail(line: string, error: unknown): void {
    console.error(line, error);
    void this.notice.showFailure(error);
  }
}
