import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { dirName, filesPort, joinPath } from '../files';
import { CapacitorSqlDriver, type DatabaseFiles } from './capacitor_driver';
import type { SqlDriver } from './sql_driver';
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

/** The SQL driver of this platform: the native plugin on the phone, sql.js over IndexedDB in the browser. */
export function platformSqlDriver(): SqlDriver {
  return Capacitor.isNativePlatform()
    ? new CapacitorSqlDriver(undefined, nativeDatabaseFiles)
    : new SqlJsDriver(loadWebSqlJs, new IndexedDbPersistence());
}
