import { filesPort } from '../platform/files';
import { JsonFileStore } from '../platform/json_store';
import { preferencesPort } from '../platform/preferences';

/** Local storage prepared once at start-up and kept for the run. */
export class StorageManager {
  static temporaryDirectory: string;
  static localStorage: JsonFileStore;

  static async init(): Promise<void> {
    const files = filesPort.get();
    const temp = await files.folder('temporary');
    if (!temp) throw new Error('temporary folder unavailable');
    StorageManager.temporaryDirectory = temp;
    // Touch the preference store so a broken one stops start-up here.
    await preferencesPort.get().getString('haveLoaded');
    StorageManager.localStorage = await JsonFileStore.open(files, 'LocalStorage');
  }
}
