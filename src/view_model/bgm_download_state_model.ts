import { log } from '../config/logger';
import { fileNameOf } from '../model/file_info';
import { type FilesPort, filesPort, joinPath } from '../platform/files';
import { ChangeNotifier } from '../provider/change_notifier';
import { stackOf } from '../provider/view_state_model';
import { appMusicFolders, type MusicFolders } from '../utils/music_files';

export interface BgmDownloadDeps {
  folders?: Pick<MusicFolders, 'fileDirectory' | 'requestPermission'>;
  files?: () => FilesPort;
}

/** The app-wide index of the files in the download folder, by name without extension. */
export class BgmDownloadStateModel extends ChangeNotifier {
  readonly index = new Map<string, string>();
  // Moves on every rebuild; a listing that sees it move stops, as a cancelled subscription does.
  private listing = 0;
  private readonly folders: Pick<MusicFolders, 'fileDirectory' | 'requestPermission'>;
  private readonly files: () => FilesPort;

  constructor(deps: BgmDownloadDeps = {}) {
    super();
    this.folders = deps.folders ?? appMusicFolders;
    this.files = deps.files ?? (() => filesPort.get());
  }

  /** Asks for the storage permission, then rebuilds the index; a later call replaces an earlier one. */
  async update(): Promise<void> {
    if (!(await this.folders.requestPermission())) {
      log('缺少存储权限');
      return;
    }
    const folder = await this.folders.fileDirectory();
    if (!folder) return;
    this.index.clear();
    const listing = ++this.listing;
    const files = this.files();
    let names: string[] = [];
    try {
      names = await files.list(folder);
    } catch (error) {
      this.listingError(error);
    }
    for (const name of names) {
      if (listing !== this.listing) return;
      const path = joinPath(folder, name);
      try {
        const stat = await files.stat(path);
        if (listing !== this.listing) return;
        if (stat && !stat.isDirectory) {
          const key = fileNameOf(path);
          log(`fileName:${key}`);
          this.index.set(key, path);
        }
      } catch (error) {
        this.listingError(error);
      }
    }
    if (listing !== this.listing) return;
    log('onDone');
    this.notifyListeners();
  }

  private listingError(error: unknown): void {
    log(String(error), stackOf(error) ?? '');
    log('onError');
  }
}
