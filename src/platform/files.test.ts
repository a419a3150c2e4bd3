/*
 * Checks which Blobs CapacitorFiles keeps in memory in the web build, and how `asMp3` types a
 * Blob. The filesystem plugin is replaced by a map that outlives each CapacitorFiles object, so it
 * is cleared before each test. The tests compare Blobs by identity, to tell the very object
 * written from a copy with equal bytes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The web store as the browser build has it: entries by path, each call answered on a later task.
const store = vi.hoisted(() => ({ entries: new Map<string, unknown>(), failWrites: false }));

vi.mock('@capacitor/filesystem', () => {
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        // The callback runs in a timer, where a throw would escape the promise; catching it turns
        // it into a rejection, as a failing plugin call gives.
        try {
          resolve(value());
        } catch (error) {
          reject(error as Error);
        }
      }, 0),
    );
  return {
    Directory: {},
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      writeFile: ({ path, data }: { path: string; data: unknown }) =>
        later(() => {
          if (store.failWrites) throw new Error('quota exceeded');
          // The data is stored by reference, which lets a later read be compared with the written
          // Blob by `toBe`.
          store.entries.set(path, data);
          return { uri: path };
        }),
      readFile: ({ path }: { path: string }) =>
        later(() => {
          if (!store.entries.has(path)) throw new Error('File does not exist.');
          return { data: store.entries.get(path) };
        }),
      deleteFile: ({ path }: { path: string }) => later(() => store.entries.delete(path)),
      stat: ({ path }: { path: string }) =>
        later(() => {
          // Web roots such as "/CACHE" are answered by CapacitorFiles before it asks the store, so
          // they need no entry here and no `mkdir` is called for files directly below them.
          if (!store.entries.has(path)) throw new Error('File does not exist.');
          return { size: 0, type: 'file', mtime: 0 };
        }),
      rename: ({ from, to }: { from: string; to: string }) =>
        later(() => {
          store.entries.set(to, store.entries.get(from));
          store.entries.delete(from);
        }),
    },
  };
});

const { asMp3, CapacitorFiles } = await import('./files');

beforeEach(() => {
  store.entries.clear();
  store.failWrites = false;
});

const blob = (size: number) => new Blob([new Uint8Array(size)], { type: 'audio/mpeg' });

describe('the web build keeps written Blobs at hand', () => {
  it('hands out the stored Blob itself until the file is rewritten, removed or moved', async () => {
    const files = new CapacitorFiles();
    const piece = blob(3);
    await files.writeBlob('/CACHE/1_0.mp3', piece);
    expect(files.blobAtHand('/CACHE/1_0.mp3')).toBe(piece);
    expect(await files.readBlob('/CACHE/1_0.mp3')).toBe(piece);

    // On the web the bytes are wrapped in a new Blob, which takes the old one's place in memory.
    await files.writeBytes('/CACHE/1_0.mp3', new Uint8Array([1]));
    expect(files.blobAtHand('/CACHE/1_0.mp3')).not.toBe(piece);
    expect(await files.readBytes('/CACHE/1_0.mp3')).toEqual(new Uint8Array([1]));

    await files.writeBlob('/CACHE/a.download', piece);
    // A move directly into a root is done as stat, read, write and delete; the held Blob then
    // passes to the new path.
    await files.rename('/CACHE/a.download', '/CACHE/a.mp3');
    expect([files.blobAtHand('/CACHE/a.download'), files.blobAtHand('/CACHE/a.mp3')]).toEqual([null, piece]);

    await files.remove('/CACHE/a.mp3');
    expect(files.blobAtHand('/CACHE/a.mp3')).toBeNull();
  });

  it('holds nothing of a failed write', async () => {
    const files = new CapacitorFiles();
    // A Blob is held only after the store has accepted it, so a rejected write leaves none behind.
    store.failWrites = true;
    await expect(files.writeBlob('/CACHE/1_0.mp3', blob(3))).rejects.toThrow('quota exceeded');
    expect(files.blobAtHand('/CACHE/1_0.mp3')).toBeNull();
  });

  it('lets the oldest go beyond 8 MB; files read from the store are still the stored Blobs', async () => {
    const files = new CapacitorFiles();
    const mb = 1024 * 1024;
    const first = blob(5 * mb);
    await files.writeBlob('/LIBRARY/a.mp3', first);
    await files.writeBlob('/LIBRARY/b.mp3', blob(2 * mb));
    expect(files.blobAtHand('/LIBRARY/a.mp3')).toBe(first);
    // 5 + 2 = 7 MB fitted; another 2 makes 9, so the oldest, 5 MB, is dropped and 4 MB stay held.
    await files.writeBlob('/LIBRARY/c.mp3', blob(2 * mb));
    expect(files.blobAtHand('/LIBRARY/a.mp3')).toBeNull();
    expect(files.blobAtHand('/LIBRARY/b.mp3')).not.toBeNull();
    // Dropped from memory only: the read falls back to the store, which returns the same object.
    expect(await files.readBlob('/LIBRARY/a.mp3')).toBe(first);
    // A Blob over the limit by itself is never held, and it pushes nothing else out: "b.mp3"
    // stays.
    await files.writeBlob('/LIBRARY/big.mp3', blob(9 * mb));
    expect([files.blobAtHand('/LIBRARY/big.mp3'), files.blobAtHand('/LIBRARY/b.mp3')?.size]).toEqual([
      null,
      2 * mb,
    ]);
  });
});

describe('asMp3', () => {
  it('types a Blob as MP3 without changing its bytes', async () => {
    const typed = blob(2);
    // A Blob already typed as MP3 comes back as the same object; only another type leads to a new
    // one.
    expect(asMp3(typed)).toBe(typed);
    const plain = asMp3(new Blob([new Uint8Array([0xff, 0xfb])]));
    expect([plain.type, [...new Uint8Array(await plain.arrayBuffer())]]).toEqual([
      'audio/mpeg',
      [0xff, 0xfb],
    ]);
  });
});
