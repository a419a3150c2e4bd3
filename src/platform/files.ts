import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import { portHolder } from './port_holder';
/** The device's well-known folders. */
export type FolderKind = 'temporary' | 'documents' | 'applicationSupport' | 'externalStorage';

export interface FileStat {
  size: number;
  isDirectory: boolean;
  mtime: number;
}

/**
 * Files and folders by absolute path. Paths are plain strings joined with "/"; roots come from
 * `folder()`. Binary data travels as Uint8Array.
 */
export interface FilesPort {
  /** The root of a well-known folder, without a trailing "/"; null when the platform has none. */
  folder(kind: FolderKind): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  mkdirs(path: string): Promise<void>;
  /** Names of the entries of a folder (not paths), files and folders alike; [] when it does not exist. */
  list(path: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Writes a whole file from a Blob; the browser's store keeps the Blob itself, not a copy in the page. */
  writeBlob(path: string, data: Blob): Promise<void>;
  /** A file as a Blob; in the browser the stored Blob itself. */
  readBlob(path: string): Promise<Blob>;
  /** The Blob of a file this port wrote and still holds (the web build), without reading; else null. */
  blobAtHand(path: string): Blob | null;
  /** Deletes a file, or a folder that is empty; no error when it is missing or a folder still holds entries. */
  remove(path: string): Promise<void>;
  /** Moves a file, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** A URL an <audio> element or <img> can load for a local file. */
  playableUrl(path: string): Promise<string>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** True when `path` lies inside `folder` (after normalising "." and ".."). */
export function isInside(path: string, folder: string): boolean {
  const norm = (p: string) => {
    const out: string[] = [];
    for (const seg of p.split('/')) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') out.pop();
      else out.push(seg);
    }
    return `/${out.join('/')}`;
  };
  const f = norm(folder);
  const p = norm(path);
  return p !== f && p.startsWith(f === '/' ? '/' : `${f}/`);
}

export function toBase64(data: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) {
    binary += String.fromCharCode(...data.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** A file URL for the native plugins, which parse it as a URL ("Application Support" holds a space). */
export function fileUrl(path: string): string {
  return `file://${encodeURI(path).replace(/#/g, '%23').replace(/\?/g, '%3F')}`;
}

/** The Blob typed as MP3 for an audio element, without copying its bytes. */
export function asMp3(blob: Blob): Blob {
  return blob.type === 'audio/mpeg' ? blob : blob.slice(0, blob.size, 'audio/mpeg');
}

const WEB_ROOTS: Record<FolderKind, string> = {
  temporary: '/CACHE',
  documents: '/DOCUMENTS',
  applicationSupport: '/LIBRARY',
  externalStorage: '/EXTERNAL',
};

const NATIVE_DIRS: Record<FolderKind, Directory> = {
  temporary: Directory.Cache,
  documents: Directory.Documents,
  applicationSupport: Directory.Library,
  externalStorage: Directory.External,
};

/** The web store keeps no entry for its root folders ("/CACHE"), so they are named by directory. */
function webRootOf(path: string): Directory | null {
  const trimmed = path.replace(/\/+$/, '');
  for (const [kind, root] of Object.entries(WEB_ROOTS)) {
    if (root === trimmed) return NATIVE_DIRS[kind as FolderKind];
  }
  return null;
}

/** How many bytes of written Blobs the web build keeps at hand, so a file just written is read without the store. */
const HELD_BYTES = 8 * 1024 * 1024;

/** Capacitor Filesystem: real files on the phone, IndexedDB in the web build. */
export class CapacitorFiles implements FilesPort {
  private readonly blobUrls = new Map<string, string>();
  /** The web build's latest written Blobs by path, oldest first; the store holds the same Blobs. */
  private readonly held = new Map<string, Blob>();
  private heldBytes = 0;

  async folder(kind: FolderKind): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return WEB_ROOTS[kind];
    if (kind === 'externalStorage' && Capacitor.getPlatform() !== 'android') return null;
    const { uri } = await Filesystem.getUri({ directory: NATIVE_DIRS[kind], path: '' });
    const root = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    // The plugin names no application-support folder; on iOS it is the one inside Library.
    return kind === 'applicationSupport' && Capacitor.getPlatform() === 'ios'
      ? `${root}/Application Support`
      : root;
  }
  private p(path: string): string {
    return Capacitor.isNativePlatform() ? fileUrl(path) : path;
  }
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  async stat(path: string): Promise<FileStat | null> {
    if (!Capacitor.isNativePlatform() && webRootOf(path)) return { size: 0, isDirectory: true, mtime: 0 };
    try {
      const s = await Filesystem.stat({ path: this.p(path) });
      return { size: s.size, isDirectory: s.type === 'directory', mtime: s.mtime };
    } catch {
      return null;
    }
  }
  async mkdirs(path: string): Promise<void> {
    if (await this.exists(path)) return;
    if (Capacitor.isNativePlatform()) {
      await Filesystem.mkdir({ path: this.p(path), recursive: true });
      return;
    }
    // The web store's recursive mkdir loses the root segment ("/DOCUMENTS"): make each level below it.
    const segments = path.split('/').filter(Boolean);
    for (let depth = 2; depth <= segments.length; depth++) {
      const level = `/${segments.slice(0, depth).join('/')}`;
      if (!(await this.exists(level))) await Filesystem.mkdir({ path: level });
    }
  }
  async list(path: string): Promise<string[]> {
    const root = Capacitor.isNativePlatform() ? null : webRootOf(path);
    try {
      // The web store answers "Folder does not exist." for a root named by path.
      const { files } = await Filesystem.readdir(
        root ? { directory: root, path: '' } : { path: this.p(path) },
      );
      return files.map((f) => f.name);
    } catch {
      return [];
    }
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: this.p(path) });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }
  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path: this.p(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      // Kept as a Blob: the web store counts a base64 text's characters as the file's size.
      await this.writeBlob(path, new Blob([data as BlobPart]));
      return;
    }
    this.forget(path);
    await Filesystem.writeFile({ path: this.p(path), data: toBase64(data), recursive: true });
  }
  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      // The web store cannot append to a Blob: write the joined file instead.
      const old = (await this.exists(path)) ? await this.readBlob(path) : new Blob([]);
      await this.writeBlob(path, new Blob([old, data as BlobPart]));
      return;
    }
    this.forget(path);
    await Filesystem.appendFile({ path: this.p(path), data: toBase64(data) });
  }
  async writeText(path: string, text: string): Promise<void> {
    this.forget(path);
    await this.webParent(path);
    await Filesystem.writeFile({ path: this.p(path), data: text, encoding: Encoding.UTF8, recursive: true });
  }
  async writeBlob(path: string, data: Blob): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      // The bridge takes text only; large files reach the phone through the downloader instead.
      await this.writeBytes(path, new Uint8Array(await data.arrayBuffer()));
      return;
    }
    this.forget(path);
    await this.webParent(path);
    await Filesystem.writeFile({ path, data, recursive: true });
    this.hold(path, data);
  }
  async readBlob(path: string): Promise<Blob> {
    const held = this.blobAtHand(path);
    if (held) return held;
    if (Capacitor.isNativePlatform()) {
      const response = await fetch(Capacitor.convertFileSrc(fileUrl(path)));
      if (!response.ok) throw new Error(`no such file: ${path}`);
      return await response.blob();
    }
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? new Blob([fromBase64(data) as BlobPart]) : data;
  }
  blobAtHand(path: string): Blob | null {
    return this.held.get(path) ?? null;
  }
  async remove(path: string): Promise<void> {
    this.forget(path);
    try {
      await Filesystem.deleteFile({ path: this.p(path) });
    } catch {
      // already gone
    }
  }
  async rename(from: string, to: string): Promise<void> {
    const moved = this.held.get(from);
    this.forget(from);
    this.forget(to);
    // The phone's rename replaces the target in one step; the web store refuses an existing target.
    if (!Capacitor.isNativePlatform() && (await this.exists(to))) await this.remove(to);
    if (this.intoWebRoot(to)) await this.webCopy(from, to, true);
    else await Filesystem.rename({ from: this.p(from), to: this.p(to) });
    if (moved) this.hold(to, moved);
  }
  async copy(from: string, to: string): Promise<void> {
    this.forget(to);
    if (this.intoWebRoot(to)) await this.webCopy(from, to, false);
    else await Filesystem.copy({ from: this.p(from), to: this.p(to) });
  }
  async playableUrl(path: string): Promise<string> {
    if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(fileUrl(path));
    const known = this.blobUrls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(asMp3(await this.readBlob(path)));
    this.blobUrls.set(path, url);
    return url;
  }
  /**
   * The web store's recursive write makes missing folders without their root ("/a" for
   * "/DOCUMENTS/a"), so the folder would not list the file: make them here first.
   */
  private async webParent(path: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) await this.mkdirs(dirName(path));
  }
  private intoWebRoot(to: string): boolean {
    return !Capacitor.isNativePlatform() && webRootOf(dirName(to)) !== null;
  }
  /** The web store's rename and copy look for the target's folder entry, which a root lacks. */
  private async webCopy(from: string, to: string, move: boolean): Promise<void> {
    const { type } = await Filesystem.stat({ path: from });
    if (type === 'directory') throw new Error('Cannot move a directory into a root folder');
    const { data } = await Filesystem.readFile({ path: from });
    // A text is stored as it is given either way; the encoding only spares the base64 check.
    await Filesystem.writeFile(
      typeof data === 'string' ? { path: to, data, encoding: Encoding.UTF8 } : { path: to, data },
    );
    if (move) await Filesystem.deleteFile({ path: from });
  }
  private hold(path: string, data: Blob): void {
    if (data.size > HELD_BYTES) return;
    this.held.set(path, data);
    this.heldBytes += data.size;
    for (const [oldest, blob] of this.held) {
      if (this.heldBytes <= HELD_BYTES) break;
      this.held.delete(oldest);
      this.heldBytes -= blob.size;
    }
  }
  private forget(path: string): void {
    const url = this.blobUrls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this.blobUrls.delete(path);
    }
    const held = this.held.get(path);
    if (held) {
      this.held.delete(path);
      this.heldBytes -= held.size;
    }
  }
}

