// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../config/api';
import { setLogSink } from '../config/logger';
import { FakeUi, uiPort } from '../config/ui_host';
import { ProductItem } from '../model/product_item';
import { ProductionInfo } from '../model/production_info';
import { SampleDetail } from '../model/sample_detail';
import { FakeAppInfo, appInfoPort } from '../platform/app_info';
import { MemoryFiles, filesPort } from '../platform/files';
import { FakeMediaScan, mediaScanPort, platformError } from '../platform/media_scan';
import { FakeStoragePermission, storagePermissionPort } from '../platform/storage_permission';
import { type DownloadOptions, VoiceRepository } from '../service/voice_repository';
import {
  defaultDownloadDeps,
  downloadMp3,
  type DownloadItem,
  handToBrowser,
  productDownload,
  sampleDownload,
  workDownload,
} from './download_flow';

const URL_OK = 'http://127.0.0.1:8080/media/a.mp3';
const ROOT = '/storage/emulated/0/morvo/downloadFile';
const NEW = new Uint8Array([1, 2, 3]);
const OLD = new Uint8Array([9, 9]);

/**
 * These variables are filled again before each test, and the helpers below read them directly, so
 * a helper works only inside a running test.
 */
let ui: FakeUi;
let files: MemoryFiles;
let permission: FakeStoragePermission;
let scan: FakeMediaScan;
let logs: string[];
/** Every step in order, so tests can see what ran before what. */
let steps: string[];

/** A transfer the test finishes, fails or watches being cancelled. */
interface Transfer {
  /**
   * Where the code under test asked for the bytes to be written. It need not be the final MP3
   * path.
   */
  path: string;
  options: DownloadOptions;
  finish(): void;
  fail(error: unknown): void;
}
/**
 * One entry for each call of the mocked `downloadFile`, in call order.
 */
let transfers: Transfer[];

