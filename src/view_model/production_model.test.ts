/*
 * Checks the works list model and the works-and-drafts container against a spied service and a
 * fake UI, so no request leaves the process. Each test starts from fresh spies, and most build a
 * model whose first page has already loaded. A user action then goes through the spied repository
 * call, a toast and, where the service may have changed, a delayed reload. Tests that watch the
 * reload switch to fake timers after that first load, clear the list spy and step the clock. The
 * container tests add a hand-filled draft list and look at which of the two models an action
 * reaches.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { NotSuccessException, RequestError, SocketError } from '../config/api';
import { FakeUi, uiPort } from '../config/ui_host';
import { ProductionInfo } from '../model/production_info';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { ViewState } from '../provider/view_state';
import { VoiceRepository } from '../service/voice_repository';
import { DraftModel } from './draft_model';
import {
  NOTHING_SELECTED,
  ProductionAndDraftModel,
  ProductionModel,
  selectedWorkIds,
} from './production_model';

/**
 * Builds the work through fromJson, as service data would be, then sets the selection by hand
 * because it is screen state. Passing 'null' as the id gives a work that isWorkId rejects.
 */
function work(id: string, selected = false): ProductionInfo {
  const w = ProductionInfo.fromJson({ work_id: id, title: `作品${id}`, file_url: `http://svc/${id}.mp3` });
  w.isSelect = selected;
  return w;
}

/**
 * Makes count unselected works with consecutive ids: ids(11, 3) gives '11', '12' and '13'. Every
 * call creates new objects, so a selection flag cannot survive a reload.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => work(String(from + i)));
/**
 * An answer in which the service itself said no. Its kind is 'other' but its cause is not a
 * SocketError, so outcomeUnknown is false and no reload follows. The toast shows the inner
 * exception's message.
 */
const refused = new RequestError('other', 'refused', new NotSuccessException('作品不存在'));

let ui: FakeUi;
let list: MockInstance<typeof VoiceRepository.productionList>;
let remove: MockInstance<typeof VoiceRepository.deleteProduction>;
let retitle: MockInstance<typeof VoiceRepository.modifyProductionName>;

beforeEach(() => {
  ui = new FakeUi();
  uiPort.set(ui);
  // Page 1 holds ten works, page 2 holds three and later pages are empty. The full page leaves the
  // controller at 'canLoad' and the short one moves it to 'noMore'.
  list = vi
    .spyOn(VoiceRepository, 'productionList')
    .mockImplementation(async (page) => (page === 1 ? ids(1, 10) : page === 2 ? ids(11, 3) : []));
  remove = vi.spyOn(VoiceRepository, 'deleteProduction').mockResolvedValue(undefined as never);
  retitle = vi.spyOn(VoiceRepository, 'modifyProductionName').mockResolvedValue(undefined as never);
});

afterEach(() => {
  // Several tests turn on fake timers halfway through, so real ones are put back here for the next
  // test's first load.
  vi.useRealTimers();
  vi.restoreAllMocks();
  uiPort.reset();
});

/** A works model after its first page, with its list bound to the refresh controller as the screen does. */
async function loaded(): Promise<ProductionModel> {
  const model = new ProductionModel();
  model.refreshController.bindRefresh(() => model.refresh());
  await model.initData();
  return model;
}

describe('ProductionModel loading', () => {
  it('reads as empty until page 1 arrives, then pages through the works', async () => {
    const model = new ProductionModel();
    // Not awaited yet: initData sets the empty state right after starting the load, and that state
    // can be seen only while page 1 is pending.
    const first = model.initData();
    expect(model.viewState).toBe(ViewState.empty);
    await first;
    expect(model.viewState).toBe(ViewState.idle);
    expect(model.list).toHaveLength(10);
    expect(model.refreshController.loadStatus).toBe('canLoad');

    await model.loadMore();
    expect(list).toHaveBeenLastCalledWith(2);
    expect(model.list.map((w) => w.workId).slice(-3)).toEqual(['11', '12', '13']);
    expect(model.refreshController.loadStatus).toBe('noMore');

    model.selectAll(true);
    expect(model.isSelectAll).toBe(true);
    // The list shrinks from 13 works to the 10 of page 1. They are new objects, so the select-all
    // made just before is gone.
    await model.refresh();
    expect(model.list).toHaveLength(10);
    expect(model.list.some((w) => w.isSelect)).toBe(false);
  });

  it.each([
    ['no works', async () => [], ViewState.empty],
    ['a failure', async () => Promise.reject(refused), ViewState.error],
  ])('ends the first load with %s in the right state', async (_, answer, state) => {
    // Replaces the paged answers before initData runs, because the request goes out inside that
    // call.
    list.mockImplementation(answer);
    const model = new ProductionModel();
    await model.initData();
    expect(model.viewState).toBe(state);
    expect(model.list).toHaveLength(0);
  });
});

