// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '../config/api';
import { UiHost, UiHostController } from '../config/ui_host';
import { MemoryFiles } from '../platform/files';
import type { DownloadOptions } from '../service/voice_repository';
import {
  DownloadProgressDialog,
  nextProgress,
  partialPathFor,
  progressLabel,
  savedTip,
  type DownloadDialogDeps,
} from './download_progress_dialog';

// Checks the download progress dialog from its pure helpers up to complete runs inside a rendered
// UI host. The setup helper supplies in-memory files and a fake download that stays pending until
// the test finishes it or the signal aborts, so a test picks the moment of progress, completion or
// cancelling. The tests start show without awaiting it, act on the dialog and the tip that
// follows, and await its promise afterwards, because after a success it settles only once that tip
// is closed.
describe('progress rules', () => {
  const known = (progress: number) => ({ progress, known: true });
  // The columns are the shown view, received, total and the expected view, where null means no
  // redraw. From 0.4, a report of 40.5 out of 100 gains only 0.005 and is dropped. The last row
  // gains just as little, 5 / 1000 = 0.005, yet is accepted because a total that becomes known is
  // always shown.
  it.each([
    ['a first percent', known(0), 1, 100, known(0.01)],
    ['less than a percent', known(0.4), 40.5, 100, null],
    ['a percent after a float step', known(0.02), 3, 100, known(0.03)],
    ['a jump', known(0.1), 75, 100, known(0.75)],
    ['more than the total', known(0.5), 300, 100, known(1)],
    ['an unknown total (-1)', known(0), 500, -1, { progress: 0, known: false }],
    ['an unknown total (0)', known(0.2), 500, 0, { progress: 0.2, known: false }],
    ['an unknown total (NaN)', known(0), 500, Number.NaN, { progress: 0, known: false }],
    ['still unknown', { progress: 0, known: false }, 900, -1, null],
    ['known again', { progress: 0, known: false }, 5, 1000, known(0.005)],
  ])('%s', (_name, shown, received, total, expected) => {
    expect(nextProgress(shown, received, total)).toEqual(expected);
  });

  // Rounding is to the nearest point, so 0.404 gives 40% and 0.995 already gives 100% before the
  // last bytes arrive.
  it.each([
    [known(0), '0%'],
    [known(0.404), '40%'],
    [known(0.995), '100%'],
    [{ progress: 0.4, known: false }, ''],
  ])('labels %j as %j', (view, label) => {
    expect(progressLabel(view)).toBe(label);
  });

  it('writes beside the target under a hidden name of its own', () => {
    const first = partialPathFor('/a/b/作品.mp3');
    expect(first).toMatch(/^\/a\/b\/\.作品\.mp3\.[^/]+\.part$/);
    // The same target must give a different name on each call, so that two downloads of one file
    // do not write into the same partial file.
    expect(partialPathFor('/a/b/作品.mp3')).not.toBe(first);
  });
});

function setup() {
  const ui = new UiHostController();
  render(<UiHost controller={ui} />);
  const files = new MemoryFiles();
  // Both variables are placeholders until the fake download is called and replaces them; before
  // that, progress does nothing and finish resolves at once.
  let options: DownloadOptions = {};
  let finish: () => Promise<void> = async () => {};
  const download = vi.fn(
    (_url: string, path: string, o: DownloadOptions) =>
      new Promise<void>((resolve, reject) => {
        options = o;
        // Stands in for the request layer: an abort rejects with an error of kind cancel, which
        // leads the dialog to its cancelled message instead of the failure one.
        o.cancelToken?.addEventListener('abort', () => reject(new RequestError('cancel', '取消下载')));
        finish = async () => {
          // The bytes go to the path the dialog passed in, which is the partial file, so the later
          // rename to the target has something to move.
          await files.writeBytes(path, new Uint8Array([1]));
          resolve();
        };
      }),
  );
  // With stagingPath and place left out, the dialog picks a hidden name beside the target and
  // renames the file itself; a test that needs the other route adds both.
  const deps: DownloadDialogDeps = {
    ui,
    files,
    // The media library is told about a saved file only on android, so this value is what makes
    // the notifyMediaUpdate checks meaningful.
    platform: () => 'android',
    download,
    notifyMediaUpdate: vi.fn(async () => {}),
  };
  return {
    ui,
    files,
    deps,
    download,
    // The arrow functions look up options and finish when they are called, so they reach a
    // download that starts after setup has returned.
    progress: (r: number, t: number) => options.progressCallback?.(r, t),
    finish: () => finish(),
  };
}

describe('savedTip', () => {
  it.each([
    [
      'web',
      '/DOCUMENTS/morvo/downloadFile/我的作品.mp3',
      '已下载完成，请在浏览器的下载内容中查看：我的作品.mp3',
    ],
    [
      'android',
      '/storage/emulated/0/Download/morvo/downloadFile/a.mp3',
      '已下载完成，保存至：/storage/emulated/0/Download/morvo/downloadFile/a.mp3',
    ],
    [
      'ios',
      '/var/mobile/Documents/morvo/downloadFile/a.mp3',
      '已下载完成，保存至：/var/mobile/Documents/morvo/downloadFile/a.mp3',
    ],
  ])('on %s names %s as the user finds it', (platform, path, tip) => {
    expect(savedTip(platform, path)).toBe(tip);
  });
});

