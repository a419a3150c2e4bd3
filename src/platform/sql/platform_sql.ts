import { Capacitor } from '@capacitor/core';
import { CapacitorSqlDriver } from './capacitor_driver';
import type { SqlDriver } from './sql_driver';
import { SqlJsDriver } from './sqljs_driver';
import { IndexedDbPersistence, loadWebSqlJs } from './sqljs_web';

/** The SQL driver of this platform: the native plugin on the phone, sql.js over IndexedDB in the browser. */
export function platformSqlDriver(): SqlDriver {
  return Capacitor.isNativePlatform()
    ? new CapacitorSqlDriver()
    : new SqlJsDriver(loadWebSqlJs, new IndexedDbPersistence());
}
