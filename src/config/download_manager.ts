import { appInfoPort } from '../platform/app_info';
import { baseName, dirName, type FolderKind, filesPort, joinPath } from '../platform/files';
import { publicDownloadsPort } from '../platform/public_downloads';
import { stackOf } from '../provider/view_state_model';
import { log } from './logger';

export const DOWNLOAD_SUBDIR = '/morvo/downloadFile';
export const BGM_SUBDIR = '/bgmDirectory';
/** From Android 11 (API 30) apps may not create folders at the top of shared storage. */
export const FIRST_SCOPED_SDK = 30;
const PUBLIC_DOWNLOADS = '/Download';

/** The download folder on Android: the storage root itself while legacy storage holds, else its Download collection. */
export function androidDownloadFolder(storageRoot: string, sdkInt: number): string {
  return sdkInt >= FIRST_SCOPED_SDK
    ? joinPath(storageRoot, PUBLIC_DOWNLOADS, DOWNLOAD_SUBDIR)
    : joinPath(storageRoot, DOWNLOAD_SUBDIR);
}

/**
 * Where a download waits until complete: hidden beside its target, or in the temporary folder when
 * MediaStore places it. `id` keeps apart two downloads of one target: a cancelled native transfer
 * runs on, and its file is removed when it lands, so its retry must write elsewhere.
 */
export function stagingPathFor(target: string, temporaryDir: string | null, id: string): string {
  return joinPath(temporaryDir ?? dirName(target), `.${baseName(target)}.${id}.part`);
}

let stagingCount = 0;

/** A name part no other download of this run has; the time keeps it apart from files of earlier runs. */
export function nextStagingId(): string {
  stagingCount += 1;
  return `${Date.now().toString(36)}${stagingCount.toString(36)}`;
}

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
async function ensureFolder(
  find: () => Promise<string>,
  subdir: string,
  // The folder of the public collection is made by MediaStore with the first file.
  create = true,
): Promise<string | null> {
  try {
    const path = joinPath(await find(), subdir);
    if (!create) return path;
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

/** Whether MP3 downloads go through Android's public Download collection. */
async function usesPublicCollection(): Promise<boolean> {
  return isAndroid() && (await publicDownloadsPort.get().sdkInt()) >= FIRST_SCOPED_SDK;
}

let oldBgmChecked = false;

/** Earlier builds kept music in Library/bgmDirectory; its files move to the new folder once. */
async function moveOldBgmFiles(folder: string): Promise<void> {
  if (oldBgmChecked) return;
  oldBgmChecked = true;
  const files = filesPort.get();
  const old = joinPath(dirName(dirName(folder)), BGM_SUBDIR);
  try {
    for (const name of await files.list(old)) {
      const from = joinPath(old, name);
      if (await files.exists(joinPath(folder, name))) await files.remove(from);
      else await files.rename(from, joinPath(folder, name));
    }
  } catch (error) {
    log('背景音乐迁移失败', error);
  }
}

/** Tests: let the move run again. */
export function resetOldBgmMove(): void {
  oldBgmChecked = false;
}

/** The app's folders on the device; looked up afresh on every call. */
export class DownloadManager {
  /**
   * The MP3 download folder: on Android the storage root (up to Android 10) or its public Download
   * collection (from Android 11), elsewhere the documents folder.
   */
  static async getFileDirectory(): Promise<string | null> {
    let sdkInt = 0;
    try {
      if (isAndroid()) sdkInt = await publicDownloadsPort.get().sdkInt();
    } catch (error) {
      log('系统版本读取失败', error);
    }
    return ensureFolder(
      async () =>
        isAndroid()
          ? androidDownloadFolder(
              DownloadManager.getAndroidRootDir(await folderOf('externalStorage')),
              sdkInt,
            )
          : joinPath(await folderOf('documents'), DOWNLOAD_SUBDIR),
      '',
      sdkInt < FIRST_SCOPED_SDK,
    );
  }

  /** Where a download to `target` is written until it is complete. */
  static async stagingPath(target: string): Promise<string> {
    const temporary = (await usesPublicCollection()) ? await folderOf('temporary') : null;
    return stagingPathFor(target, temporary, nextStagingId());
  }

  /**
   * Moves a complete download from its staging path to `target`, replacing an older file; resolves
   * the path where the file really is (MediaStore may choose a free name).
   */
  static async placeDownload(staged: string, target: string): Promise<string> {
    const files = filesPort.get();
    if (!(await usesPublicCollection())) {
      await files.rename(staged, target);
      return target;
    }
    const folder = DOWNLOAD_SUBDIR.replace(/^\/+/, '');
    try {
      return await publicDownloadsPort.get().save(staged, folder, baseName(target));
    } finally {
      await files.remove(staged);
    }
  }

  /** The background-music folder, inside the app's own storage. */
  static async getLocalBgmDirectory(): Promise<string | null> {
    const android = isAndroid();
    const folder = await ensureFolder(
      () => folderOf(android ? 'externalStorage' : 'applicationSupport'),
      BGM_SUBDIR,
    );
    if (folder && appInfoPort.get().platform() === 'ios') await moveOldBgmFiles(folder);
    return folder;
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
