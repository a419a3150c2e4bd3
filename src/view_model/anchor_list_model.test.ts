/*
 * Exercises the paged anchor lists, the category screen's model, the configuration made from an
 * anchor, and the way home past open editors. Spies on the repository stand in for the service, so
 * each test sets the answers that the models load and then reads their rows, page number and
 * states. The guard tests register closures on the one shared registry and call returnHome, which
 * asks them from newest to oldest and pops routes only if all agree. Spies and registry outlive a
 * single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getRequestErrorMessage, NotSuccessException, RequestError } from '../config/api';
import { AnchorCategory } from '../model/anchor_category';
import { AnchorItem } from '../model/anchor_item';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { ViewState } from '../provider/view_state';
import { VoiceRepository } from '../service/voice_repository';
import {
  AnchorCategoriesModel,
  AnchorListModel,
  configForAnchor,
  editorGuard,
  returnHome,
} from './anchor_list_model';

function category(id: string, title = `分类${id}`): AnchorCategory {
  return AnchorCategory.fromJson({ vcn_cate_id: id, title });
}

/**
 * Ids count up from `from`, so anchors(10) followed by anchors(3, 10) gives the same ids as
 * anchors(13).
 */
function anchors(count: number, from = 0): AnchorItem[] {
  return Array.from({ length: count }, (_, i) =>
    AnchorItem.fromJson({ vcn_id: String(from + i), title: `主播${from + i}` }),
  );
}

const refused = new RequestError('other', 'refused', new NotSuccessException('分类不存在'));

afterEach(() => {
  vi.restoreAllMocks();
  // The registry is a module-level object. A guard that refused keeps its entry and would
  // otherwise be asked by the next test.
  editorGuard.clear();
});

describe('AnchorListModel', () => {
  it('asks for its category page by page and stops after a short page', async () => {
    const list = vi
      .spyOn(VoiceRepository, 'anchorList')
      .mockResolvedValueOnce(anchors(10))
      .mockResolvedValueOnce(anchors(3, 10));
    const model = new AnchorListModel(category('7'));

    await model.initData();
    expect(model.viewState).toBe(ViewState.idle);
    // Ten rows fill a page, so more may follow; the three rows of the next page are too few and
    // end the loading.
    expect(model.refreshController.loadStatus).toBe('canLoad');

    await model.loadMore();
    expect(list.mock.calls).toEqual([
      ['7', 1],
      ['7', 2],
    ]);
    expect(model.list.map((a) => a.vcnId)).toEqual(anchors(13).map((a) => a.vcnId));
    expect(model.refreshController.loadStatus).toBe('noMore');
  });

  it('steps the page back after an empty or failed later page and keeps the rows', async () => {
    vi.spyOn(VoiceRepository, 'anchorList')
      .mockResolvedValueOnce(anchors(10))
      .mockRejectedValueOnce(refused)
      .mockResolvedValueOnce([]);
    const model = new AnchorListModel(category('1'));
    await model.initData();

    await model.loadMore();
    // The failure puts the page number back from 2 to 1, so the next loadMore asks for page 2
    // again instead of skipping it.
    expect(model.currentPageNum).toBe(1);
    expect(model.refreshController.loadStatus).toBe('failed');
    await model.loadMore();
    expect(model.currentPageNum).toBe(1);
    expect(model.refreshController.loadStatus).toBe('noMore');
    expect(model.list).toHaveLength(10);
  });

  it.each([
    ['an empty first page', () => Promise.resolve([]), ViewState.empty, 'completed'],
    ['a failed first page', () => Promise.reject(refused), ViewState.error, 'failed'],
  ])('records %s', async (_name, answer, state, refreshStatus) => {
    // The answer is a function, so the rejected promise comes into being only when the model asks
    // for it and can handle it. One created in the table would be reported as an unhandled
    // rejection.
    vi.spyOn(VoiceRepository, 'anchorList').mockImplementation(answer);
    const model = new AnchorListModel(category('1'));
    await model.initData();
    expect(model.viewState).toBe(state);
    expect(model.refreshController.refreshStatus).toBe(refreshStatus);
  });
});

describe('AnchorCategoriesModel', () => {
  it('keeps the categories in the order received', async () => {
    vi.spyOn(VoiceRepository, 'anchorCategoryList').mockResolvedValue([category('2'), category('1')]);
    const model = new AnchorCategoriesModel();
    await model.load();
    expect(model.categories.map((c) => c.vcnCateId)).toEqual(['2', '1']);
    expect(model.viewState).toBe(ViewState.idle);
  });

  it('keeps a failure for its message and loads again on retry', async () => {
    vi.spyOn(VoiceRepository, 'anchorCategoryList')
      .mockRejectedValueOnce(refused)
      .mockResolvedValueOnce([category('1')]);
    const model = new AnchorCategoriesModel();

    await model.load();
    expect(model.isError).toBe(true);
    expect(getRequestErrorMessage(model.loadError)).toBe('分类不存在');

    // load clears the kept error before it asks again, so a success leaves no old message behind.
    await model.load();
    expect(model.loadError).toBeNull();
    expect(model.categories).toHaveLength(1);
  });

  it('ignores an answer that arrives after the screen closed', async () => {
    let answer: (list: AnchorCategory[]) => void = () => {};
    // The executor runs at once, so `answer` already holds the real resolver when load is called.
    vi.spyOn(VoiceRepository, 'anchorCategoryList').mockReturnValue(new Promise((r) => (answer = r)));
    const model = new AnchorCategoriesModel();
    const loading = model.load();
    model.dispose();
    // The request itself is not cancelled: load resumes after its await, sees that the model is
    // disposed and returns before it fills the categories.
    answer([category('1')]);
    await loading;
    expect(model.categories).toEqual([]);
  });

  it('makes and starts one list model per category page, once', async () => {
    const list = vi.spyOn(VoiceRepository, 'anchorList').mockResolvedValue(anchors(2));
    const model = new AnchorCategoriesModel();
    const cat = category('5');
    const first = model.pageModel(cat);
    // Page models are kept by category object, not by id; a second object with the same id would
    // get a model of its own.
    expect(model.pageModel(cat)).toBe(first);
    // pageModel starts the first load without handing out its promise, so the test has to poll for
    // the rows.
    await vi.waitFor(() => expect(first.list).toHaveLength(2));
    expect(list).toHaveBeenCalledTimes(1);
    model.dispose();
    // The categories model owns the page models it made and disposes them along with itself.
    expect(first.disposed).toBe(true);
  });
});

