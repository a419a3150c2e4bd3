/*
 * Runs the shared contract tables inside a real page and compares what the page observed with the
 * expected value in each row. The setup opens one phone page, answers the `__contract` URLs and
 * the file choosers, and waits until the page exposes `__contracts`. A call of `holds` registers a
 * block whose hook runs the named contract once and keeps the observations by row name; its tests
 * then just look them up. The blocks share `page`, except the one that passes its own `page`
 * option.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContractTable, Observation } from '../../src/platform/contract/contract';
import {
  clipboardContract,
  refusedClipboardContract,
  shareContract,
  urlOpenerContract,
} from '../../src/platform/contract/device_contract';
import { downloadBody, downloaderContract } from '../../src/platform/contract/downloader_contract';
import { filePickerContract, PICKED_FILE } from '../../src/platform/contract/file_picker_contract';
import { filesContract } from '../../src/platform/contract/files_contract';
import { oneKeyContract } from '../../src/platform/contract/onekey_contract';
import { preferencesContract } from '../../src/platform/contract/preferences_contract';
import { sqlContract } from '../../src/platform/contract/sql_contract';
import { weChatContract } from '../../src/platform/contract/wechat_contract';
import { baseUrl, closeBrowser, openPhone } from './browser';

// The same contract tables the fakes pass in Node, run here on the web build's real ports.

interface ContractWindow {
  __contracts: { run(name: string): Promise<Observation[]> };
}

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ context, page } = await openPhone({ haveLoaded: true }));
  const body = Buffer.from(downloadBody());
  // The last path segment picks the answer: `ok` gives the body at once, `slow` the same body
  // after two seconds, and any other name an empty 404.
  await context.route('**/__contract/*', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    if (name === 'ok') await route.fulfill({ status: 200, contentType: 'audio/mpeg', body });
    else if (name === 'slow') {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // The page may have dropped the request during the two seconds. Fulfilling it then rejects,
      // and without the catch that rejection would go unhandled.
      await route.fulfill({ status: 200, contentType: 'audio/mpeg', body }).catch(() => undefined);
    } else await route.fulfill({ status: 404, body: '' });
  });
  page.on('filechooser', async (chooser) => {
    // Read when the chooser opens, so the code in the page decides the outcome of each pick by
    // setting `__contractPick` beforehand.
    const pick = await page.evaluate(() => (window as unknown as { __contractPick?: string }).__contractPick);
    if (pick === 'file') {
      await chooser.setFiles({
        name: PICKED_FILE.name,
        mimeType: 'audio/mpeg',
        buffer: Buffer.from(PICKED_FILE.bytes),
      });
    } else {
      // The web picker takes the page's focus coming back without a choice as a cancel.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    }
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(baseUrl()).origin,
  });
  await page.waitForFunction(() => (window as unknown as Partial<ContractWindow>).__contracts !== undefined);
});

afterAll(async () => {
  await context?.close();
  await closeBrowser();
});

const inPage = (target: Page, name: string) =>
  target.evaluate((n) => (window as unknown as ContractWindow).__contracts.run(n), name);

/** One test per row of `table` (names prefixed as the page names them), all run in one page call. */
function holds<W>(
  title: string,
  name: string,
  table: ContractTable<W>,
  options: { prefixes?: string[]; page?: () => Promise<Page> } = {},
) {
  describe(title, () => {
    let seen = new Map<string, unknown>();
    beforeAll(async () => {
      // `page` is read inside the hook because it is still unassigned when `holds` is called at
      // module level; the file's own beforeAll has run by now.
      const target = options.page ? await options.page() : page;
      seen = new Map((await inPage(target, name)).map((o) => [o.name, o.observed]));
    }, 120000);
    // Built while the describe body runs, since `it.each` needs its rows before any hook has run.
    // Prefixes `web: ` and `plugin: ` turn a row `x` into two tests, `web: x` and `plugin: x`,
    // with the same expected value.
    const rows = (options.prefixes ?? ['']).flatMap((prefix) =>
      table.map((row) => ({ ...row, name: `${prefix}${row.name}` })),
    );
    it.each(rows)('$name', (row) => {
      // Checked apart from the value: a row the page never reported would read as undefined and
      // could pass for an expected undefined.
      expect(seen.has(row.name)).toBe(true);
      expect(seen.get(row.name)).toEqual(row.expected);
    });
  });
}

holds('files and folders: Capacitor Filesystem in the browser', 'files', filesContract);
holds('SQL driver: sql.js in the browser over IndexedDB', 'sql', sqlContract);
holds('preferences: Capacitor Preferences in the browser', 'preferences', preferencesContract);
holds('clipboard: the browser clipboard and Capacitor Clipboard', 'clipboard', clipboardContract, {
  prefixes: ['web: ', 'plugin: '],
});
holds('clipboard without permission', 'refusedClipboard', refusedClipboardContract, {
  prefixes: ['web: ', 'plugin: '],
  // A phone of its own, because the clipboard permissions were granted to the shared context.
  page: async () => {
    const other = await openPhone({ haveLoaded: true });
    await other.page.waitForFunction(
      () => (window as unknown as Partial<ContractWindow>).__contracts !== undefined,
    );
    return other.page;
  },
});
holds('share: Capacitor Share in the browser', 'share', shareContract);
holds('URL opener: a new browser tab', 'urlOpener', urlOpenerContract);
holds(
  'downloader: the web build over XMLHttpRequest and the browser store',
  'downloader',
  downloaderContract,
);
holds('file picker: Capacitor FilePicker in the browser', 'filePicker', filePickerContract);
holds('one-click stand-in in the page', 'oneKey', oneKeyContract);
holds('WeChat stand-in in the page', 'weChat', weChatContract);
