import { fileNameOf } from '../model/file_info';
import { DownloadManager } from '../config/download_manager';
import { PermissionHelper } from '../config/permission_helper';
import { StorageManager } from '../config/storage_manager';
import { baseName, isInside, joinPath, type FilesPort } from '../platform/files';
import { isMp3Start } from '../service/voice_repository';
import { safeFileName } from './safe_name';

/** Display names the local list leaves out: downloaded tracks and names like preview pieces. */
export function isHiddenMusicName(fileName: string): boolean {
  return /^\d+_\d+$/.test(fileName) || fileName.startsWith('bgm_');
}

const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

/** FNV-1a, 64 bits, over the UTF-8 bytes of `text`, as 16 hex digits. */
export function hashText(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

/**
 * The cached file of an online track: "bgm_" + its id + ".mp3" for a plain id; otherwise (no id,
 * an id that would leave the folder or the text "null" that works carry for a missing id) the
 * name comes from the track's URL, so different tracks never share a file.
 */
export function bgmCacheFileName(bgmId: string | null | undefined, url: string): string {
  const plain = bgmId != null && bgmId !== 'null' && PLAIN_ID.test(bgmId);
  return `bgm_${plain ? bgmId : hashText(url)}.mp3`;
}

/**
 * Where the configured music lies: the cached file in `folder` for a web address; for an imported
 * file, the file of the stored path's name in `folder` (a stored folder may be gone: the music was
 * moved, or iOS renamed the app's container); null when there is no usable path.
 */
export function bgmFileOf(
  bgmId: string | null | undefined,
  bgmFilePath: string | null | undefined,
  folder: string,
): string | null {
  if (!bgmFilePath) return null;
  if (bgmFilePath.startsWith('http')) return joinPath(folder, bgmCacheFileName(bgmId, bgmFilePath));
  const name = baseName(bgmFilePath);
  const file = joinPath(folder, name);
  return isInside(file, folder) && baseName(file) === name ? file : null;
}

/**
 * The name an imported file gets in the music folder: its last path segment made into a safe
 * file name, with "local_" in front of a name the list would hide or that could be taken for a
 * downloaded track.
 */
export function importFileName(picked: string): string {
  const name = safeFileName(baseName(picked.replace(/\\/g, '/')), 'music.mp3');
  return isHiddenMusicName(fileNameOf(name)) ? `local_${name}` : name;
}

/** The folders and the permission the music and preview models rely on. */
export interface MusicFolders {
  temporaryDir(): Promise<string>;
  /** The background-music folder, created when missing; null when the device has none. */
  localBgmDirectory(): Promise<string | null>;
  /** The MP3 download folder, created when missing; null when it cannot be had. */
  fileDirectory(): Promise<string | null>;
  requestPermission(): Promise<boolean>;
}

/** The app's folders and permission, as the rest of the app finds them. */
export const appMusicFolders: MusicFolders = {
  async temporaryDir() {
    return StorageManager.temporaryDirectory || DownloadManager.getTemporaryDir();
  },
  localBgmDirectory: () => DownloadManager.getLocalBgmDirectory(),
  fileDirectory: () => DownloadManager.getFileDirectory(),
  requestPermission: () => PermissionHelper.checkAndRequestExternalPermission(),
};

/**
 * Moves a downloaded track to its kept name when it starts as an MP3; otherwise (an error page, say)
 * removes the download and fails, so no later play finds it.
 */
export async function keepIfAudio(files: FilesPort, partial: string, file: string): Promise<void> {
  const head = new Uint8Array(await (await files.readBlob(partial)).slice(0, 4).arrayBuffer());
  if (!isMp3Start(head)) {
    await files.remove(partial);
    throw new Error('the downloaded music is not audio');
  }
  await files.rename(partial, file);
}
