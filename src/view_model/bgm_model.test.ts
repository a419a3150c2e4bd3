/*
 * Covers the music selection model together with the answer builders and the phone import that sit
 * beside it. Local entries are put straight into a real local model, categories come from an
 * injected loader, and the online list request is replaced by a spy, so no case needs a folder or
 * a server. The model cases check state as well as notifications, because the selection marks live
 * on the local model's entries while BgmModel only forwards or rewrites them. The import cases run
 * the picker's answer through to either a copy or a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../config/ui_host';
import { BgmCategory } from '../model/bgm_category';
import { FileInfo } from '../model/file_info';
import { OnlineBgmItem } from '../model/online_bgm_item';
import { FakeFilePicker } from '../platform/file_picker';
import { VoiceRepository } from '../service/voice_repository';
import { BgmModel, importFromPhone, localChoice, onlineChoice } from './bgm_model';
import { LocalBgmModel } from './local_bgm_model';
import { OnlineBgmListModel } from './online_bgm_list_model';

// The spy replaces a method on the shared VoiceRepository, so it has to be undone before another
// test uses it.
afterEach(() => vi.restoreAllMocks());

const cats = [
  BgmCategory.fromJson({ cate_id: '1', title: '轻快' }),
  BgmCategory.fromJson({ cate_id: '2', title: '舒缓' }),
];

/** A local model holding these files, without touching any folder. */
function localWith(...names: string[]): LocalBgmModel {
  // The folder lookup answers null; the entries are pushed into the list by hand, which notifies
  // no listener.
  const local = new LocalBgmModel({ folders: { localBgmDirectory: async () => null } });
  local.list.push(...names.map((n) => new FileInfo(`/bgm/${n}.mp3`, 1)));
  return local;
}

const marks = (local: LocalBgmModel) => local.list.map((f) => f.isSelect);

describe('BgmModel', () => {
  it('loads the categories in the order received', async () => {
    const model = new BgmModel(localWith(), async () => cats);
    const load = model.requestCateList();
    // The busy state is set before the loader is first awaited, so it can be seen while the load
    // is still pending.
    expect(model.isBusy).toBe(true);
    await load;
    expect(model.isIdle).toBe(true);
    expect(model.cateList.map((c) => c.title)).toEqual(['轻快', '舒缓']);
  });

  it('records a failed category load and loads again on request', async () => {
    // The loader reads this flag on each call, so one model sees a failure first and a success
    // second.
    let fail = true;
    const model = new BgmModel(localWith(), async () => {
      if (fail) throw new Error('down');
      return cats;
    });
    await model.requestCateList();
    expect(model.isError).toBe(true);
    fail = false;
    await model.requestCateList();
    expect(model.cateList).toHaveLength(2);
  });

  it('edit mode: selections survive until "完成", which clears them', () => {
    const local = localWith('a', 'b');
    const model = new BgmModel(local, async () => []);
    model.changeEdit();
    model.selectItem(local.list[1]);
    // Assigning the tab only stores it and notifies; the marks made before it must stay.
    model.tabIndex = 0;
    expect([model.isEdit, marks(local)]).toEqual([true, [false, true]]);
    model.changeEdit();
    expect([model.isEdit, marks(local)]).toEqual([false, [false, false]]);
  });

  it('select all: true for an empty list, flips every entry otherwise', () => {
    expect(new BgmModel(localWith(), async () => []).isSelectAll).toBe(true);
    const local = localWith('a', 'b');
    const model = new BgmModel(local, async () => []);
    expect(model.isSelectAll).toBe(false);
    model.selectAll(true);
    expect([model.isSelectAll, marks(local)]).toEqual([true, [true, true]]);
    // Selecting an entry that is already marked unmarks it, and one unmarked entry is enough to
    // make isSelectAll false.
    model.selectItem(local.list[0]);
    expect(model.isSelectAll).toBe(false);
  });

  it('notifies whenever the local model does, until disposed', () => {
    const local = localWith('a');
    const model = new BgmModel(local, async () => []);
    let heard = 0;
    model.addListener(() => heard++);
    local.selectItem(local.list[0]);
    model.dispose();
    // Dispose has taken the model's listener off the local model, so this second change must not
    // raise the count above 1.
    local.selectItem(local.list[0]);
    expect(heard).toBe(1);
  });

  it('makes one list model per category page, paging that category', async () => {
    const spy = vi.spyOn(VoiceRepository, 'onlineBgmList').mockResolvedValue([]);
    const model = new BgmModel(localWith(), async () => cats);
    const first = model.pageModel('2');
    expect(model.pageModel('2')).toBe(first);
    expect(first).toBeInstanceOf(OnlineBgmListModel);
    // Page 1 answers before the next page is asked for.
    await vi.waitFor(() => expect(first.isEmpty).toBe(true));
    await first.loadMore();
    // Exactly two requests also prove that the second pageModel call returned the cached model
    // without loading page 1 again.
    expect(spy.mock.calls).toEqual([
      ['2', 1],
      ['2', 2],
    ]);
    model.dispose();
    expect(first.disposed).toBe(true);
  });
});

describe('selection answers', () => {
  it('an online track carries its id; a local file does not', () => {
    const track = OnlineBgmItem.fromJson({ music_id: '7', title: '雨声', music_src: 'http://m/7.mp3' });
    expect(onlineChoice(track)).toEqual({ bgmName: '雨声', bgmId: '7', bgmPath: 'http://m/7.mp3' });
    // The name stops at the first dot, so "my.song.mp3" gives "my", while the path keeps the full
    // file name.
    expect(localChoice(new FileInfo('/bgm/my.song.mp3', 1))).toEqual({
      bgmName: 'my',
      bgmPath: '/bgm/my.song.mp3',
    });
  });
});

describe('importFromPhone', () => {
  // Each row gives the picker's answer, whether the picker throws, the paths copied and the toasts
  // shown. "Song.MP3" passes because the extension check ignores case, and a cancelled pick leaves
  // both lists empty.
  it.each([
    ['an MP3', { name: 'Song.MP3', path: '/tmp/p/Song.MP3' }, false, ['/tmp/p/Song.MP3'], []],
    ['cancelled', null, false, [], []],
    [
      'another kind of file',
      { name: 'song.wav', path: '/tmp/p/song.wav' },
      false,
      [],
      ['请选择mp3格式的音乐文件'],
    ],
    ['a failing picker', null, true, [], ['导入失败']],
  ])('%s', async (_name, picked, fail, copied, toasts) => {
    const picker = new FakeFilePicker(picked);
    picker.fail = fail;
    const ui = new FakeUi();
    const paths: string[] = [];
    await importFromPhone({ copy: async (path) => void paths.push(path) }, { picker, ui });
    expect([paths, ui.toasts]).toEqual([copied, toasts]);
  });
});
