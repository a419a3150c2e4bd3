import type { FilesPort } from './files';
import { joinPath } from './files';

/** A small JSON file store, one file per name in the documents folder. */
export class JsonFileStore {
  private data: Record<string, unknown> = {};
  private constructor(
    private readonly files: FilesPort,
    private readonly path: string,
  ) {}

  /** Opens the store and resolves once it is ready; an unreadable file starts empty. */
  static async open(files: FilesPort, name: string): Promise<JsonFileStore> {
    const root = await files.folder('documents');
    if (!root) throw new Error('documents folder unavailable');
    const store = new JsonFileStore(files, joinPath(root, `${name}.json`));
    if (await files.exists(store.path)) {
      try {
        const parsed: unknown = JSON.parse(await files.readText(store.path));
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          store.data = parsed as Record<string, unknown>;
        }
      } catch {
        store.data = {};
      }
    }
    return store;
  }

  getItem(key: string): unknown {
    return this.data[key];
  }

  async setItem(key: string, value: unknown): Promise<void> {
    this.data[key] = value;
    await this.files.writeText(this.path, JSON.stringify(this.data));
  }
}
