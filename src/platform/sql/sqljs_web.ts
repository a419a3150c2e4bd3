import type { UseStore } from 'idb-keyval';
import { createStore, get, getMany, set, setMany } from 'idb-keyval';
import { log } from '../../config/logger';
import type { SharedFiles, SqlFilePersistence, SqlJsLoader, StampedFile } from './sqljs_driver';

const stampKey = (name: string) => `${name}#stamp`;

function fileOf(name: string, value: unknown): Uint8Array | undefined {
  if (value === undefined || value instanceof Uint8Array) return value;
  log('unreadable database file, starting empty:', name);
  return undefined;
}

/**
 * Database files of the web build, one IndexedDB entry per file name. Every tab of the app opens
 * the same files, so writes take a lock of the browser's (`navigator.locks`, shared by the
 * origin's tabs) and each save stores a stamp beside the file.
 */
export class IndexedDbPersistence implements SqlFilePersistence {
  private store: UseStore | null = null;
  readonly shared: SharedFiles = {
    exclusive: <T>(name: string, action: () => Promise<T>): Promise<T> => {
      const locks = globalThis.navigator?.locks;
      // Without locks (an insecure origin) the stamps still keep each write on the newest file.
      return locks ? (locks.request(`sql-file:${name}`, action) as Promise<T>) : action();
    },
    stamp: async (name) => {
      const value: unknown = await get(stampKey(name), this.useStore());
      return typeof value === 'string' ? value : undefined;
    },
    loadStamped: async (name): Promise<StampedFile> => {
      const [bytes, stamp] = await getMany<unknown>([name, stampKey(name)], this.useStore());
      return { bytes: fileOf(name, bytes), stamp: typeof stamp === 'string' ? stamp : undefined };
    },
    saveStamped: async (name, bytes, stamp) => {
      await setMany(
        [
          [name, bytes],
          [stampKey(name), stamp],
        ],
        this.useStore(),
      );
    },
  };

  async load(name: string): Promise<Uint8Array | undefined> {
    return fileOf(name, await get(name, this.useStore()));
  }
  async save(name: string, bytes: Uint8Array): Promise<void> {
    await set(name, bytes, this.useStore());
  }
  private useStore(): UseStore {
    this.store ??= createStore('sql-files', 'files');
    return this.store;
  }
}

/** The browser build of sql.js with its wasm served as an asset; fetched only when first needed. */
export const loadWebSqlJs: SqlJsLoader = async () => {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
};
