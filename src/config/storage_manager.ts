import { appInfoPort } from '../platform/app_info';
import { onlyOpenTab } from '../platform/browser_tabs';
import { type FilesPort, filesPort, joinPath } from '../platform/files';
import { JsonFileStore } from '../platform/json_store';
import { preferencesPort } from '../platform/preferences';
import { log } from './logger';

/** Removes what the folder holds, folders inside included; entries made after the listing are left alone. */
export async function emptyFolder(files: FilesPort, folder: string): Promise<void> {
  for (const name of await files.list(folder)) {
    const path = joinPath(folder, name);
    if ((await files.stat(path))?.isDirectory) await emptyFolder(files, path);
    await files.remove(path);
  }
}

/** Local storage prepared once at start-up and kept for the run. */
export class StorageManager {
  static temporaryDirectory: string;
  static localStorage: JsonFileStore;

  static async init(): Promise<void> {
    const files = filesPort.get();
    const temp = await files.folder('temporary');
    if (!temp) throw new Error('temporary folder unavailable');
    StorageManager.temporaryDirectory = temp;
    // The browser keeps this folder across runs, so earlier previews' pieces would pile up in its
    // storage; the phone's system clears its own cache folder. Another open tab may be playing
    // pieces from it, so it is left alone then.
    if (appInfoPort.get().platform() === 'web') {
      void onlyOpenTab()
        .then((alone) => {
          if (alone) return emptyFolder(files, temp);
          log('另一个标签页仍在使用临时文件，暂不清理');
        })
        .catch((error: unknown) => log('临时文件清理失败', String(error)));
    }
    // Touch the preference store so a broken one stops start-up here.
    await preferencesPort.get().getString('haveLoaded');
    StorageManager.localStorage = await JsonFileStore.open(files, 'LocalStorage');
  }
}
