import { Capacitor } from '@capacitor/core';
import type { SqlConnection, SqlDriver } from './sql_driver';
import { SqlJsDriver } from './sqljs_driver';
import { IndexedDbPersistence, loadWebSqlJs } from './sqljs_web';

/** The phone's driver, its plugin's code loaded on the first open, so the browser build never fetches it. */
export class NativeSqlDriver implements SqlDriver {
  private driver: Promise<SqlDriver> | null = null;

  constructor(
    private readonly load: () => Promise<SqlDriver> = () =>
      import('./capacitor_driver').then((m) => new m.CapacitorSqlDriver()),
  ) {}

  open(name: string): Promise<SqlConnection> {
    const driver = (this.driver ??= this.load().catch((error: unknown) => {
      // A failed load is tried again by the next open.
      this.driver = null;
      throw error;
    }));
    return driver.then((d) => d.open(name));
  }
}

/** The SQL driver of this platform: the native plugin on the phone, sql.js over IndexedDB in the browser. */
export function platformSqlDriver(): SqlDriver {
  return Capacitor.isNativePlatform()
    ? new NativeSqlDriver()
    : new SqlJsDriver(loadWebSqlJs, new IndexedDbPersistence());
}
