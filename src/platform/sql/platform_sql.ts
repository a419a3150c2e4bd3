import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { dirName, filesPort, joinPath } from '../files';
import type { DatabaseFiles } from './capacitor_driver';
import type { SqlConnection, SqlDriver } from './sql_driver';
import { SqlJsDriver } from './sqljs_driver';
import { IndexedDbPersistence, loadWebSqlJs } from './sqljs_web';

/** Where the SQLite plugin keeps databases on iOS; capacitor.config.ts gives it the same. */
export const IOS_DATABASE_LOCATION = 'Library/CapacitorDatabase';

async function rootOf(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/**
 * The plugin's folders as it finds them: on Android "<files dir>/../databases" for both
 * (UtilsMigrate.getFolder), on iOS Documents for "default" and the configured location inside
 * Library (UtilsFile.getFolderURL).
 */
export const nativeDatabaseFiles: DatabaseFiles = {
  async folders() {
    switch (Capacitor.getPlatform()) {
      case 'android': {
        const databases = joinPath(dirName(await rootOf(Directory.Data)), 'databases');
        return { plain: databases, own: databases };
      }
      case 'ios': {
        const library = await rootOf(Directory.Library);
        const own = joinPath(library, IOS_DATABASE_LOCATION.replace(/^Library\//, ''));
        return { plain: await rootOf(Directory.Documents), own };
      }
      default:
        return null;
    }
  },
  list: (folder) => filesPort.get().list(folder),
  rename: (from, to) => filesPort.get().rename(from, to),
};

/** The phone's driver, its plugin's code loaded on the first open, so the browser build never fetches it. */
export class NativeSqlDriver implements SqlDriver {
  private driver: Promise<SqlDriver> | null = null;

  constructor(
    private readonly load: () => Promise<SqlDriver> = () =>
      import('./capacitor_driver').then((m) => new m.CapacitorSqlDriver(undefined, nativeDatabaseFiles)),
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
