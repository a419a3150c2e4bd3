/*
 * Runs the drafts model against an in-memory database, so loading, deleting and retitling go
 * through the real DatabaseManager. The driver and the toast host are shared globals, which is why
 * they are replaced before each test and the host is reset afterwards. Most cases store rows, load
 * a model, act on it, then compare the toasts, the model's list and the table itself. A delete
 * reloads later through the refresh controller, while a retitle reloads before it returns, so the
 * two are awaited differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../config/database_manager';
import { FakeUi, uiPort } from '../config/ui_host';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { createMemoryDriver, type MemorySqlDriver } from '../platform/sql/memory_driver';
import { ViewState } from '../provider/view_state';
import { DraftModel, draftRowTitle, formatDraftTime } from './draft_model';
import { NOTHING_SELECTED } from './production_model';

/**
 * Kept outside the setup so that a test can arm a failure on the same driver the model uses.
 */
let driver: MemorySqlDriver;
let ui: FakeUi;

beforeEach(() => {
  driver = createMemoryDriver();
  DatabaseManager.setDriver(driver);
  ui = new FakeUi();
  uiPort.set(ui);
});

// Real timers are restored here too, because a test that fails between faking and restoring them
// would otherwise leave them faked for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  uiPort.reset();
});

/**
 * Rows are inserted one after another, so the order of the titles is the order the list is
 * expected to show.
 */
async function stored(...titles: string[]): Promise<void> {
  for (const title of titles) {
    const d = new TextToAudioConfig();
    d.title = title;
    d.draftContent = `${title}的文字`;
    await DatabaseManager.insertConfig(d);
  }
}

/**
 * Reads past the model, so a stale list cannot hide what the table holds.
 */
const titlesInTable = async () => (await DatabaseManager.getConfigList()).map((d) => d.title);

/** A drafts model after its first load, with its list bound to the refresh controller as the screen does. */
async function loaded(): Promise<DraftModel> {
  // The refresh callback is bound before the first load, so later pull-downs reach the model as
  // they would with the list on screen.
  const model = new DraftModel();
  model.refreshController.bindRefresh(() => model.refresh());
  await model.initData();
  return model;
}

describe('DraftModel loading', () => {
  it('lists the table in its order, and a reload clears the selection', async () => {
    await stored('一', '二', '三');
    const model = await loaded();
    expect(model.viewState).toBe(ViewState.idle);
    expect(model.list.map((d) => d.title)).toEqual(['一', '二', '三']);
    model.selectAll(true);
    expect(model.isSelectAll).toBe(true);
    await model.refresh();
    expect(model.list.some((d) => d.isSelect)).toBe(false);
  });

  it('is empty for an empty table and reports nothing selected', async () => {
    const model = await loaded();
    expect(model.viewState).toBe(ViewState.empty);
    // Here an empty list counts as not all selected, unlike BgmModel, whose isSelectAll is true
    // when there are no entries.
    expect(model.isSelectAll).toBe(false);
  });

  it('completes the pull-down when the load fails', async () => {
    await stored('一');
    const model = await loaded();
    // The pull-down is started without being awaited, so the failure can be armed before its load
    // reaches the database.
    void model.refreshController.requestRefresh(0);
    driver.failNextOpen = true;
    DatabaseManager.setDriver(driver);
    await vi.waitFor(() => expect(model.viewState).toBe(ViewState.error));
    // The model's setError ends the pull-down itself; without that the indicator would keep
    // running after a failed load. The one row loaded earlier stays in the list.
    expect(model.refreshController.refreshStatus).toBe('completed');
    expect(model.list).toHaveLength(1);
  });
});

