import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppInfo, appInfoPort } from '../platform/app_info';
import { MemoryFiles, filesPort } from '../platform/files';
import { DownloadManager } from './download_manager';
import { setLogSink } from './logger';

let files: MemoryFiles;
let logs: string[];

beforeEach(() => {
  files = new MemoryFiles();
  filesPort.set(files);
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  filesPort.reset();
  appInfoPort.reset();
  setLogSink(() => {});
});

describe('getAndroidRootDir', () => {
  it.each([
    ['/storage/emulated/0/Android/data/com.quorbel.sonvar/files', '/storage/emulated/0'],
    ['/storage/emulated/0/Android', '/storage/emulated/0'],
    ['/storage/emulated/0/Android/', '/storage/emulated/0'],
    ['/Android/data', '/'],
    ['/data/user/0/app/files', '/data/user/0/app/files'],
    ['/', '/'],
    ['', ''],
    ['relative/Android/x', 'relative'],
  ])('%j -> %j', (folder, root) => {
    expect(DownloadManager.getAndroidRootDir(folder)).toBe(root);
  });
});

describe('folders', () => {
  it('puts downloads at the storage root on Android and creates the folder once', async () => {
    appInfoPort.set(new FakeAppInfo('android'));
    const path = await DownloadManager.getFileDirectory();
    expect(path).toBe('/storage/emulated/0/morvo/downloadFile');
    expect(await files.exists('/storage/emulated/0/morvo/downloadFile')).toBe(true);
    expect(logs).toEqual(['文件目录：/storage/emulated/0/morvo/downloadFile']);
    expect(await DownloadManager.getFileDirectory()).toBe(path);
    expect(logs).toHaveLength(1);
  });

  it.each(['ios', 'web'])('puts downloads under the documents folder on %s', async (os) => {
    appInfoPort.set(new FakeAppInfo(os));
    expect(await DownloadManager.getFileDirectory()).toBe('/docs/morvo/downloadFile');
  });

  it.each([
    ['android', '/storage/emulated/0/Android/data/app/files/bgmDirectory'],
    ['ios', '/support/bgmDirectory'],
  ])('keeps music in the app folder on %s', async (os, expected) => {
    appInfoPort.set(new FakeAppInfo(os));
    expect(await DownloadManager.getLocalBgmDirectory()).toBe(expected);
  });

  it('answers null and logs when there is no external storage', async () => {
    appInfoPort.set(new FakeAppInfo('android'));
    files.roots.externalStorage = null;
    expect(await DownloadManager.getFileDirectory()).toBeNull();
    expect(await DownloadManager.getLocalBgmDirectory()).toBeNull();
    expect(logs.filter((l) => l === '创建目录失败')).toHaveLength(2);
  });

  it('answers null when the folder cannot be created', async () => {
    appInfoPort.set(new FakeAppInfo('ios'));
    files.failWrites = true;
    expect(await DownloadManager.getFileDirectory()).toBeNull();
    expect(logs[logs.length - 1]).toBe('创建目录失败');
    expect(logs.some((l) => l.includes('write failed'))).toBe(true);
  });

  it('hands back the temporary folder and lets its failure through', async () => {
    expect(await DownloadManager.getTemporaryDir()).toBe('/tmp');
    files.failFolder = true;
    await expect(DownloadManager.getTemporaryDir()).rejects.toThrow('no folder');
  });
});