/**
 * In-memory files for tests, with failure switches. Errors and edge cases follow the web build's
 * store, the strictest of the platforms (see the files contract table).
 */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  roots: Record<FolderKind, string | null> = {
    temporary: '/tmp',
    documents: '/docs',
    applicationSupport: '/support',
    externalStorage: '/storage/emulated/0/Android/data/app/files',
  };
  failWrites = false;
  failFolder = false;
  /** Hands out written files as Blobs at once, as the web build does. */
  holdWritten = false;
  /**
   * A Blob takes a while to read, yet the browser's store commits changes in the order they were
   * asked for: a change asked for after a Blob write waits for it.
   */
  private blobWrites: Promise<unknown> = Promise.resolve();
  private blobsPending = 0;
  /** Set while a Blob write, its turn come, hands its bytes to `writeBytes` (which tests may replace). */
  private fromBlobWrite = false;

  /** Resolves once the Blob writes asked for so far have landed; at once when there are none. */
  private async afterBlobWrites(): Promise<void> {
    const own = this.fromBlobWrite;
    this.fromBlobWrite = false;
    if (!own && this.blobsPending > 0) await this.blobWrites;
  }

  async folder(kind: FolderKind): Promise<string | null> {
    if (this.failFolder) throw new Error('no folder');
    return this.roots[kind];
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }
  async stat(path: string): Promise<FileStat | null> {
    const f = this.files.get(path);
    if (f) return { size: f.length, isDirectory: false, mtime: 0 };
    return this.dirs.has(path) ? { size: 0, isDirectory: true, mtime: 0 } : null;
  }
  async mkdirs(path: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    let cur = '';
    for (const seg of path.split('/').filter(Boolean)) {
      cur += `/${seg}`;
      this.dirs.add(cur);
    }
  }
  async list(path: string): Promise<string[]> {
    const prefix = `${path.replace(/\/+$/, '')}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      if (p.startsWith(prefix)) {
        const rest = p.slice(prefix.length);
        if (rest && !rest.includes('/')) names.add(rest);
      }
    }
    return [...names];
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error('File does not exist.');
    return f;
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.afterBlobWrites();
    await this.writeNow(path, data);
  }
  private async writeNow(path: string, data: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    if (this.dirs.has(path)) throw new Error('The supplied path is a directory.');
    await this.mkdirs(dirName(path));
    this.files.set(path, data);
  }
  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    await this.afterBlobWrites();
    const old = this.files.get(path) ?? new Uint8Array();
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    await this.writeNow(path, next);
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  writeBlob(path: string, data: Blob): Promise<void> {
    this.blobsPending++;
    const earlier = this.blobWrites;
    const write = (async () => {
      try {
        const bytes = new Uint8Array(await data.arrayBuffer());
        await earlier;
        this.fromBlobWrite = true;
        await this.writeBytes(path, bytes);
      } finally {
        this.fromBlobWrite = false;
        this.blobsPending--;
      }
    })();
    this.blobWrites = write.catch(() => undefined);
    return write;
  }
  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as BlobPart]);
  }
  blobAtHand(path: string): Blob | null {
    const f = this.holdWritten ? this.files.get(path) : undefined;
    return f ? new Blob([f as BlobPart]) : null;
  }
  async remove(path: string): Promise<void> {
    await this.afterBlobWrites();
    this.files.delete(path);
    if (this.dirs.has(path) && path !== '/' && (await this.list(path)).length === 0) this.dirs.delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.afterBlobWrites();
    const f = this.files.get(from);
    if (!f) throw new Error('Entry does not exist.');
    await this.writeNow(to, f);
    this.files.delete(from);
  }
  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }
  async playableUrl(path: string): Promise<string> {
    return `memory://${path}`;
  }
}

export const filesPort = portHolder<FilesPort>(() => new CapacitorFiles());
