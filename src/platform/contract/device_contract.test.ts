/*
 * Runs the device contract tables on the test fakes, building a new fake for each row so that
 * nothing written or picked in one row reaches another.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../clipboard';
import { FakeFilePicker, type OfferedFile } from '../file_picker';
import { MemoryFiles } from '../files';
import { FakeShare } from '../share';
import { FakeUrlOpener } from '../url_opener';
import {
  clipboardContract,
  refusedClipboardContract,
  shareContract,
  urlOpenerContract,
} from './device_contract';
import { filePickerContract } from './file_picker_contract';

describe('the fakes of the clipboard, share and URL opener keep their contracts', () => {
  it.each(clipboardContract)('clipboard: $name', async (row) => {
    const clipboard = new FakeClipboard();
    // The fake holds text or null, so a picture is represented by null, which readText also
    // returns for an empty text.
    const putImage = async () => {
      clipboard.text = null;
    };
    expect(await row.run({ clipboard, putImage })).toEqual(row.expected);
  });

  it.each(refusedClipboardContract)('clipboard: $name', async (row) => {
    const clipboard = new FakeClipboard('x');
    // The clipboard does hold text here, so a failed read comes from the refusal and not from
    // being empty.
    clipboard.failRead = true;
    expect(await row.run({ clipboard })).toEqual(row.expected);
  });

  it.each(shareContract)('share: $name', async (row) => {
    const share = new FakeShare();
    share.fail = true;
    expect(await row.run({ share })).toEqual(row.expected);
  });

  it.each(urlOpenerContract)('URL opener: $name', async (row) => {
    expect(await row.run({ opener: new FakeUrlOpener() })).toEqual(row.expected);
  });
});

describe('the fake file picker keeps the picker contract', () => {
  it.each(filePickerContract)('$name', async (row) => {
    const files = new MemoryFiles();
    const picker = new FakeFilePicker();
    // The picker is offered the file together with the same store the row receives, so the row can
    // look there for what a pick leaves behind.
    const userPicks = async (file: OfferedFile | null) => picker.offer(files, file);
    expect(await row.run({ picker, files, userPicks })).toEqual(row.expected);
  });
});