describe('configForAnchor', () => {
  it('opens a fresh configuration with the anchor and its text', () => {
    const anchor = AnchorItem.fromJson({
      vcn_id: '9',
      val: 'xiaoyan',
      title: '小燕',
      headimg: 'http://img/a.png',
      content: '大家好',
    });
    const config = configForAnchor(anchor);
    const fresh = new TextToAudioConfig();
    fresh.vcnId = '9';
    fresh.vcn = 'xiaoyan';
    fresh.draftContent = '大家好';
    // `fresh` gets no name or picture, yet the two must be equal, so equality leaves those fields
    // out and they are checked separately below.
    expect(config.equals(fresh)).toBe(true);
    expect([config.vcnName, config.vcnImageUrl, config.id, config.createTime]).toEqual([
      '小燕',
      'http://img/a.png',
      null,
      0,
    ]);
  });
});

describe('returnHome', () => {
  it.each([
    ['no editor below', null, ['/home']],
    ['an editor that may leave', () => Promise.resolve(true), ['/home']],
    ['an editor that stays', () => Promise.resolve(false), []],
    ['an editor whose sheet fails', () => Promise.reject(new Error('boom')), []],
  ])('with %s', async (_name, guard, pops) => {
    if (guard) editorGuard.add(guard);
    const popUntil = vi.fn();
    await returnHome(popUntil);
    // flat() turns the recorded argument lists into plain names: one pop gives ['/home'], none
    // gives []. A guard that rejects counts as a refusal, because returnHome catches the error and
    // does not pop.
    expect(popUntil.mock.calls.flat()).toEqual(pops);
  });
});

describe('the guards of open editors', () => {
  it.each([
    ['the bottom one closes first', ['A', 'B'], []],
    ['the top one closes first', ['B', 'A'], []],
    ['only the bottom one closes', ['A'], ['B']],
    ['only the top one closes', ['B'], ['A']],
  ])('ask only the editors still open when %s', async (_name, closing, asked) => {
    const calls: string[] = [];
    const remove: Record<string, () => void> = {};
    for (const name of ['A', 'B'])
      remove[name] = editorGuard.add(() => {
        calls.push(name);
        return Promise.resolve(true);
      });
    for (const name of closing) remove[name]();
    remove[closing[0]](); // a second removal is harmless
    const popUntil = vi.fn();
    // With no guard left, closeAll has nothing to ask and resolves true, so an empty registry
    // still leads home.
    expect(await returnHome(popUntil)).toBe(true);
    expect(calls).toEqual(asked);
    expect(popUntil).toHaveBeenCalledWith('/home');
  });

  // A (bottom) and B (top); each editor closes, with the screens above it, as soon as it agrees.
  it.each<[string, Record<string, boolean>, string[], string[], boolean]>([
    ['both leave', { A: true, B: true }, ['B', 'A'], ['B', 'A'], true],
    ['the top leaves, the bottom stays', { A: false, B: true }, ['B', 'A'], ['B'], false],
    ['the top stays', { A: true, B: false }, ['B'], [], false],
  ])('when %s', async (_name, answers, asked, closed, home) => {
    const calls: string[] = [];
    const closes: string[] = [];
    for (const name of ['A', 'B']) {
      const remove = editorGuard.add(
        () => (calls.push(name), Promise.resolve(answers[name])),
        () => {
          // closeAll has already taken the entry out when it calls this, so remove() finds nothing
          // to do. `remove` is assigned by then, since closing happens only after add has
          // returned.
          closes.push(name);
          remove();
        },
      );
    }
    const popUntil = vi.fn();
    expect(await returnHome(popUntil)).toBe(home);
    // In the middle case B agrees and is closed before A is asked; A's refusal then stops the way
    // home but does not bring B back.
    expect(calls).toEqual(asked);
    expect(closes).toEqual(closed);
    expect(popUntil.mock.calls.flat()).toEqual(home ? ['/home'] : []);
  });

  it('asks the top editor first and stops at the first that stays', async () => {
    const calls: string[] = [];
    editorGuard.add(() => (calls.push('A'), Promise.resolve(true)));
    editorGuard.add(() => (calls.push('B'), Promise.resolve(false)));
    expect(await returnHome(vi.fn())).toBe(false);
    expect(calls).toEqual(['B']);
  });
});
