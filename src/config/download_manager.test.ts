/*
 * Checks where downloads, half-written files and background music land on each platform, and how a
 * finished file reaches its final place. No device is involved: each test installs fake ports for
 * the platform name, the file system and Android's public downloads, then calls `DownloadManager`,
 * which looks the ports up on every call. The Android API level picks the branch, with 30 as the
 * switch from the storage root to the public Download collection. Ports, log sink and the
 * music-move flag are module-wide, so the hooks renew or reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppInfo, appInfoPort } from '../platform/app_info';
import { MemoryFiles, filesPort } from '../platform/files';
import { FakePublicDownloads, publicDownloadsPort } from '../platform/public_downloads';
import { androidDownloadFolder, DownloadManager, resetOldBgmMove, stagingPathFor } from './download_manager';
import { setLogSink } from './logger';

/**
 * Both are replaced before each test, so files and log lines left by one case can't satisfy the
 * next.
 */
let files: MemoryFiles;
let logs: string[];

beforeEach(() => {
  files = new MemoryFiles();
  filesPort.set(files);
  logs = [];
  setLogSink((line) => logs.push(line));
});

// The music move sets a module flag on its first iOS call. Without `resetOldBgmMove` the iOS row
// of the music-folder table would use it up, and the later migration test would find nothing
// moved.
afterEach(() => {
  filesPort.reset();
  appInfoPort.reset();
  publicDownloadsPort.reset();
  resetOldBgmMove();
  setLogSink(() => {});
});

// The search climbs one parent at a time until a path ends in "Android", then answers that
// folder's parent. The first row climbs from files through two folders to
// /storage/emulated/0/Android and yields /storage/emulated/0. With no match the original argument
// comes back, not the last parent reached; an empty string or "/" never enters the loop.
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
    // The second call finds the folder already there and returns before the log line, so the count
    // stays at one.
    expect(await DownloadManager.getFileDirectory()).toBe(path);
    expect(logs).toHaveLength(1);
  });

  // Off Android the API level is never asked and stays 0, which is below 30, so the folder is
  // created by the app itself.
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
    // A null root makes the folder lookup throw; both methods turn that into null inside the
    // shared folder helper. The error and its stack are logged too, hence the filter on the final
    // message instead of an exact list.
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

  // Unlike the other folder getters, this one has no catch around the lookup, so callers must
  // handle the rejection.
  it('hands back the temporary folder and lets its failure through', async () => {
    expect(await DownloadManager.getTemporaryDir()).toBe('/tmp');
    files.failFolder = true;
    await expect(DownloadManager.getTemporaryDir()).rejects.toThrow('no folder');
  });
});

describe('staging names', () => {
  // A null temporary folder means the file waits beside its target; otherwise only the target's
  // base name is kept. The last row shows that a trailing slash on the folder isn't doubled.
  it.each([
    ['/docs/morvo/downloadFile/a.mp3', null, 'k1', '/docs/morvo/downloadFile/.a.mp3.k1.part'],
    ['/docs/morvo/downloadFile/a.mp3', null, 'k2', '/docs/morvo/downloadFile/.a.mp3.k2.part'],
    ['/sd/Download/morvo/downloadFile/开业.mp3', '/tmp', 'k1', '/tmp/.开业.mp3.k1.part'],
    ['/sd/Download/morvo/downloadFile/开业.mp3', '/tmp/', 'k1', '/tmp/.开业.mp3.k1.part'],
  ])('%s (temporary folder %s, download %s) -> %s', (target, temporary, id, staged) => {
    expect(stagingPathFor(target, temporary, id)).toBe(staged);
  });

  // A cancelled native transfer runs on and its file is removed when it lands: a retry of the same
  // target must not be writing under that name.
  it.each([
    ['Android 11+', 'android', 33],
    ['Android 10', 'android', 29],
    ['iOS', 'ios', 0],
  ])('on %s every download of one target stages under its own name', async (_n, os, sdk) => {
    appInfoPort.set(new FakeAppInfo(os));
    publicDownloadsPort.set(new FakePublicDownloads(sdk));
    const target = '/docs/morvo/downloadFile/a.mp3';
    const first = await DownloadManager.stagingPath(target);
    const retry = await DownloadManager.stagingPath(target);
    expect(retry).not.toBe(first);
    for (const staged of [first, retry]) {
      expect(staged).toMatch(
        sdk >= 30 ? /^\/tmp\/\.a\.mp3\.[^/]+\.part$/ : /^\/docs\/morvo\/downloadFile\/\.a\.mp3\.[^/]+\.part$/,
      );
    }
  });
});

