import type { UseStore } from 'idb-keyval';
import { createStore, get, set } from 'idb-keyval';
import { log } from '../../config/logger';
import type { SqlFilePersistence, SqlJsLoader } from './sqljs_driver';

/** Database files of the web build, one IndexedDB entry per file name. */
export class IndexedDbPersistence implements SqlFilePersistence {
  private store: UseStore | null = null;

  async load(name: string): Promise<Uint8Array | undefined> {
    const value: unknown = await get(name, this.useStore());
    if (value === undefined || value instanceof Uint8Array) return value;
    log('unreadable database file, starting empty:', name);
    return undefined;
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
