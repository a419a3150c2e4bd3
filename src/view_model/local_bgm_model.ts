import { log } from '../config/logger';
import { type UiPort, uiPort } from '../config/ui_host';
import { FileInfo } from '../model/file_info';
import { type FilesPort, filesPort, joinPath } from '../platform/files';
import { ViewStateListModel } from '../provider/view_state_list_model';
import { stackOf } from '../provider/view_state_model';
import { appMusicFolders, importFileName, isHiddenMusicName, type MusicFolders } from '../utils/music_files';

export interface LocalBgmDeps {
  folders?: Pick<MusicFolders, 'localBgmDirectory'>;
  files?: () => FilesPort;
  ui?: () => UiPort;
}

/** The imported music files in the music folder, with import and delete. */
export class LocalBgmModel extends ViewStateListModel<FileInfo> {
  private readonly folders: Pick<MusicFolders, 'localBgmDirectory'>;
  private readonly files: () => FilesPort;
  private readonly ui: () => UiPort;

  constructor(deps: LocalBgmDeps = {}) {
    super();
    this.folders = deps.folders ?? appMusicFolders;
    this.files = deps.files ?? (() => filesPort.get());
    this.ui = deps.ui ?? (() => uiPort.get());
  }

  /** The folder's entries, without downloaded tracks and names like preview pieces. */
  async loadData(): Promise<FileInfo[]> {
    const folder = await this.folders.localBgmDirectory();
    if (!folder) return [];
    const files = this.files();
    const kept: FileInfo[] = [];
    for (const name of await files.list(folder)) {
      const path = joinPath(folder, name);
      const info = new FileInfo(path, (await files.stat(path))?.size ?? 0);
      if (!isHiddenMusicName(info.fileName)) kept.push(info);
    }
    return kept;
  }

  /** Imports the file at `path` into the music folder, replacing one of the same name. */
  async copy(path: string): Promise<void> {
    const name = importFileName(path);
    log(`copyFileName:${name}`);
    const files = this.files();
    try {
      if (!(await files.exists(path))) {
        this.ui().toast('文件不存在');
        return;
      }
      const folder = await this.folders.localBgmDirectory();
      if (!folder) {
        this.ui().toast('导入失败');
        return;
      }
      await this.copyInto(files, path, folder, name);
    } catch (error) {
      this.printErrorStack(error, stackOf(error));
      this.ui().toast('导入失败');
      return;
    }
    this.ui().toast('导入成功');
    this.reload();
  }

  selectItem(item: FileInfo): void {
    item.isSelect = !item.isSelect;
    this.notifyListeners();
  }

  /** Deletes the selected files in list order, stopping at the first failure; then reloads. */
  async deleteSelectedItem(): Promise<void> {
    const files = this.files();
    try {
      for (const item of this.list.filter((entry) => entry.isSelect)) {
        if (await files.exists(item.path)) await files.remove(item.path);
      }
    } catch (error) {
      this.printErrorStack(error, stackOf(error));
    }
    this.reload();
  }

  // Copied beside the target first, so a failed copy never costs the file it would replace.
  private async copyInto(files: FilesPort, path: string, folder: string, name: string): Promise<void> {
    const partial = joinPath(folder, `bgm_import_${Date.now()}.part`);
    try {
      await files.copy(path, partial);
      await files.rename(partial, joinPath(folder, name));
    } catch (error) {
      await files.remove(partial).catch(() => undefined);
      throw error;
    }
  }

  private reload(): void {
    void this.refresh().catch((error: unknown) => log('本地音乐刷新失败', String(error)));
  }
}
