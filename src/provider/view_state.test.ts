/*
 * Checks the view-state models against scripted answers, with no network involved. One group feeds
 * errors to `setError` and reads back the kind and text recorded for the page. The paging group
 * replaces `loadData` with a queue of prepared answers, then compares the list, footer, page
 * number and requested pages after refreshes and load-mores that overlap in different orders. The
 * last group records the states a listener sees during a first load. Each test builds its own
 * model, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { NotSuccessException, RequestError, SocketError } from '../config/api';
import { ViewState, ViewStateErrorType } from './view_state';
import { ViewStateModel } from './view_state_model';
import { ViewStateListModel } from './view_state_list_model';
import { ViewStateRefreshListModel } from './view_state_refresh_list_model';

class Plain extends ViewStateModel {}

describe('setError', () => {
  // The kind of the `RequestError` decides first; for 'other' the class of the inner error does.
  // So the outer text 'x' is not expected in any row, and an empty refusal message falls back to
  // 未知错误 because `||` treats '' as absent.
  it.each([
    [
      'a time-out',
      new RequestError('connectTimeout', '网络连接超时'),
      ViewStateErrorType.networkError,
      '网络连接超时',
    ],
    [
      'a bad status',
      new RequestError('badResponse', '服务器错误（500）'),
      ViewStateErrorType.defaultError,
      '服务器错误（500）',
    ],
    ['a cancel', new RequestError('cancel', '请求已取消'), ViewStateErrorType.defaultError, '请求已取消'],
    [
      'a refusal',
      new RequestError('other', 'x', new NotSuccessException('没有权限')),
      ViewStateErrorType.defaultError,
      '没有权限',
    ],
    [
      'a refusal without a message',
      new RequestError('other', 'x', new NotSuccessException('')),
      ViewStateErrorType.defaultError,
      '未知错误',
    ],
    [
      'a socket error',
      new RequestError('other', 'Network Error', new SocketError('Network Error')),
      ViewStateErrorType.networkError,
      '网络错误',
    ],
    [
      'a shape error inside',
      new RequestError('other', 'x', new TypeError('response body is not a map: []')),
      ViewStateErrorType.defaultError,
      '未知错误',
    ],
    [
      'a cut-short answer',
      new RequestError('other', 'x', new SyntaxError('Unexpected end of JSON input')),
      ViewStateErrorType.defaultError,
      '未知错误',
    ],
    ['a plain error', new TypeError('boom'), ViewStateErrorType.defaultError, '未知错误'],
  ])('records %s', (_n, error, type, message) => {
    const m = new Plain();
    m.setError(error);
    expect(m.viewState).toBe(ViewState.error);
    expect(m.viewStateError?.errorType).toBe(type);
    expect(m.viewStateError?.message).toBe(message);
  });

  it('keeps the program text of a failure for the log only', () => {
    const m = new Plain();
    m.setError(new RequestError('other', 'x', new SyntaxError('Unexpected end of JSON input')));
    expect(m.viewStateError?.message).toBe('未知错误');
    // The inner error is the one recorded, so its own `toString` is kept and the wrapper's 'x' is
    // lost.
    expect(m.viewStateError?.errorMessage).toBe('SyntaxError: Unexpected end of JSON input');
  });

  it('stores the record before listeners hear of it', () => {
    const m = new Plain();
    const seen: (string | undefined)[] = [];
    // Reads the record at the moment of the notify. If `setError` notified before storing it, this
    // would collect undefined instead of 拒绝.
    m.addListener(() => seen.push(m.viewStateError?.message));
    m.setError(new RequestError('other', 'x', new NotSuccessException('拒绝')));
    expect(seen).toEqual(['拒绝']);
  });

  it('clears the record on any other state', () => {
    const m = new Plain();
    m.setError(new Error('x'));
    // `setBusy` goes through the `viewState` setter, which nulls the record before it notifies.
    m.setBusy();
    expect(m.viewStateError).toBeNull();
  });
});

/**
 * Answers are handed out in call order, whatever page is asked for, and `pages` logs a request
 * even if it later fails. With the queue empty a load resolves to [], so an unplanned request
 * looks like an empty page.
 */
class Pages extends ViewStateRefreshListModel<number> {
  answers: (() => Promise<number[]>)[] = [];
  pages: number[] = [];
  loadData({ pageNum }: { pageNum: number } = { pageNum: 1 }): Promise<number[]> {
    this.pages.push(pageNum);
    const next = this.answers.shift();
    return next ? next() : Promise.resolve([]);
  }
}

const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);
const ok =
  (n: number, from = 0) =>
  () =>
    Promise.resolve(items(n, from));
/**
 * Returns a function so that the rejection is created when `loadData` runs, not while the table is
 * built, where nothing would handle it yet.
 */
const fail = () => () => Promise.reject(new RequestError('receiveTimeout', 'timeout'));