// 29 and 30 sit on either side of the switch. Each row checks the pure path function first, then
// the same answer through the ports.
describe('the MP3 folder by Android version', () => {
  it.each([
    [28, '/storage/emulated/0/morvo/downloadFile'],
    [29, '/storage/emulated/0/morvo/downloadFile'],
    [30, '/storage/emulated/0/Download/morvo/downloadFile'],
    [35, '/storage/emulated/0/Download/morvo/downloadFile'],
  ])('API %i -> %s', async (sdk, folder) => {
    expect(androidDownloadFolder('/storage/emulated/0', sdk)).toBe(folder);
    appInfoPort.set(new FakeAppInfo('android'));
    publicDownloadsPort.set(new FakePublicDownloads(sdk));
    expect(await DownloadManager.getFileDirectory()).toBe(folder);
    // Only legacy storage lets the app make the folder itself; MediaStore makes the other.
    expect(await files.exists(folder)).toBe(sdk < 30);
  });

  it('on Android 11+ stages in the temporary folder and saves through MediaStore under the real name', async () => {
    appInfoPort.set(new FakeAppInfo('android'));
    const store = new FakePublicDownloads(33);
    publicDownloadsPort.set(store);
    const target = '/storage/emulated/0/Download/morvo/downloadFile/开业.mp3';
    const staged = await DownloadManager.stagingPath(target);
    expect(staged).toMatch(/^\/tmp\/\.开业\.mp3\.[^/]+\.part$/);
    // The staged file has to exist before placing, since nothing is really downloaded here.
    files.files.set(staged, new Uint8Array([1]));
    expect(await DownloadManager.placeDownload(staged, target)).toBe(target);
    // The folder goes to the store without its leading slash, and the name comes from the target,
    // so the hidden ".part" name never shows up in the public collection.
    expect(store.saved).toEqual([{ source: staged, folder: 'morvo/downloadFile', name: '开业.mp3' }]);
    // Removal sits in a `finally`, so the staged copy goes even when saving throws.
    expect(files.files.has(staged)).toBe(false);
  });

  it.each([
    ['Android 10', 'android', 29],
    ['iOS', 'ios', 0],
  ])('on %s stages beside the target and renames over an older file', async (_n, os, sdk) => {
    appInfoPort.set(new FakeAppInfo(os));
    publicDownloadsPort.set(new FakePublicDownloads(sdk));
    const target = '/docs/morvo/downloadFile/a.mp3';
    // The older file holds 9 and the new download 1, so reading 1 back proves the rename replaced
    // it.
    files.files.set(target, new Uint8Array([9]));
    const staged = await DownloadManager.stagingPath(target);
    expect(staged).toMatch(/^\/docs\/morvo\/downloadFile\/\.a\.mp3\.[^/]+\.part$/);
    files.files.set(staged, new Uint8Array([1]));
    expect(await DownloadManager.placeDownload(staged, target)).toBe(target);
    expect(files.files.get(target)).toEqual(new Uint8Array([1]));
  });
});

describe('the iOS music folder', () => {
  it('moves the files of the old Library/bgmDirectory once, keeping newer ones', async () => {
    appInfoPort.set(new FakeAppInfo('ios'));
    // The old folder is derived by going two levels up from the new one: /lib/Application
    // Support/bgmDirectory gives /lib, then /lib/bgmDirectory. The root must therefore be a direct
    // child of /lib for the seeded files to be found.
    files.roots.applicationSupport = '/lib/Application Support';
    files.files.set('/lib/bgmDirectory/bgm_1.mp3', new Uint8Array([1]));
    files.files.set('/lib/bgmDirectory/mine.mp3', new Uint8Array([2]));
    // This name exists in both folders: the new folder's copy (3) wins and the old one (2) is
    // deleted, not renamed over it, which is why the old folder ends up empty.
    files.files.set('/lib/Application Support/bgmDirectory/mine.mp3', new Uint8Array([3]));
    expect(await DownloadManager.getLocalBgmDirectory()).toBe('/lib/Application Support/bgmDirectory');
    expect(files.files.get('/lib/Application Support/bgmDirectory/bgm_1.mp3')).toEqual(new Uint8Array([1]));
    expect(files.files.get('/lib/Application Support/bgmDirectory/mine.mp3')).toEqual(new Uint8Array([3]));
    expect(await files.list('/lib/bgmDirectory')).toEqual([]);
  });
});
