import { appInfoPort } from '../platform/app_info';
import { type FolderKind, filesPort, joinPath } from '../platform/files';
import { stackOf } from '../provider/view_state_model';
import { log } from './logger';

export const DOWNLOAD_SUBDIR = '/morvo/downloadFile';
export const BGM_SUBDIR = '/bgmDirectory';

function parentOf(path: string): string | null {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  if (i < 0) return null;
  return i === 0 ? '/' : trimmed.slice(0, i);
}

async function folderOf(kind: FolderKind): Promise<string> {
  const folder = await filesPort.get().folder(kind);
  if (!folder) throw new Error(`没有可用的目录：${kind}`);
  return folder;
}

/** The folder itself, created with its parents when missing; null after logging any failure. */
async function ensureFolder(find: () => Promise<string>, subdir: string): Promise<string | null> {
  try {
    const path = joinPath(await find(), subdir);
    const files = filesPort.get();
    if (await files.exists(path)) return path;
    await files.mkdirs(path);
    log(`文件目录：${path}`);
    return path;
  } catch (error) {
    log(String(error));
    const stack = stackOf(error);
    if (stack) log(stack);
    log('创建目录失败');
    return null;
  }
}

function isAndroid(): boolean {
  return appInfoPort.get().platform() === 'android';
}

/** The app's folders on the device; looked up afresh on every call. */
export class DownloadManager {
  /** The MP3 download folder: the storage root on Android, the documents folder elsewhere. */
  static getFileDirectory(): Promise<string | null> {
    return ensureFolder(
      async () =>
        isAndroid()
          ? DownloadManager.getAndroidRootDir(await folderOf('externalStorage'))
          : folderOf('documents'),
      DOWNLOAD_SUBDIR,
    );
  }

  /** The background-music folder, inside the app's own storage. */
  static getLocalBgmDirectory(): Promise<string | null> {
    return ensureFolder(() => folderOf(isAndroid() ? 'externalStorage' : 'applicationSupport'), BGM_SUBDIR);
  }

  /** The platform's temporary folder; failures reach the caller. */
  static getTemporaryDir(): Promise<string> {
    return folderOf('temporary');
  }

  /**
   * The folder holding the nearest "Android" folder at or above `folder` (the shared storage
   * root); `folder` itself when there is none.
   */
  static getAndroidRootDir(folder: string): string {
    let current: string | null = folder;
    while (current !== null && current !== '' && current !== '/') {
      if (current.replace(/\/+$/, '').endsWith('Android')) return parentOf(current) ?? folder;
      current = parentOf(current);
    }
    return folder;
  }
}
