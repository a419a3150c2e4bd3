/*
 * Runs the contract tables inside a real browser page, against the implementations the web build
 * uses. `installContracts` puts a `run` function on `window`; a browser test calls it with a
 * table's name and gets back what each row observed. Storage in the browser outlives a row, so the
 * files, SQL, preferences and downloader tables clear their own leftovers, while the SDK tables
 * simply build new objects.
 */
import { del } from 'idb-keyval';
import { createStore } from 'idb-keyval';
import { emptyFolder } from '../../config/storage_manager';
import { CapacitorClipboard, type ClipboardPort, WebClipboard } from '../clipboard';
import { WebDownloader } from '../downloader';
import { CapacitorFiles } from '../files';
import { WebOneKeyLogin } from '../onekey_login';
import { PreferencesStore } from '../preferences';
import { CapacitorShare } from '../share';
import { SqlJsDriver } from '../sql/sqljs_driver';
import { IndexedDbPersistence, loadWebSqlJs } from '../sql/sqljs_web';
import { WebUrlOpener } from '../url_opener';
import { WebWeChat } from '../wechat';
import { type Observation, runTable } from './contract';
import {
  clipboardContract,
  refusedClipboardContract,
  shareContract,
  urlOpenerContract,
} from './device_contract';
import { downloaderContract } from './downloader_contract';
import { CapacitorFilePicker } from '../file_picker';
import { filePickerContract } from './file_picker_contract';
import { filesContract } from './files_contract';
import { oneKeyContract } from './onekey_contract';
import { clearContractKeys, preferencesContract } from './preferences_contract';
import { sqlContract } from './sql_contract';
import { weChatContract } from './wechat_contract';

/** A one-pixel PNG, the smallest picture the clipboard takes. */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

async function putImage(): Promise<void> {
  // `atob` gives a string with one character per byte, so each character code is one byte of the
  // picture.
  const bytes = Uint8Array.from(atob(PIXEL), (c) => c.charCodeAt(0));
  // The key and the Blob's type must name the same format, or the browser rejects the write.
  const item = new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) });
  await navigator.clipboard.write([item]);
}

/**
 * Both clipboard implementations have to pass the same rows, so the two clipboard tables below
 * loop over this list.
 */
const clipboards = (): [string, ClipboardPort][] => [
  ['web', new WebClipboard()],
  ['plugin', new CapacitorClipboard()],
];

async function files(): Promise<Observation[]> {
  const port = new CapacitorFiles();
  const root = (await port.folder('externalStorage')) ?? '';
  return runTable(
    filesContract,
    async () => {
      // The root is emptied before a row starts, since rows list the whole root and would
      // otherwise see files from earlier rows or an interrupted run.
      await emptyFolder(port, root);
      return { files: new CapacitorFiles(), root };
    },
    () => emptyFolder(port, root),
  );
}

async function sql(): Promise<Observation[]> {
  const store = createStore('sql-files', 'files');
  return runTable(sqlContract, async () => {
    // Deletes the stored database file, whose key is the same name the world hands to the row. A
    // kept file would make `CREATE TABLE t` fail and the version differ from 0.
    await del('contract', store);
    return { driver: new SqlJsDriver(loadWebSqlJs, new IndexedDbPersistence()), name: 'contract' };
  });
}

/** Each table with the real implementations the web build uses, as Capacitor's web plugins answer in this browser. */
const runs: Record<string, () => Promise<Observation[]>> = {
  files,
  sql,
  preferences: () =>
    runTable(
      preferencesContract,
      async () => {
        // Without this, the row that compares all entries would also find keys such as
        // `contract.on` left by other rows.
        await clearContractKeys(new PreferencesStore());
        return { store: new PreferencesStore() };
      },
      ({ store }) => clearContractKeys(store),
    ),
  clipboard: async () => {
    const out: Observation[] = [];
    // One implementation after the other: both work on the same system clipboard, so running them
    // together would mix up their texts.
    for (const [kind, clipboard] of clipboards()) {
      for (const o of await runTable(clipboardContract, () => ({ clipboard, putImage }))) {
        // The prefix keeps the two implementations' observations apart, as the row names are the
        // same for both.
        out.push({ name: `${kind}: ${o.name}`, observed: o.observed });
      }
    }
    return out;
  },
  // The page must lack permission to read the clipboard before this table runs; nothing here
  // withdraws it. The `clipboard` table needs the opposite.
  refusedClipboard: async () => {
    const out: Observation[] = [];
    for (const [kind, clipboard] of clipboards()) {
      for (const o of await runTable(refusedClipboardContract, () => ({ clipboard }))) {
        out.push({ name: `${kind}: ${o.name}`, observed: o.observed });
      }
    }
    return out;
  },
  // The expected failure holds only in a browser without the Web Share API.
  share: () => runTable(shareContract, () => ({ share: new CapacitorShare() })),
  urlOpener: () => runTable(urlOpenerContract, () => ({ opener: new WebUrlOpener() })),
  downloader: async () => {
    const port = new CapacitorFiles();
    // A subfolder of its own, so that the clean-up below empties just the downloads and not the
    // whole root.
    const folder = `${(await port.folder('externalStorage')) ?? ''}/downloads`;
    return runTable(
      downloaderContract,
      () => ({
        downloader: new WebDownloader(() => port),
        files: port,
        folder,
        // The address is resolved against the page, so requests stay on the page's own origin and
        // whatever serves the page must also answer `/__contract/ok`, `/__contract/missing` and
        // `/__contract/slow`.
        url: (name: string) => new URL(`/__contract/${name}`, window.location.href).toString(),
      }),
      () => emptyFolder(port, folder),
    );
  },
  // The test answers the browser's file chooser with `PICKED_FILE`, or cancels it, as this says.
  filePicker: () => {
    const files = new CapacitorFiles();
    return runTable(filePickerContract, () => ({
      picker: new CapacitorFilePicker(() => files),
      files,
      userPicks: async (file) => {
        // Only the choice is passed on, not the file's name or bytes, so the test outside the page
        // has to supply the same `PICKED_FILE`.
        (window as unknown as { __contractPick?: string }).__contractPick = file ? 'file' : 'cancel';
      },
    }));
  },
  oneKey: () => runTable(oneKeyContract, () => ({ sdk: new WebOneKeyLogin() })),
  weChat: () => runTable(weChatContract, () => ({ sdk: new WebWeChat() })),
};

/** Lets a browser test run a table in this page: `await window.__contracts.run('files')`. */
export function installContracts(): void {
  (window as unknown as { __contracts?: unknown }).__contracts = {
    run: (name: string) => {
      const table = runs[name];
      // An unknown name throws at once, so a mistyped table cannot look like one without rows.
      if (!table) throw new Error(`no contract table ${name}`);
      return table();
    },
  };
}
