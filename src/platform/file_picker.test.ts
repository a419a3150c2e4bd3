/*
 * Drives CapacitorFilePicker with a mocked plugin and in-memory files, through the web's blob, the
 * phone's path, and a cancelled or failed pick. The mocks read one shared `plugin` object, which
 * is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the object their factories use has to be
 * lifted with them.
 */
const plugin = vi.hoisted(() => ({
  pickFiles: vi.fn(),
  copyFile: vi.fn(),
  native: false,
}));

vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: { pickFiles: plugin.pickFiles, copyFile: plugin.copyFile },
}));
// The flag is read at each call, so a test can switch to the phone after the picker module has
// loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));

const { CapacitorFilePicker } = await import('./file_picker');
const { fileUrl, MemoryFiles } = await import('./files');

let files: InstanceType<typeof MemoryFiles>;

beforeEach(() => {
  files = new MemoryFiles();
  plugin.pickFiles.mockReset();
  plugin.copyFile.mockReset();
  plugin.native = false;
});

describe('CapacitorFilePicker', () => {
  it('writes a picked blob into the temporary folder under its name', async () => {
    plugin.pickFiles.mockResolvedValue({
      files: [
        { name: '歌.mp3', mimeType: 'audio/mpeg', size: 3, blob: new Blob([new Uint8Array([1, 2, 3])]) },
      ],
    });
    const picked = await new CapacitorFilePicker(() => files).pickAudio();
    expect(picked?.name).toBe('歌.mp3');
    // "/tmp" is the temporary root of MemoryFiles, and the digits are the pick's `Date.now()`
    // folder.
    expect(picked?.path).toMatch(/^\/tmp\/picked\/\d+\/歌\.mp3$/);
    expect([...(await files.readBytes(picked?.path ?? ''))]).toEqual([1, 2, 3]);
    expect(plugin.pickFiles).toHaveBeenCalledWith({ types: ['audio/*'], limit: 1, readData: false });
  });

  it('copies a file picked on the phone through the plugin', async () => {
    plugin.native = true;
    plugin.pickFiles.mockResolvedValue({
      files: [{ name: '../up.mp3', mimeType: 'audio/mpeg', size: 3, path: 'content://media/1' }],
    });
    const picked = await new CapacitorFilePicker(() => files).pickAudio();
    // "../up.mp3" first becomes ".._up.mp3" as the slash is replaced, then "_up.mp3" as leading
    // dots are stripped, so the copy stays inside its folder.
    expect(picked?.path).toMatch(/^\/tmp\/picked\/\d+\/_up\.mp3$/);
    // iOS's FileManager copies to file URLs only; the name is percent-encoded for URL(string:).
    expect(plugin.copyFile).toHaveBeenCalledWith({
      from: 'content://media/1',
      to: fileUrl(picked?.path ?? ''),
      overwrite: true,
    });
  });

  it('answers null when the user cancels, and passes other failures on', async () => {
    // A cancel is known only by "cancel" in the error's message; the second error lacks the word
    // and is rethrown.
    plugin.pickFiles.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await new CapacitorFilePicker(() => files).pickAudio()).toBeNull();
    plugin.pickFiles.mockRejectedValueOnce(new Error('pickFiles failed.'));
    await expect(new CapacitorFilePicker(() => files).pickAudio()).rejects.toThrow('pickFiles failed.');
  });
});
