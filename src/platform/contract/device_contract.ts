import type { ClipboardPort } from '../clipboard';
import type { SharePort } from '../share';
import type { UrlOpenerPort } from '../url_opener';
import { type ContractTable, settle } from './contract';

export interface ClipboardWorld {
  clipboard: ClipboardPort;
  /** Puts a picture on the clipboard, as another app could. */
  putImage(): Promise<void>;
}

/** The clipboard as the editor's paste prompt and the copy actions rely on it. */
export const clipboardContract: ContractTable<ClipboardWorld> = [
  {
    name: 'a written text reads back as written',
    async run({ clipboard }) {
      await clipboard.writeText('第一段<0.5s>第二段 "x"');
      return clipboard.readText();
    },
    expected: '第一段<0.5s>第二段 "x"',
  },
  {
    name: 'an empty clipboard text reads as no text',
    async run({ clipboard }) {
      await clipboard.writeText('');
      return clipboard.readText();
    },
    expected: null,
  },
  {
    name: 'a picture on the clipboard reads as no text',
    async run({ clipboard, putImage }) {
      await clipboard.writeText('before');
      await putImage();
      return clipboard.readText();
    },
    expected: null,
  },
];

export interface RefusedClipboardWorld {
  /** A clipboard the page has no permission to read. */
  clipboard: ClipboardPort;
}

/** Without the page's permission, reading fails as not allowed. */
export const refusedClipboardContract: ContractTable<RefusedClipboardWorld> = [
  {
    name: 'reading without permission fails as not allowed',
    async run({ clipboard }) {
      const settled = await settle(() => clipboard.readText());
      return 'error' in settled ? settled.error : settled;
    },
    expected: 'NotAllowedError',
  },
];

export interface ShareWorld {
  /** A share port on a system without a share sheet (the web build on a desktop browser). */
  share: SharePort;
}

export const shareContract: ContractTable<ShareWorld> = [
  {
    name: 'without a share sheet, sharing fails with a reason',
    run: ({ share }) => settle(() => share.shareText('作品链接 https://example.com/a')),
    expected: { error: 'Error', message: 'Share API not available in this browser' },
  },
];

export interface UrlOpenerWorld {
  opener: UrlOpenerPort;
}

export const urlOpenerContract: ContractTable<UrlOpenerWorld> = [
  {
    name: 'a web address is taken at once',
    run: ({ opener }) => settle(() => opener.open('https://example.com/update?v=2')),
    expected: {},
  },
];