describe('DraftModel delete', () => {
  it('deletes one draft, then reloads after the 200 ms pull-down', async () => {
    await stored('一', '二');
    const model = await loaded();
    // Faked only after the first load, and limited to the timeout functions, so the 200 ms wait
    // can be stepped through while other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await model.deleteDraftItem(model.list[0]);
    expect(ui.toasts).toEqual(['删除成功']);
    expect(model.refreshController.pullDownMs).toBe(200);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    // The delete does not await the reload it requests, so the list has to be polled until it
    // changes.
    await vi.waitFor(() => expect(model.list.map((d) => d.title)).toEqual(['二']));
    expect(await titlesInTable()).toEqual(['二']);
  });

  it('reloads after a delete while its list is off screen', async () => {
    await stored('一', '二');
    const model = await loaded();
    // With no list bound, the reload has to come from the fallback callback the model passed to
    // its refresh controller.
    model.refreshController.bindRefresh(null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await model.deleteDraftItem(model.list[0]);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await vi.waitFor(() => expect(model.list.map((d) => d.title)).toEqual(['二']));
  });

  it('deletes the selected drafts together', async () => {
    await stored('一', '二', '三', '四');
    const model = await loaded();
    model.list[0].isSelect = true;
    model.list[2].isSelect = true;
    await model.deleteDraft();
    expect(await titlesInTable()).toEqual(['二', '四']);
    // A single toast for two drafts shows that they went through one delete call, not one each.
    expect(ui.toasts).toEqual(['删除成功']);
  });

  // Pressing delete with no marks tells the user so, while a missing draft is ignored without a
  // toast.
  it.each([
    ['nothing selected', (m: DraftModel) => m.deleteDraft(), [NOTHING_SELECTED]],
    ['no draft', (m: DraftModel) => m.deleteDraftItem(null), []],
  ])('with %s deletes nothing', async (_, act, toasts) => {
    await stored('一');
    const model = await loaded();
    const remove = vi.spyOn(DatabaseManager, 'delete');
    await act(model);
    expect(remove).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual(toasts);
  });

  it('shows "删除失败" when the table cannot be written', async () => {
    await stored('一');
    const model = await loaded();
    vi.spyOn(DatabaseManager, 'delete').mockRejectedValue(new Error('disk full'));
    await model.deleteDraftItem(model.list[0]);
    expect(ui.toasts).toEqual(['删除失败']);
    // A failed delete returns before the refresh is requested, so no pull-down may be running.
    expect(model.refreshController.refreshStatus).not.toBe('refreshing');
  });
});

describe('DraftModel retitle', () => {
  it('writes the new title and reloads at once', async () => {
    await stored('旧名');
    const model = await loaded();
    model.list[0].title = '新名';
    await model.modify(model.list[0]);
    // Modify awaits its own refresh, so the table and the list can both be compared straight away,
    // without timers or polling.
    expect(ui.toasts).toEqual(['修改成功']);
    expect(await titlesInTable()).toEqual(['新名']);
    expect(model.list.map((d) => d.title)).toEqual(['新名']);
  });

  it('does nothing for a draft without a row id', async () => {
    await stored('旧名');
    const model = await loaded();
    // A new configuration was never inserted and has no id, so modify returns before writing,
    // toasting or reloading.
    const loose = new TextToAudioConfig();
    loose.title = '新名';
    await model.modify(loose);
    expect(ui.toasts).toEqual([]);
    expect(await titlesInTable()).toEqual(['旧名']);
  });

  // Two ways to fail that must look the same to the user: an update that finds no row to write,
  // and one that throws.
  it.each([
    ['the row is gone', async () => DatabaseManager.delete(await DatabaseManager.getConfigList())],
    [
      'the update fails',
      async () => void vi.spyOn(DatabaseManager, 'updateConfig').mockRejectedValue(new Error('locked')),
    ],
  ])('when %s says "修改失败" and shows the table again', async (_, breakIt) => {
    await stored('旧名');
    const model = await loaded();
    // The row is taken before the table is broken, because the model's list still holds it even
    // after the delete behind its back.
    const row = model.list[0];
    await breakIt();
    row.title = '新名';
    await model.modify(row);
    expect(ui.toasts).toEqual(['修改失败']);
    // Only the new title's absence is checked, since the reread list is empty in the first case
    // and still has the old title in the second.
    expect(model.list.map((d) => d.title)).not.toContain('新名');
  });
});

describe('draft row text', () => {
  // Date months count from 0, so month 2 prints as 3. The times are built from local parts and
  // printed as local parts, so the rows hold in any time zone.
  it.each([
    [new Date(2021, 2, 5, 9, 5, 3).getTime(), '2021-3-5 9:5:3'],
    [new Date(2020, 11, 31, 23, 59, 59).getTime(), '2020-12-31 23:59:59'],
    [Number.NaN, ''],
  ])('formats %s as %j', (millis, text) => {
    expect(formatDraftTime(millis)).toBe(text);
  });

  // An empty title counts as no title, and a draft with neither title nor text reads as an empty
  // string, not "null".
  it.each([
    ['标题', '文字', '标题'],
    [null, '文字', '文字'],
    ['', '文字', '文字'],
    [null, null, ''],
  ])('title %j and text %j read %j', (title, content, shown) => {
    const d = new TextToAudioConfig();
    d.title = title;
    d.draftContent = content;
    expect(draftRowTitle(d)).toBe(shown);
  });
});