describe('paging', () => {
  it.each([
    [10, ViewState.idle, 'canLoad'],
    [9, ViewState.idle, 'noMore'],
    [0, ViewState.empty, 'idle'],
  ])('a first page of %i items', async (n, state, footer) => {
    // The rows sit around `PAGE_SIZE`: 10 items leave the footer at 'canLoad', 9 already mean
    // 'noMore', and 0 resets the footer to 'idle' while the view turns empty.
    const m = new Pages();
    m.answers.push(ok(n));
    await m.refresh();
    expect(m.viewState).toBe(state);
    expect(m.refreshController.loadStatus).toBe(footer);
    expect(m.list).toHaveLength(n);
  });

  it('steps back after an empty or failed later page and asks for it again', async () => {
    const m = new Pages();
    // One answer for page 1, then three for page 2: empty, failed, and 3 items. The first two put
    // the page number back to 1, so page 2 is asked for three times and the list ends at 10 + 3 =
    // 13.
    m.answers.push(ok(10), ok(0), fail(), ok(3, 10));
    await m.refresh();
    await m.loadMore();
    expect(m.currentPageNum).toBe(1);
    expect(m.refreshController.loadStatus).toBe('noMore');
    // `loadMore` does not look at the footer itself, so 'noMore' does not stop this call.
    await m.loadMore();
    expect(m.refreshController.loadStatus).toBe('failed');
    expect(m.viewState).toBe(ViewState.idle);
    await m.loadMore();
    expect(m.pages).toEqual([1, 2, 2, 2]);
    expect(m.list).toHaveLength(13);
  });

  it('ignores a load-more answer that arrives after a newer refresh', async () => {
    const m = new Pages();
    m.answers.push(ok(10));
    await m.refresh();
    let release!: (v: number[]) => void;
    m.answers.push(() => new Promise((r) => (release = r)), ok(10, 100));
    // Runs synchronously up to its await, so it takes the held answer and the old generation
    // before `refresh` takes the next answer and raises the generation.
    const more = m.loadMore();
    await m.refresh();
    release(items(10, 50));
    await more;
    expect(m.list).toEqual(items(10, 100));
    expect(m.currentPageNum).toBe(1);
  });

  type Answer = () => Promise<number[]>;
  // A load-more asked before, during or after a refresh, or answered before the refresh is asked,
  // each load answering or failing.
  it.each<[string, 'before' | 'during' | 'after' | 'answered', Answer, Answer, number[], number]>([
    ['before, both answer', 'before', ok(10, 50), ok(10, 100), [1, 2, 1], 10],
    ['before, load-more fails', 'before', fail(), ok(10, 100), [1, 2, 1], 10],
    ['before, refresh fails', 'before', ok(10, 50), fail(), [1, 2, 1], 10],
    ['during, both answer', 'during', ok(10, 50), ok(10, 100), [1, 1], 10],
    ['during, refresh fails', 'during', ok(10, 50), fail(), [1, 1], 10],
    ['after, both answer', 'after', ok(10, 50), ok(10, 100), [1, 1, 2], 20],
    ['after, load-more fails', 'after', fail(), ok(10, 100), [1, 1, 2], 10],
    ['answered, both answer', 'answered', ok(10, 50), ok(10, 100), [1, 2, 1], 10],
    ['answered, refresh fails with two pages shown', 'answered', ok(10, 50), fail(), [1, 2, 1], 20],
  ])('load-more and refresh: %s', async (_name, when, more, fresh, pages, shown) => {
    const m = new Pages();
    m.answers.push(ok(10));
    await m.refresh();
    const gates: (() => void)[] = [];
    // Holds an answer back until its gate is opened. The gate is added when the load is requested,
    // so `gates` follows request order.
    const gated = (answer: Answer) => () => new Promise<void>((r) => gates.push(r)).then(answer);
    let loads: Promise<unknown>[];
    if (when === 'before') {
      m.answers.push(gated(more), gated(fresh));
      loads = [m.loadMore(), m.refresh()];
    } else if (when === 'during') {
      // `more` stays in the queue here, since a load-more during a refresh returns without calling
      // `loadData`. The closing `loadMore` of this test then receives it.
      m.answers.push(gated(fresh), more);
      loads = [m.refresh(), m.loadMore()];
    } else if (when === 'after') {
      // Nothing is gated in this case or the next, so the loop over `gates` has nothing to open.
      m.answers.push(fresh, more);
      await m.refresh();
      loads = [m.loadMore()];
    } else {
      m.answers.push(more, fresh);
      await m.loadMore();
      loads = [m.refresh()];
    }
    // The older request answers last.
    for (const open of gates.reverse()) {
      open();
      // Gives the answer just opened a head start before the older request is let go.
      await Promise.resolve();
    }
    // Failing rows get past this too, because both loads catch their errors and resolve with
    // undefined.
    await Promise.all(loads);
    expect(m.pages).toEqual(pages);
    expect(m.list).toHaveLength(shown);
    const page = m.currentPageNum;
    // Each page in these rows holds 10 items, so the count gives the page. In the last row the
    // failed refresh keeps 20 items, the page returns to 2, and the next load must ask for 3.
    expect(page).toBe(shown / 10);
    m.answers.push(ok(10, 200));
    await m.loadMore();
    expect(m.pages.at(-1)).toBe(page + 1);
  });

  it('keeps shown items when a later refresh fails, clears them on a failed first load', async () => {
    const m = new Pages();
    m.answers.push(ok(5), fail());
    await m.refresh();
    await m.refresh();
    expect(m.list).toHaveLength(5);
    expect(m.viewStateError?.errorType).toBe(ViewStateErrorType.networkError);
    m.answers.push(fail());
    // With `init` the failure empties the list, whereas the failed refresh above left its 5 items
    // in place.
    await m.refresh({ init: true });
    expect(m.list).toHaveLength(0);
  });
});

class Once extends ViewStateListModel<string> {
  /**
   * `answer` is assigned only after `super()` returns, so `loadData` cannot work while the base
   * constructor is still running.
   */
  constructor(private readonly answer: () => Promise<string[]>) {
    super();
  }
  loadData(): Promise<string[]> {
    return this.answer();
  }
}

describe('list model', () => {
  it('goes busy then empty when the first load has no items', async () => {
    const m = new Once(() => Promise.resolve([]));
    const states: ViewState[] = [];
    // Must be added before `initData`, or the busy state could be missed. The exact comparison
    // below also fails on an extra notify.
    m.addListener(() => states.push(m.viewState));
    await m.initData();
    expect(states).toEqual([ViewState.busy, ViewState.empty]);
  });
});
