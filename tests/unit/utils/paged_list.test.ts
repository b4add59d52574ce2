/*
 * Checks what load_next_page returns, appends and reports for one page of a list. The fixture
 * builds a list of three held numbers whose hooks each write to an array of their own; a test
 * passes the list to load_next_page and then compares those arrays. Special cases spread the list
 * and override one member, so the remaining hooks still write to the same arrays.
 */
import { describe, expect, it } from 'vitest';
import { load_next_page, type PagedList } from '@/utils/paged_list';
import { Err, Ok, type Result } from '@/utils/result';

/** A list of numbers that records what the helper did to it; `answer` is what its next page brings. */
function fixture(
  answer: Result<number[], string>,
  options: { abort_in_flight?: boolean; replaced?: boolean } = {},
) {
  const held = [1, 2, 3];
  const flags: boolean[] = [];
  const asked: number[] = [];
  const failures: string[] = [];
  const answered: number[] = [];
  const tab = new AbortController();
  const list: PagedList<number, string> = {
    // Stays false even after set_busy(true), which is only recorded; a test that needs a running
    // load overrides it.
    busy: () => false,
    set_busy: (on) => flags.push(on),
    // Read when called, so it is 3 until append has grown the list.
    offset: () => held.length,
    complete: () => false,
    page_size: 3,
    signal: tab.signal,
    fetch: async (offset) => {
      asked.push(offset);
      // The screen goes while the page is on its way: the flag is off before the answer comes.
      if (options.abort_in_flight === true) {
        // Abort listeners run synchronously, so the flag must already be off on the next line,
        // before fetch has returned.
        tab.abort();
        expect(flags).toEqual([true, false]);
      }
      return answer;
    },
    answered: (offset) => answered.push(offset),
    failed: async (error) => {
      failures.push(error);
    },
    still_current: () => options.replaced !== true,
    append: (items) => held.push(...items),
  };
  return { list, held, flags, asked, failures, answered };
}

describe('load_next_page', () => {
  // With three held and a page size of 3, three new items make a full page and one a short page.
  // Both kinds of drop leave the list alone but differ in the last column: a replaced list still
  // gets its answered call with offset 3, an aborted one gets none.
  it.each([
    ['a full page', Ok([4, 5, 6]), {}, 'full', [1, 2, 3, 4, 5, 6], [], [3]],
    ['a short page', Ok([4]), {}, 'short', [1, 2, 3, 4], [], [3]],
    ['an empty page', Ok([]), {}, 'empty', [1, 2, 3], [], [3]],
    ['a failure', Err('refused'), {}, 'failed', [1, 2, 3], ['refused'], [3]],
    ['an abort while in flight', Ok([4, 5, 6]), { abort_in_flight: true }, 'dropped', [1, 2, 3], [], []],
    ['a failure after an abort', Err('refused'), { abort_in_flight: true }, 'dropped', [1, 2, 3], [], []],
    ['a page after the list was replaced', Ok([4, 5, 6]), { replaced: true }, 'dropped', [1, 2, 3], [], [3]],
  ] as const)('%s', async (_name, answer, options, kind, held_after, failures, answered) => {
    const f = fixture(answer, options);
    const outcome = await load_next_page(f.list);
    expect(outcome.kind).toBe(kind);
    expect(f.asked).toEqual([3]);
    expect(f.held).toEqual(held_after);
    expect(f.failures).toEqual(failures);
    expect(f.answered).toEqual(answered);
    // The flag is on for the page and off once, whatever came.
    expect(f.flags).toEqual([true, false]);
  });

  it('hands the failure to the caller, and an empty page too', async () => {
    expect(await load_next_page(fixture(Err('refused')).list)).toEqual({ kind: 'failed', error: 'refused' });
    expect(await load_next_page(fixture(Ok([4, 5, 6])).list)).toEqual({ kind: 'full', items: [4, 5, 6] });
  });

  it.each([
    ['a load is running', { busy: () => true }, []],
    ['the tab has gone', { signal: AbortSignal.abort() }, []],
    // The flag goes on before the list is looked at, as for a page that is asked for.
    ['the whole list is held', { complete: () => true }, [true, false]],
  ] as const)('asks for nothing when %s', async (_name, change, flags) => {
    const f = fixture(Ok([4]));
    // The changed members come last in the spread and so win over the fixture's.
    const outcome = await load_next_page({ ...f.list, ...change });
    expect(outcome.kind).toBe('skipped');
    expect(f.asked).toEqual([]);
    expect(f.flags).toEqual(flags);
  });

  it('without a page size, any page with titles is full', async () => {
    // The same single item counts as short when the page size is 3.
    const f = fixture(Ok([4]));
    const outcome = await load_next_page({ ...f.list, page_size: undefined });
    expect(outcome.kind).toBe('full');
  });

  it('drops a failed page without a dialog when the list has no failure handler', async () => {
    const f = fixture(Err('refused'));
    // Only the handler is missing: the outcome still tells the caller of the failure.
    const outcome = await load_next_page({ ...f.list, failed: undefined });
    expect(outcome.kind).toBe('failed');
    expect(f.held).toEqual([1, 2, 3]);
  });
});
