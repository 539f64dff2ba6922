/*
 * Checks PagedList against a server whose answers are held back until a test releases them. Each
 * request is recorded in `asked` in the order it was made, with its page number and the means to
 * answer or fail it, so a test can settle requests out of order and see which one the list keeps.
 */
import { page } from '../../testing/records';
import { PagedList } from './paged-list';

/** A server whose answers the test gives, in any order. */
function server() {
  const asked: Array<{ page: number; answer: (items: string[]) => void; fail: () => void }> = [];
  const fetch = (n: number) =>
    new Promise<ReturnType<typeof page<string>>>((resolve, reject) =>
      asked.push({
        page: n,
        answer: (items) => resolve(page(items, n, 60)),
        fail: () => reject(new Error('Il server non risponde')),
      }),
    );
  return { asked, fetch };
}

describe('a paged list', () => {
  it('turns pages, and a new filter goes back to the first', async () => {
    const { asked, fetch } = server();
    const list = new PagedList(fetch);
    // Both requests are under way before either is answered; the paginator's index counts from 0,
    // so index 2 asks for page 3.
    const loads = [
      list.load(),
      list.turn({ pageIndex: 2, previousPageIndex: 0, pageSize: 20, length: 60 }),
    ];
    asked[0]!.answer(['a']);
    asked[1]!.answer(['c']);
    await Promise.all(loads);
    expect(asked.map((a) => a.page)).toEqual([1, 3]);
    expect(list.value()?.items).toEqual(['c']);

    const first = list.first();
    asked[2]!.answer(['a2']);
    await first;
    expect(asked[2]!.page).toBe(1);
    expect(list.value()?.page).toBe(1);
  });

  it('keeps the failure and what was shown, and "Riprova" asks the same page again', async () => {
    const { asked, fetch } = server();
    const list = new PagedList(fetch);
    const first = list.load();
    asked[0]!.answer(['a']);
    await first;
    const turned = list.turn({ pageIndex: 1, previousPageIndex: 0, pageSize: 20, length: 60 });
    asked[1]!.fail();
    await turned;
    expect(list.failure()).toBe('Il server non risponde');
    expect(list.value()?.items).toEqual(['a']);

    const retry = list.load();
    // Asking again clears the failure at once, before the answer is in.
    expect(list.failure()).toBe('');
    asked[2]!.answer(['b']);
    await retry;
    // The failed turn had already moved the list to page 2, so a plain `load` repeats that page,
    // not the one still shown.
    expect(asked[2]!.page).toBe(2);
    expect(list.value()?.items).toEqual(['b']);
  });

  it('drops an answer that arrives after a newer request was made', async () => {
    const { asked, fetch } = server();
    const list = new PagedList(fetch);
    const slow = list.load();
    const fast = list.turn({ pageIndex: 1, previousPageIndex: 0, pageSize: 20, length: 60 });
    asked[1]!.answer(['page two']);
    await fast;
    asked[0]!.answer(['page one']);
    await slow;
    expect(list.value()?.items).toEqual(['page two']);

    // Nor does a late failure of the older one hide the list.
    const late = list.load();
    // Both requests are for page 2, so it is the order of asking, not the page number, that
    // decides which outcome is dropped.
    const newer = list.load();
    asked[3]!.answer(['again']);
    await newer;
    asked[2]!.fail();
    await late;
    expect(list.failure()).toBe('');
    expect(list.value()?.items).toEqual(['again']);
  });
});
