import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Folders under the media root; each is served at /media/<kind>/. */
export type MediaKind =
  'avatar' | 'cover' | 'qr' | 'anchor' | 'sample' | 'product' | 'music' | 'work' | 'upload';

export const MEDIA_KINDS: readonly MediaKind[] = [
  'avatar',
  'cover',
  'qr',
  'anchor',
  'sample',
  'product',
  'music',
  'work',
  'upload',
];

const NAME = /^[A-Za-z0-9_-]{1,80}\.(png|mp3)$/;

/** Only plain names of our own making reach the file system. */
export function isMediaName(name: string): boolean {
  return NAME.test(name);
}

export type Generator = (kind: MediaKind, name: string) => Promise<Buffer | null>;

/** Media answered from memory: the bytes, null when the name is of its kind but names nothing, else undefined. */
export type HeldMedia = (kind: MediaKind, name: string) => Buffer | null | undefined;

/**
 * Media files in the data folder. Catalogue media are made on first request and kept,
 * so a fresh data folder starts at once and later starts reuse the files.
 */
export class MediaStore {
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(
    readonly root: string,
    private readonly generate: Generator,
    /** Media never written to the folder. */
    readonly held: HeldMedia = () => undefined,
  ) {
    for (const kind of MEDIA_KINDS) mkdirSync(join(root, kind), { recursive: true });
  }

  path(kind: MediaKind, name: string): string {
    if (!isMediaName(name)) throw new Error(`bad media name ${name}`);
    return join(this.root, kind, name);
  }

  static url(base: string, kind: MediaKind, name: string): string {
    return `${base}media/${kind}/${name}`;
  }

  /** Makes the file if it is missing; answers false when nothing can be made under that name. */
  ensure(kind: MediaKind, name: string): Promise<boolean> {
    const path = this.path(kind, name);
    if (existsSync(path)) return Promise.resolve(true);
    const key = `${kind}/${name}`;
    let job = this.inFlight.get(key);
    if (!job) {
      job = this.generate(kind, name)
        .then(async (data) => {
          if (!data) return false;
          await this.write(kind, name, data);
          return true;
        })
        .finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, job);
    }
    return job;
  }

  async write(kind: MediaKind, name: string, data: Buffer): Promise<void> {
    const path = this.path(kind, name);
    const tmp = `${path}.${randomUUID()}.tmp`;
    await writeFile(tmp, data);
    await rename(tmp, path);
  }
}