describe('DownloadProgressDialog', () => {
  it('shows the percentage, redraws only per whole point and closes itself when done', async () => {
    const { deps, progress, finish } = setup();
    const dialog = new DownloadProgressDialog(deps);
    const redraws = vi.fn();
    dialog.addListener(redraws);
    const shown = dialog.show('https://example.com/a.mp3', '/docs/a.mp3');
    expect(await screen.findByText('文件下载中...')).toBeTruthy();
    expect(screen.getByRole('progressbar').textContent).toBe('0%');
    act(() => {
      // Sends 401 reports, from 0 to 400 of 1000. The first equals the starting view, and after
      // that only every tenth one gains a full point (10, 20, up to 400), which makes 40 redraws.
      for (let received = 0; received <= 400; received += 1) progress(received, 1000);
    });
    expect(screen.getByRole('progressbar').textContent).toBe('40%');
    expect(redraws).toHaveBeenCalledTimes(40);
    await act(finish);
    expect(await screen.findByText('已下载完成，保存至：/docs/a.mp3')).toBeTruthy();
    expect(screen.queryByText('文件下载中...')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await shown).toBe(true);
    expect(deps.notifyMediaUpdate).toHaveBeenCalledWith('/docs/a.mp3');
  });

  it('shows no percentage for an unknown total and still closes on completion', async () => {
    const { deps, progress, finish } = setup();
    const shown = new DownloadProgressDialog(deps).show('https://example.com/a.mp3', '/docs/a.mp3');
    await screen.findByText('文件下载中...');
    act(() => progress(5_000_000, -1));
    expect(screen.getByRole('progressbar').textContent).toBe('');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    expect(document.body.textContent).not.toContain('Infinity');
    await act(finish);
    // The tip's answer does not matter: the file is already saved, so leaving the tip by its
    // cancel button still resolves show with true.
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect(await shown).toBe(true);
  });

  it('closes by itself when the download ends before the dialog is drawn', async () => {
    const { ui, deps, files } = setup();
    const quick: DownloadDialogDeps = {
      ...deps,
      // This download does not wait for the test, so it can end before the dialog's builder has
      // run and stored its close callback. The builder then finds the finished flag set and closes
      // the dialog in a microtask; without that the dialog would stay open forever.
      download: (_url, path) => files.writeBytes(path, new Uint8Array([1])),
    };
    const shown = new DownloadProgressDialog(quick).show('https://example.com/a.mp3', '/docs/a.mp3');
    await vi.waitFor(() => expect(ui.dialogs.length).toBe(1));
    await act(async () => {});
    await vi.waitFor(() => expect(screen.queryByText('已下载完成，保存至：/docs/a.mp3')).toBeTruthy());
    act(() => void ui.handleBack());
    expect(await shown).toBe(true);
  });

  it('tells and scans the place where the system saved the file', async () => {
    const { deps, finish, download } = setup();
    // The name differs from the requested a.mp3, so the tip and the media scan pass only if both
    // use the path that place returned.
    const real = '/storage/emulated/0/Download/morvo/downloadFile/a (1).mp3';
    const placed: DownloadDialogDeps = {
      ...deps,
      stagingPath: async () => '/tmp/.a.mp3.part',
      place: vi.fn(async () => real),
    };
    const shown = new DownloadProgressDialog(placed).show(
      'https://example.com/a.mp3',
      '/storage/emulated/0/Download/morvo/downloadFile/a.mp3',
    );
    await screen.findByText('文件下载中...');
    // The second argument is where the bytes are written: the staging path, not the final target.
    expect(download.mock.calls[0][1]).toBe('/tmp/.a.mp3.part');
    await act(finish);
    expect(await screen.findByText(`已下载完成，保存至：${real}`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await shown).toBe(true);
    expect(placed.place).toHaveBeenCalledWith(
      '/tmp/.a.mp3.part',
      '/storage/emulated/0/Download/morvo/downloadFile/a.mp3',
    );
    expect(deps.notifyMediaUpdate).toHaveBeenCalledWith(real);
  });

  it('leaves with the back key: the download is cancelled and only this dialog closes', async () => {
    const { ui, deps, files } = setup();
    // Opened first so that it lies under the progress dialog; one back key press must leave it in
    // place.
    const below = ui.showDialog(() => <p>下面的对话框</p>);
    const shown = new DownloadProgressDialog(deps).show('https://example.com/a.mp3', '/docs/a.mp3');
    await screen.findByText('文件下载中...');
    act(() => void ui.handleBack());
    expect(await shown).toBeUndefined();
    expect(screen.getByText('下面的对话框')).toBeTruthy();
    // Closing resolves show first, and only then is the signal aborted and the fake download
    // rejected, so the message arrives a little later and has to be waited for.
    await vi.waitFor(() => expect(screen.getByText('下载取消了')).toBeTruthy());
    expect(files.files.size).toBe(0);
    expect(deps.notifyMediaUpdate).not.toHaveBeenCalled();
    act(() => void ui.handleBack());
    expect(await below).toBeUndefined();
  });
});
