/*
 * Checks how BgmDownloadStateModel builds its index from a folder held in memory, and when it
 * tells its listeners. The permission, the folder path and the files are variables set afresh
 * before each test, and the model reaches them through functions, so a test can change them
 * between two updates.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/files';
import { BgmDownloadStateModel } from './bgm_download_state_model';

let files: MemoryFiles;
let granted: boolean;
let directory: string | null;

function make(): BgmDownloadStateModel {
  return new BgmDownloadStateModel({
    folders: { requestPermission: async () => granted, fileDirectory: async () => directory },
    files: () => files,
  });
}

beforeEach(async () => {
  files = new MemoryFiles();
  granted = true;
  directory = '/docs/morvo/downloadFile';
  // One plain name, one with two dots and a directory with a dot in its name, to tell the naming
  // rule from the files-only rule.
  await files.writeBytes('/docs/morvo/downloadFile/作品.mp3', new Uint8Array(1));
  await files.writeBytes('/docs/morvo/downloadFile/a.b.mp3', new Uint8Array(1));
  await files.mkdirs('/docs/morvo/downloadFile/sub.dir');
});

describe('BgmDownloadStateModel', () => {
  it('indexes the regular files by their names before the first dot, then notifies', async () => {
    const model = make();
    const seen = vi.fn();
    model.addListener(seen);
    await model.update();
    // The key stops at the first dot, so a.b.mp3 is found under a; sub.dir is left out as a
    // directory.
    expect(Object.fromEntries(model.index)).toEqual({
      作品: '/docs/morvo/downloadFile/作品.mp3',
      a: '/docs/morvo/downloadFile/a.b.mp3',
    });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the permission is refused', () => void (granted = false)],
    ['there is no download folder', () => void (directory = null)],
  ])('keeps the index and stays silent when %s', async (_name, arrange) => {
    const model = make();
    // Fills the index with two entries before the listener is attached, so the checks below
    // concern the blocked update alone.
    await model.update();
    arrange();
    const seen = vi.fn();
    model.addListener(seen);
    await model.update();
    expect(model.index.size).toBe(2);
    expect(seen).not.toHaveBeenCalled();
  });

  it('a second update replaces the first listing', async () => {
    const model = make();
    const seen = vi.fn();
    model.addListener(seen);
    // Deliberately not awaited: the file is removed and the second update begun before this one is
    // awaited. Together they notify once, with the removed file gone from the index.
    const first = model.update();
    await files.remove('/docs/morvo/downloadFile/a.b.mp3');
    const second = model.update();
    await Promise.all([first, second]);
    expect([...model.index.keys()]).toEqual(['作品']);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