describe('ProductionModel delete and retitle', () => {
  // These are the three forms isWorkId turns down, including the text 'null'. The guard runs
  // before deleteWorks, so the toast appears and the service is not called.
  it.each([[''], [null], ['null']])('refuses a missing work id %j without a request', async (id) => {
    const model = await loaded();
    await model.deleteProductionItem(id);
    expect(ui.toasts).toEqual([NOTHING_SELECTED]);
    expect(remove).not.toHaveBeenCalled();
  });

  it('deletes one work, then reloads page 1 after the 500 ms pull-down', async () => {
    const model = await loaded();
    // This flag marks the old objects. Once it reads false at the end, the list has really been
    // replaced and not just requested.
    model.list[0].isSelect = true;
    vi.useFakeTimers();
    await model.deleteProductionItem('3');
    expect(remove).toHaveBeenCalledWith('3');
    expect(ui.toasts).toEqual(['删除成功']);
    expect(model.refreshController.refreshStatus).toBe('refreshing');
    // Drops the calls made by the first load but keeps the paged implementation, so the checks
    // below count reloads alone.
    list.mockClear();
    // The reload waits for WORKS_REFRESH_MS: nothing has been read at 499 ms, and the 500th
    // millisecond triggers the request for page 1.
    await vi.advanceTimersByTimeAsync(499);
    expect(list).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(list).toHaveBeenCalledWith(1);
    expect(model.list[0].isSelect).toBe(false);
  });

  it('reloads after a delete while its list is off screen, and once more after a reload that was running', async () => {
    const model = await loaded();
    // With no list bound, nothing on screen can run the pull-down, yet the controller must still
    // reload after the same 500 ms.
    model.refreshController.bindRefresh(null);
    model.list[0].isSelect = true;
    vi.useFakeTimers();
    await model.deleteProductionItem('3');
    list.mockClear();
    await vi.advanceTimersByTimeAsync(500);
    expect(list).toHaveBeenCalledWith(1);
    expect(model.list[0].isSelect).toBe(false);

    // A second change while the reload it asked for still reads: one more reload follows.
    let answer!: () => void;
    // Holds the next reload open. The variable answer is assigned when productionList is called,
    // so the clock must pass the 500 ms before answer() may be used.
    list.mockImplementationOnce(() => new Promise((r) => (answer = () => r(ids(1, 10)))));
    await model.deleteProductionItem('4');
    await vi.advanceTimersByTimeAsync(500);
    // The title changes while the held read is running. That read may predate the change, so its
    // answer cannot be relied on to show the new title.
    await model.modifyProductionName('5', '新名');
    // Cleared after the held request has begun, so the single call counted below is the follow-up
    // reload.
    list.mockClear();
    answer();
    await vi.advanceTimersByTimeAsync(500);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('sends the selected ids in list order in one request', async () => {
    const model = await loaded();
    // Indexes 4, 0 and 2 are works 5, 1 and 3. Selecting them out of order shows that the request
    // follows the list: '1,3,5'.
    for (const i of [4, 0, 2]) model.list[i].isSelect = true;
    await model.deleteProductionName();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith('1,3,5');
    expect(ui.toasts).toEqual(['删除成功']);
  });

  it('asks for a selection when nothing is selected', async () => {
    const model = await loaded();
    await model.deleteProductionName();
    expect(ui.toasts).toEqual([NOTHING_SELECTED]);
    expect(remove).not.toHaveBeenCalled();
  });

  // Each row sets up its failure in a function, because the table is built before beforeEach
  // creates the spies. Neither failure leaves the outcome open: one is a refusal, the other a
  // connection that was never made.
  it.each([
    [
      'delete',
      (m: ProductionModel) => m.deleteProductionName(),
      () => remove.mockRejectedValue(refused),
      '作品不存在',
    ],
    [
      'retitle',
      (m: ProductionModel) => m.modifyProductionName('1', '新名'),
      () => retitle.mockRejectedValue(new RequestError('connectTimeout', 'timeout')),
      '网络错误',
    ],
  ])('a failed %s shows the failure and keeps the list and its selection', async (_, act, fail, text) => {
    const model = await loaded();
    model.list[0].isSelect = true;
    fail();
    await act(model);
    expect(ui.toasts).toEqual([text]);
    // Had report() asked for a reload, the status would be 'refreshing' and the selection would
    // soon be lost, forcing the user to select again before retrying.
    expect(model.refreshController.refreshStatus).not.toBe('refreshing');
    expect(model.list[0].isSelect).toBe(true);
  });

  // The service may have done what was asked before the answer was lost: the list is read again.
  it.each([
    ['delete', 'receiveTimeout', () => new RequestError('receiveTimeout', '网络连接超时')],
    ['delete', 'sendTimeout', () => new RequestError('sendTimeout', '网络连接超时')],
    ['delete', 'a dropped connection', () => new RequestError('other', 'down', new SocketError('reset'))],
    ['retitle', 'receiveTimeout', () => new RequestError('receiveTimeout', '网络连接超时')],
    ['retitle', 'a dropped connection', () => new RequestError('other', 'down', new SocketError('reset'))],
  ])('a %s lost to %s reloads the list without the success toast', async (action, _kind, error) => {
    const model = await loaded();
    model.list[0].isSelect = true;
    // Both calls fail alike, since the row's action decides which one is made.
    remove.mockRejectedValue(error());
    retitle.mockRejectedValue(error());
    vi.useFakeTimers();
    await (action === 'delete' ? model.deleteProductionName() : model.modifyProductionName('1', '新名'));
    // One toast in all: the failure text, with no success text after it, even though the reload
    // still goes ahead.
    expect(ui.toasts).toEqual(['网络错误']);
    list.mockClear();
    await vi.advanceTimersByTimeAsync(500);
    expect(list).toHaveBeenCalledWith(1);
    expect(model.list[0].isSelect).toBe(false);
  });

  it('retitles a work and reloads', async () => {
    const model = await loaded();
    await model.modifyProductionName('7', '新名');
    expect(retitle).toHaveBeenCalledWith('7', '新名');
    expect(ui.toasts).toEqual(['修改成功']);
    // The controller keeps the length of the requested pull-down, so the delay can be checked
    // without waiting for it.
    expect(model.refreshController.pullDownMs).toBe(500);
  });

  it('joins only selected works that carry an id', () => {
    // Work 2 is not selected and the 'null' work has no usable id, which leaves '1,3'.
    expect(selectedWorkIds([work('1', true), work('null', true), work('2'), work('3', true)])).toBe('1,3');
  });
});

describe('ProductionAndDraftModel', () => {
  function draft(title: string): TextToAudioConfig {
    const d = new TextToAudioConfig();
    d.id = 1;
    d.title = title;
    return d;
  }

  // The drafts are pushed in by hand and marked idle, so no draft request is needed. The index
  // picks the starting tab: 0 for works, 1 for drafts.
  async function container(index: number) {
    const works = await loaded();
    const drafts = new DraftModel();
    drafts.list.push(draft('a'), draft('b'));
    drafts.setIdle();
    return { works, drafts, model: new ProductionAndDraftModel(works, drafts, index) };
  }

  it('reads the current tab: empty, edit mode and select-all', async () => {
    const { works, drafts, model } = await container(0);
    expect(model.isEmpty).toBe(false);
    model.changeEdit();
    expect(model.isEdit).toBe(true);
    expect(model.length).toBe(10);

    drafts.list.length = 0;
    // Clearing the array is not enough: isEmpty reads the view state, not the length.
    drafts.setEmpty();
    model.currentIndex = 1;
    // The edit flag is still set inside, but an empty tab reports neither edit mode nor
    // select-all.
    expect([model.isEmpty, model.isEdit, model.isSelectAll]).toEqual([true, false, false]);
    const before = model.version;
    model.changeEdit();
    // An unchanged version means that changeEdit returned early without notifying. The stored flag
    // is also untouched, which is why edit mode is back when the works tab returns.
    expect(model.version).toBe(before);

    model.currentIndex = 0;
    expect(model.isEdit).toBe(true);
    works.list[0].isSelect = true;
    expect(model.isSelectAll).toBe(false);
    model.selectAll(true);
    expect(model.isSelectAll).toBe(true);
  });

  it('selects all on the current tab only, and toggles single items', async () => {
    const { works, drafts, model } = await container(1);
    model.changeEdit();
    model.selectAll(true);
    expect(drafts.list.every((d) => d.isSelect)).toBe(true);
    expect(works.list.some((w) => w.isSelect)).toBe(false);

    // selectItem goes by the item's class and not by the current tab, so a work can be toggled
    // while drafts are showing. A plain object with an isSelect field is ignored and notifies
    // nobody.
    model.selectItem(works.list[1]);
    expect(works.list[1].isSelect).toBe(true);
    const before = model.version;
    model.selectItem({ isSelect: false });
    expect(model.version).toBe(before);
  });

  it('follows both lists and sends delete and retitle to the right model', async () => {
    const { works, drafts, model } = await container(1);
    const heard = vi.fn();
    model.addListener(heard);
    works.notifyListeners();
    drafts.notifyListeners();
    // One notification from each list is passed on once, giving two.
    expect(heard).toHaveBeenCalledTimes(2);

    const deleteDraft = vi.spyOn(drafts, 'deleteDraft').mockResolvedValue();
    model.deleteSelectedItem();
    expect(deleteDraft).toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();

    model.currentIndex = 0;
    model.deleteSelectedItem();
    // deleteSelectedItem returns nothing to await, so the test polls until the toast appears. No
    // work is selected, so the toast itself proves that the works model was reached.
    await vi.waitFor(() => expect(ui.toasts).toEqual([NOTHING_SELECTED]));

    model.modifyProductionName(works.list[2], '改名');
    await vi.waitFor(() => expect(retitle).toHaveBeenCalledWith('3', '改名'));

    model.dispose();
    const heardBefore = heard.mock.calls.length;
    // The works model outlives the container, so dispose must remove the listener or this call
    // would still be heard.
    works.notifyListeners();
    expect(heard).toHaveBeenCalledTimes(heardBefore);
  });
});
