/*
 * Exercises the list, import and delete of local music against an in-memory file system, so no
 * real folder is touched. Before each test the music folder is filled with files to list and files
 * to hide, and switches on the fakes then make a single step fail. Import and delete start their
 * reload without awaiting it, so tests that look at the reloaded list poll with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../config/ui_host';
import { MemoryFiles } from '../platform/files';
import { ViewState } from '../provider/view_state';
import { LocalBgmModel } from './local_bgm_model';

/** Files whose removal fails for one path. */
class FlakyFiles extends MemoryFiles {
  failRemove: string | null = null;
  /**
   * Holds successful removals only, in order, because a refused path throws before it is recorded.
   */
  removed: string[] = [];
  failCopy = false;
  override async remove(path: string): Promise<void> {
    if (path === this.failRemove) throw new Error('busy');
    this.removed.push(path);
    await super.remove(path);
  }
  override async copy(from: string, to: string): Promise<void> {
    // Throws before anything is written, so neither the target nor a partial file appears.
    if (this.failCopy) throw new Error('disk full');
    await super.copy(from, to);
  }
}

/**
 * The content does not matter; the differing sizes tell which file an entry came from.
 */
const bytes = (n: number) => new Uint8Array(n);
let files: FlakyFiles;
let ui: FakeUi;
/**
 * Null stands for no music folder, and an Error makes the lookup itself throw.
 */
let folder: string | null | Error;

/**
 * The closures read `files`, `ui` and `folder` when called, so a test may change them even after
 * building the model.
 */
function make(): LocalBgmModel {
  return new LocalBgmModel({
    folders: {
      localBgmDirectory: async () => {
        if (folder instanceof Error) throw folder;
        return folder;
      },
    },
    files: () => files,
    ui: () => ui,
  });
}

beforeEach(async () => {
  files = new FlakyFiles();
  ui = new FakeUi();
  folder = '/music';
  for (const [name, size] of [
    ['bgm_12.mp3', 1],
    ['1606000000000_0.mp3', 2],
    ['song.mp3', 3],
    ['a.b.mp3', 4],
    ['bgm_7.mp3.3.download', 5],
  ] as const) {
    await files.writeBytes(`/music/${name}`, bytes(size));
  }
  await files.writeBytes('/picked/1/new.mp3', bytes(6));
});

const names = (model: LocalBgmModel) => model.list.map((info) => [info.fileName, info.size]);

describe('LocalBgmModel', () => {
  it('lists imported files only, by their names before the first dot', async () => {
    const model = make();
    await model.initData();
    // Sorted so that the listing order does not matter. `a.b.mp3` appears as `a`, cut at its first
    // dot.
    expect(names(model).sort()).toEqual([
      ['a', 4],
      ['song', 3],
    ]);
    expect(model.list.every((info) => !info.isSelect)).toBe(true);
  });

  it('shows the empty state without a music folder', async () => {
    folder = null;
    const model = make();
    await model.initData();
    expect(model.viewState).toBe(ViewState.empty);
  });

  it('imports a picked file, replacing one of the same name, and reloads', async () => {
    const model = make();
    await model.initData();
    await model.copy('/picked/1/new.mp3');
    await files.writeBytes('/picked/2/new.mp3', bytes(9));
    // Same name from another folder: the 9 bytes must take the place of the 6 imported before.
    await model.copy('/picked/2/new.mp3');
    await vi.waitFor(() => expect(names(model)).toContainEqual(['new', 9]));
    expect(names(model).filter(([name]) => name === 'new')).toHaveLength(1);
    expect(ui.toasts).toEqual(['导入成功', '导入成功']);
    // The import goes through a `.part` file that is renamed to the final name, so none may be
    // left over.
    expect((await files.list('/music')).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('imports a name the list would hide under "local_"', async () => {
    await files.writeBytes('/picked/bgm_3.mp3', bytes(1));
    const model = make();
    // No initData here: the reload after the import fills the list by itself.
    await model.copy('/picked/bgm_3.mp3');
    expect(await files.exists('/music/local_bgm_3.mp3')).toBe(true);
    await vi.waitFor(() => expect(names(model)).toContainEqual(['local_bgm_3', 1]));
  });

  it.each([
    ['the picked file is gone', () => undefined, '/picked/gone.mp3', '文件不存在'],
    ['there is no music folder', () => void (folder = null), '/picked/1/new.mp3', '导入失败'],
    ['the music folder fails', () => void (folder = new Error('denied')), '/picked/1/new.mp3', '导入失败'],
    ['the copy fails', () => void (files.failCopy = true), '/picked/1/new.mp3', '导入失败'],
  ])('shows a message when %s and keeps the folder as it was', async (_name, arrange, path, toast) => {
    // Runs after beforeEach, which would otherwise overwrite the changed folder or replace the
    // failing files.
    arrange();
    const before = [...files.files.keys()].sort();
    await make().copy(path);
    expect(ui.toasts).toEqual([toast]);
    expect([...files.files.keys()].sort()).toEqual(before);
  });

  it('keeps an older file of the same name when its replacement fails', async () => {
    files.failCopy = true;
    await files.writeBytes('/picked/song.mp3', bytes(8));
    await make().copy('/picked/song.mp3');
    // The copy fails while writing beside the target, so the old 3 bytes stay and the picked 8
    // never reach that name.
    expect((await files.stat('/music/song.mp3'))?.size).toBe(3);
  });

  it('deletes the selected files in order, stops at the first failure and reloads', async () => {
    await files.writeBytes('/music/c.mp3', bytes(1));
    const model = make();
    await model.initData();
    const byName = (name: string) => model.list.find((info) => info.fileName === name)!;
    for (const name of ['a', 'song', 'c']) model.selectItem(byName(name));
    // Deletion follows the list and not the order of selection, so the expected order is read from
    // the model.
    const order = model.list.filter((info) => info.isSelect).map((info) => info.path);
    files.failRemove = order[1];
    await model.deleteSelectedItem();
    expect(files.removed).toEqual([order[0]]);
    // Of three listed files the first is deleted, the second fails and the third is not tried,
    // which leaves two. The reload builds new entries, so the marks are gone too.
    await vi.waitFor(() => expect(model.list).toHaveLength(2));
    expect(model.list.every((info) => !info.isSelect)).toBe(true);
  });

  it('deletes nothing when nothing is selected, and still reloads', async () => {
    const model = make();
    await model.initData();
    const seen = vi.fn();
    // Attached after initData, so whatever it hears comes from the reload.
    model.addListener(seen);
    await model.deleteSelectedItem();
    await vi.waitFor(() => expect(seen).toHaveBeenCalled());
    expect(files.removed).toEqual([]);
  });

  it('selectItem flips the mark and notifies', async () => {
    const model = make();
    await model.initData();
    const seen = vi.fn();
    model.addListener(seen);
    model.selectItem(model.list[0]);
    model.selectItem(model.list[0]);
    expect(model.list[0].isSelect).toBe(false);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
