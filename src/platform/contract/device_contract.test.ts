import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../clipboard';
import { FakeShare } from '../share';
import { FakeUrlOpener } from '../url_opener';
import {
  clipboardContract,
  refusedClipboardContract,
  shareContract,
  urlOpenerContract,
} from './device_contract';

describe('the fakes of the clipboard, share and URL opener keep their contracts', () => {
  it.each(clipboardContract)('clipboard: $name', async (row) => {
    const clipboard = new FakeClipboard();
    const putImage = async () => {
      clipboard.text = null;
    };
    expect(await row.run({ clipboard, putImage })).toEqual(row.expected);
  });

  it.each(refusedClipboardContract)('clipboard: $name', async (row) => {
    const clipboard = new FakeClipboard('x');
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
