/*
 * Runs `StorageManager.init` against in-memory ports to check that the temporary folder is emptied
 * on the web and left untouched on Android and iOS.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appInfoPort, FakeAppInfo } from '../platform/app_info';
import { filesPort, MemoryFiles } from '../platform/files';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { StorageManager } from './storage_manager';

// The port holders are shared by the whole module, so each case's fakes are dropped before the
// next.
afterEach(() => {
  appInfoPort.reset();
  filesPort.reset();
  preferencesPort.reset();
});

describe('StorageManager.init', () => {
  it.each([
    ['web', []],
    ['android', ['1606000000000_0.mp3', '1606000000000_1.mp3', 'picked']],
    ['ios', ['1606000000000_0.mp3', '1606000000000_1.mp3', 'picked']],
  ])('on %s leaves the temporary folder holding %j', async (platform, left) => {
    const files = new MemoryFiles();
    await files.writeBytes('/tmp/1606000000000_0.mp3', new Uint8Array([1]));
    await files.writeBytes('/tmp/1606000000000_1.mp3', new Uint8Array([1]));
    // The nested file makes the clean-up recurse; a listing of `/tmp` shows it only as `picked`.
    await files.writeBytes('/tmp/picked/1606000000000/a.mp3', new Uint8Array([1]));
    filesPort.set(files);
    preferencesPort.set(new MemoryPreferences());
    // The fakes must be in place before `init`, which fetches its ports when called.
    appInfoPort.set(new FakeAppInfo(platform));
    await StorageManager.init();
    // The clean-up runs after start-up goes on; give it time to be done (or to do nothing).
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await files.list('/tmp')).sort()).toEqual(left);
  });
});
