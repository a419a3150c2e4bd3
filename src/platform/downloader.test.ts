/*
 * Runs `NativeDownloader` against a fake plugin and in-memory files, with no network. A test
 * starts a download, waits one tick so the transfer is under way, then settles it by hand with
 * `land` or `break` and looks at the outcome.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { chooseDownloader, NativeDownloader, type TransferPlugin, WebDownloader } from './downloader';
import { MemoryFiles } from './files';

type Status = { type: string; url: string; bytes: number; contentLength: number };

/** The file-transfer plugin as it behaves: progress events while it runs, then the file lands. */
class FakeTransfer implements TransferPlugin {
  readonly calls: { url: string; path: string; progress?: boolean }[] = [];
  private listeners: ((s: Status) => void)[] = [];
  /**
   * `finish` and `fail` settle the latest transfer only, and are null until `downloadFile` has
   * run.
   */
  private finish: (() => void) | null = null;
  private fail: ((e: Error) => void) | null = null;

  downloadFile(options: { url: string; path: string; progress?: boolean }): Promise<unknown> {
    this.calls.push(options);
    return new Promise((resolve, reject) => {
      this.finish = () => resolve({ path: options.path });
      this.fail = reject;
    });
  }
  async addListener(_event: 'progress', listener: (s: Status) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  emit(status: Status): void {
    for (const l of this.listeners) l(status);
  }
  /**
   * The file is stored before the promise resolves, so code that runs on completion, such as the
   * removal after a cancel, finds it there.
   */
  land(files: MemoryFiles, path: string): void {
    files.files.set(path, new Uint8Array([1, 2, 3]));
    this.finish?.();
  }
  break(message: string): void {
    this.fail?.(new Error(message));
  }
  get listening(): number {
    return this.listeners.length;
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so awaits already under way can move
 * on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the downloader', () => {
  it('streams natively on the phone and keeps Blobs in the browser', () => {
    expect(chooseDownloader(true)).toBeInstanceOf(NativeDownloader);
    expect(chooseDownloader(false)).toBeInstanceOf(WebDownloader);
  });

  it('hands the native side a file URL and reports only its own progress', async () => {
    const plugin = new FakeTransfer();
    const files = new MemoryFiles();
    const progress: [number, number][] = [];
    const done = new NativeDownloader(plugin, () => files).download({
      url: 'https://media/a.mp3',
      path: '/data/tmp/.我的 作品.mp3.part',
      onProgress: (received, total) => progress.push([received, total]),
    });
    // `download` awaits `addListener` before it calls `downloadFile`; without this tick `land`
    // would have no transfer to resolve and `done` would never settle.
    await tick();
    plugin.emit({ type: 'download', url: 'https://media/other.mp3', bytes: 9, contentLength: 9 });
    plugin.emit({ type: 'download', url: 'https://media/a.mp3', bytes: 5, contentLength: 10 });
    // A `contentLength` of 0 means the total is unknown, so this event arrives as [7, -1]. The
    // event for other.mp3 is dropped by its URL.
    plugin.emit({ type: 'download', url: 'https://media/a.mp3', bytes: 7, contentLength: 0 });
    plugin.land(files, '/data/tmp/.我的 作品.mp3.part');
    await done;
    // The plugin gets the path percent-encoded, a space as %20, while the files port keeps the
    // plain path.
    expect(plugin.calls[0]).toEqual({
      url: 'https://media/a.mp3',
      path: 'file:///data/tmp/.%E6%88%91%E7%9A%84%20%E4%BD%9C%E5%93%81.mp3.part',
      progress: true,
    });
    expect(progress).toEqual([
      [5, 10],
      [7, -1],
    ]);
    expect(plugin.listening).toBe(0);
  });

  it('a cancel rejects at once and removes the file once the transfer lands', async () => {
    const plugin = new FakeTransfer();
    const files = new MemoryFiles();
    const cancel = new AbortController();
    const done = new NativeDownloader(plugin, () => files)
      .download({ url: 'https://media/a.mp3', path: '/tmp/a.part', signal: cancel.signal })
      .then(
        () => 'saved',
        (error: Error) => error.name,
      );
    await tick();
    cancel.abort();
    // The transfer is still pending here, so the rejection comes from the abort signal alone.
    expect(await done).toBe('CanceledError');
    plugin.land(files, '/tmp/a.part');
    // The removal hangs on the transfer's own promise, which nobody awaits, so it needs a tick to
    // run.
    await tick();
    expect(files.files.has('/tmp/a.part')).toBe(false);
  });

  it('passes a native failure on', async () => {
    const plugin = new FakeTransfer();
    const done = new NativeDownloader(plugin, () => new MemoryFiles())
      .download({ url: 'https://media/a.mp3', path: '/tmp/a.part' })
      .catch((error: Error) => error.message);
    await tick();
    // An `Error` from the plugin is rethrown as it is, message included.
    plugin.break('HTTP error: 404');
    expect(await done).toBe('HTTP error: 404');
  });
});