beforeEach(() => {
  ui = new FakeUi();
  uiPort.set(ui);
  files = new MemoryFiles();
  filesPort.set(files);
  appInfoPort.set(new FakeAppInfo('android'));
  permission = new FakeStoragePermission(true);
  storagePermissionPort.set(permission);
  // The class method is bound before the property is replaced. Calling `permission.request()`
  // inside the replacement would call itself without end.
  const request = permission.request.bind(permission);
  permission.request = () => {
    steps.push('permission');
    return request();
  };
  scan = new FakeMediaScan();
  mediaScanPort.set(scan);
  logs = [];
  steps = [];
  transfers = [];
  setLogSink((line) => logs.push(line));
  // The mocked transfer does not settle by itself. It stays pending until a test calls `finish` or
  // `fail`, or the cancel token aborts, so a test can inspect the flow halfway through a download.
  vi.spyOn(VoiceRepository, 'downloadFile').mockImplementation(
    (_url, path, options = {}) =>
      new Promise((resolve, reject) => {
        steps.push('download');
        // An abort rejects with a "cancel" error that carries the token's reason. Once that has
        // happened, a later `finish` or `fail` can no longer change the outcome of the promise.
        options.cancelToken?.addEventListener('abort', () =>
          reject(new RequestError('cancel', String(options.cancelToken?.reason))),
        );
        transfers.push({
          path,
          options,
          // The bytes are written before the promise resolves, because code waiting for the
          // download expects to find the file at `path` as soon as it goes on.
          finish: () => void files.writeBytes(path, NEW).then(() => resolve({} as never)),
          fail: reject,
        });
      }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  // The ports are module-level holders, so a fake left in one would still be in use in the next
  // test.
  for (const holder of [uiPort, filesPort, appInfoPort, storagePermissionPort, mediaScanPort]) holder.reset();
  setLogSink(() => {});
});

function item(extra: Partial<DownloadItem> = {}): DownloadItem {
  // The slash in the default title is deliberate: `safeFileName` turns "我的/作品" into "我的_作品", the
  // name the path checks below expect.
  return { title: '我的/作品', url: URL_OK, ...extra };
}

async function transferStarted(): Promise<Transfer> {
  // The flow first awaits the permission and the folder, so the transfer does not exist yet when
  // `downloadMp3` returns its promise. Polling bridges that gap. Exactly one transfer is required,
  // so the helper suits tests that start a single download.
  await vi.waitFor(() => expect(transfers).toHaveLength(1));
  return transfers[0];
}

async function dialogNamed(name: string) {
  await vi.waitFor(() => expect(ui.dialogs.some((d) => d.options.name === name)).toBe(true));
  return ui.dialogs.find((d) => d.options.name === name)!;
}

function leftovers(): string[] {
  // Unfinished downloads are recognised by the ".part" ending. An empty result after success,
  // cancelling or failure shows that no temporary file stayed behind.
  return [...files.files.keys()].filter((p) => p.endsWith('.part'));
}

describe('the MP3 download flow', () => {
  it('saves under the safe title, scans on Android and tells the exact path', async () => {
    const flow = downloadMp3(item());
    const transfer = await transferStarted();
    expect(logs).toContain(`savePath:${ROOT}/我的_作品.mp3`);
    transfer.finish();
    const tip = await dialogNamed('tip');
    // By the time the tip is up, the progress dialog must be gone from the open dialogs.
    expect(ui.dialogs.some((d) => d.options.name === 'download')).toBe(false);
    // The dialog entry holds a React node, so the node has to be rendered before its text can be
    // looked up.
    render(tip.node as ReactElement);
    expect(screen.getByText(`已下载完成，保存至：${ROOT}/我的_作品.mp3`)).toBeTruthy();
    // The flow is still waiting here; without closing the tip, the `await` on the next line would
    // hang.
    tip.close(true);
    expect(await flow).toBe(true);
    expect(files.files.get(`${ROOT}/我的_作品.mp3`)).toEqual(NEW);
    expect(scan.scanned).toEqual([`${ROOT}/我的_作品.mp3`]);
    expect(leftovers()).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  it('starts the trace once, before the permission, and is not held up by it', async () => {
    const trace = vi.fn(() => {
      steps.push('trace');
      // This promise never settles. If the flow awaited the trace, no transfer would start and
      // `transferStarted` would time out.
      return new Promise<never>(() => {});
    });
    const flow = downloadMp3(item({ trace }));
    (await transferStarted()).finish();
    (await dialogNamed('tip')).close();
    await flow;
    expect(trace).toHaveBeenCalledTimes(1);
    expect(steps).toEqual(['trace', 'permission', 'download']);
  });

  it('ignores a failing trace', async () => {
    // Refusing the permission ends both flows early, so neither needs a transfer or a dialog to be
    // driven to its end.
    permission.granted = false;
    await downloadMp3(item({ trace: () => Promise.reject(new Error('trace down')) }));
    await downloadMp3(
      item({
        // A synchronous throw produces no promise, so the `.catch` in `startTrace` cannot see it;
        // the surrounding `try` handles this case, while the rejected promise above takes the
        // `.catch` path.
        trace: () => {
          throw new Error('trace threw');
        },
      }),
    );
    await vi.waitFor(() => expect(logs.some((l) => l.includes('trace down'))).toBe(true));
    // One permission toast per call shows that both flows went on past the failed trace.
    expect(ui.toasts).toEqual(['缺少权限', '缺少权限']);
  });

  it.each([
    ['the permission is refused', () => void (permission.granted = false), '缺少权限'],
    ['asking for the permission fails', () => void (permission.fail = true), '缺少权限'],
    ['there is no download folder', () => void (files.roots.externalStorage = null), '创建目录失败'],
    ['the folder cannot be made', () => void (files.failWrites = true), '创建目录失败'],
  ])('stops when %s', async (_name, arrange, toast) => {
    // The arranging step is a function because the table is built before `beforeEach` has created
    // `permission` and `files`.
    arrange();
    expect(await downloadMp3(item())).toBe(false);
    expect(ui.toasts).toEqual([toast]);
    // The permission and folder checks come before the progress dialog, so a stop at either leaves
    // no transfer and no dialog.
    expect(transfers).toEqual([]);
    expect(ui.dialogs).toEqual([]);
  });

  it.each([null, '', 'file:///etc/passwd', 'javascript:alert(1)', 'ftp://x/a.mp3'])(
    'downloads nothing from %j',
    async (url) => {
      expect(await downloadMp3(item({ url }))).toBe(false);
      expect(ui.toasts).toEqual(['下载失败了']);
      // The address is checked before the permission is requested, so a rejected URL must not even
      // prompt the user. An empty `steps` proves that neither step ran.
      expect(steps).toEqual([]);
    },
  );

  it('cancels when the dialog is closed early and keeps the earlier file', async () => {
    await files.writeBytes(`${ROOT}/我的_作品.mp3`, OLD);
    const flow = downloadMp3(item());
    const transfer = await transferStarted();
    // Reporting 40 of 100 puts the transfer midway, so closing the dialog now counts as closing it
    // early.
    transfer.options.progressCallback?.(40, 100);
    const dialog = await dialogNamed('download');
    dialog.close();
    // A second close with `true` must not turn the cancelled download into a success; the first
    // close decides the result.
    dialog.close(true);
    expect(await flow).toBe(false);
    expect(transfer.options.cancelToken?.aborted).toBe(true);
    expect(transfer.options.cancelToken?.reason).toBe('取消下载');
    // The toast follows from the rejected transfer, which is handled asynchronously after the
    // abort, hence the polling.
    await vi.waitFor(() => expect(ui.toasts).toEqual(['下载取消了']));
    expect(files.files.get(`${ROOT}/我的_作品.mp3`)).toEqual(OLD);
    expect(leftovers()).toEqual([]);
    expect(scan.scanned).toEqual([]);
    expect(ui.dialogs).toEqual([]);
  });

  it('keeps the dialog and the earlier file after a failure, until the user closes it', async () => {
    await files.writeBytes(`${ROOT}/我的_作品.mp3`, OLD);
    const flow = downloadMp3(item());
    const transfer = await transferStarted();
    // A partial byte is left at the transfer's own path. Since the earlier file must still equal
    // `OLD` at the end, the download may not write straight to the final path.
    await files.writeBytes(transfer.path, new Uint8Array([7]));
    transfer.fail(new RequestError('other', 'connection reset'));
    await vi.waitFor(() => expect(ui.toasts).toEqual(['下载失败了']));
    // The failure has already been told, yet the dialog is still open: it waits for the user, and
    // the flow waits with it.
    const dialog = await dialogNamed('download');
    dialog.close();
    expect(await flow).toBe(false);
    expect(files.files.get(`${ROOT}/我的_作品.mp3`)).toEqual(OLD);
    expect(leftovers()).toEqual([]);
    // Closing after a failure must not add the "下载取消了" toast, because nothing is left to cancel.
    expect(ui.toasts).toEqual(['下载失败了']);
    expect(scan.scanned).toEqual([]);
  });

  it('still tells the path when the media scan is refused', async () => {
    // `platformError` stands for a refusal by the native side, which `notifyMediaUpdate` logs
    // instead of throwing, so the saved file still counts as a success.
    scan.failWith = platformError('scanner busy');
    const flow = downloadMp3(item());
    (await transferStarted()).finish();
    // The tip is closed without a value and the flow still resolves to `true`: the result depends
    // on the saved file, not on how the tip is dismissed.
    (await dialogNamed('tip')).close();
    expect(await flow).toBe(true);
    await vi.waitFor(() => expect(logs).toContain('Error: scanner busy'));
  });

  it.each([
    ['ios', '/docs/morvo/downloadFile/我的_作品.mp3', false],
    ['web', '/docs/morvo/downloadFile/我的_作品.mp3', true],
  ])('on %s saves under the documents folder without a scan', async (os, path, handed) => {
    appInfoPort.set(new FakeAppInfo(os));
    const toBrowser = vi.fn(async () => {});
    // Only the browser hand-over is replaced. The other dependencies still go through the ports,
    // including the platform set just above.
    const flow = downloadMp3(item(), { ...defaultDownloadDeps(), handToBrowser: toBrowser });
    (await transferStarted()).finish();
    const tip = await dialogNamed('tip');
    // The browser gets the file when the transfer completes, while the tip is still open.
    expect(toBrowser.mock.calls).toEqual(handed ? [[path]] : []);
    tip.close(true);
    expect(await flow).toBe(true);
    expect(files.files.get(path)).toEqual(NEW);
    expect(scan.scanned).toEqual([]);
    // Checking again after the tip is closed shows that closing it does not hand the file over a
    // second time.
    expect(toBrowser.mock.calls).toEqual(handed ? [[path]] : []);
  });
});

describe('download items of each caller', () => {
  it('reports samples and products, never works', async () => {
    const trace = vi.spyOn(VoiceRepository, 'traceSampleDownload').mockResolvedValue({} as never);
    const traceProduct = vi.spyOn(VoiceRepository, 'traceProductionDownload').mockResolvedValue({} as never);
    const work = ProductionInfo.fromJson({ work_id: '7', title: '作品', file_url: URL_OK });
    const sample = SampleDetail.fromJson({ voice_id: '3', title: '样音', voice_src: URL_OK });
    const product = ProductItem.fromJson({ product_id: '5', title: '成品', file_url: URL_OK });
    expect(workDownload(work)).toEqual({ title: '作品', url: URL_OK });
    const s = sampleDownload(sample);
    const p = productDownload(product);
    expect([s.title, s.url, p.title, p.url]).toEqual(['样音', URL_OK, '成品', URL_OK]);
    // Building an item reports nothing yet. The report is sent when `trace` is called, with the id
    // its closure took from the model.
    await s.trace?.();
    await p.trace?.();
    expect(trace).toHaveBeenCalledWith('3');
    expect(traceProduct).toHaveBeenCalledWith('5');
  });
});

describe('handToBrowser', () => {
  it('offers the saved bytes as a download named like the file', async () => {
    await files.writeBytes('/docs/morvo/downloadFile/a.mp3', NEW);
    const clicks: { download: string; href: string }[] = [];
    // A regular function is needed here, since `this` must be the clicked anchor. Its attributes
    // are copied during the click because the link is removed right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    await handToBrowser('/docs/morvo/downloadFile/a.mp3', files);
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('a.mp3');
    // The object URL differs from run to run, so only its scheme is checked.
    expect(clicks[0].href).toMatch(/^blob:/);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
