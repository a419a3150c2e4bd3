/*
 * Pins down how a file store must behave, as a table of rows that each act on an empty root folder
 * and return plain values to compare with `expected`. Byte arrays are spread into ordinary arrays
 * and expected failures pass through `settle`, so results and errors compare alike. A rejection
 * outside `settle` fails the row, which is how calls that must merely succeed are checked.
 */
import { emptyFolder } from '../../config/storage_manager';
import { type FilesPort, joinPath } from '../files';
import { type ContractTable, settle } from './contract';

export interface FilesWorld {
  files: FilesPort;
  /** A root folder of the platform that the row may fill; empty when the row starts. */
  root: string;
}

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Listing order is not part of the contract, so lists of several names are sorted before
 * comparing. The spread keeps the port's own array unchanged.
 */
const sorted = (names: string[]) => [...names].sort();
const MB = 1024 * 1024;

/** Files and folders as the app's storage, downloads, music and preview code rely on them. */
export const filesContract: ContractTable<FilesWorld> = [
  {
    name: 'a root folder exists and lists the files written straight into it',
    async run({ files, root }) {
      // The three write methods must agree on where a file lands, here directly in the root.
      await files.writeBytes(joinPath(root, 'a.mp3'), bytes(1));
      await files.writeText(joinPath(root, 'b.json'), '{}');
      await files.writeBlob(joinPath(root, 'c.mp3'), new Blob([bytes(2)]));
      return [await files.exists(root), sorted(await files.list(root))];
    },
    expected: [true, ['a.mp3', 'b.json', 'c.mp3']],
  },
  {
    name: 'writing into folders never made makes them, each listing what is inside',
    async run({ files, root }) {
      // `x/y` is missing here and `x/w` on the next line, so the byte write and the Blob write
      // must each make the parent folders they need.
      await files.writeBytes(joinPath(root, 'x/y/z.bin'), bytes(1));
      await files.writeBlob(joinPath(root, 'x/w/v.mp3'), new Blob([bytes(2)]));
      return [
        sorted(await files.list(joinPath(root, 'x'))),
        await files.list(joinPath(root, 'x/y')),
        (await files.stat(joinPath(root, 'x/y')))?.isDirectory,
      ];
    },
    expected: [['w', 'y'], ['z.bin'], true],
  },
  {
    name: 'an empty folder exists and lists nothing; a missing one lists nothing',
    async run({ files, root }) {
      // `list` answers an empty array both for an empty folder and for a missing one; only
      // `exists` tells them apart.
      await files.mkdirs(joinPath(root, 'e/f'));
      return [
        await files.exists(joinPath(root, 'e/f')),
        await files.list(joinPath(root, 'e/f')),
        await files.list(joinPath(root, 'missing')),
        await files.exists(joinPath(root, 'missing')),
      ];
    },
    expected: [true, [], [], false],
  },
  {
    name: 'a missing file: no stat, reading fails, removing is no error',
    async run({ files, root }) {
      // Looking at or removing a missing path is harmless, so callers need no check first. Reading
      // one must reject, or a missing file could pass for an empty one.
      const path = joinPath(root, 'none.mp3');
      return [
        await files.stat(path),
        await settle(() => files.readBytes(path)),
        await settle(() => files.remove(path)),
      ];
    },
    expected: [null, { error: 'Error', message: 'File does not exist.' }, {}],
  },
  {
    name: 'a file is stat-ed with its size',
    async run({ files, root }) {
      await files.mkdirs(joinPath(root, 's'));
      await files.writeBytes(joinPath(root, 's/a.bin'), bytes(1, 2, 3));
      const stat = await files.stat(joinPath(root, 's/a.bin'));
      return [stat?.size, stat?.isDirectory];
    },
    expected: [3, false],
  },
  {
    name: 'rename replaces an existing file, in a folder and in a root',
    async run({ files, root }) {
      const out: unknown[] = [];
      // One pass works in a subfolder and one directly in the root, since a platform may treat the
      // two differently. Each pass adds two values, which gives the four expected.
      for (const folder of [joinPath(root, 'r'), root]) {
        await files.writeBytes(joinPath(folder, 'a.part'), bytes(1));
        // The old target is longer than its replacement, two bytes against one, so any leftover of
        // the old content would show up in the read below.
        await files.writeBytes(joinPath(folder, 'b.mp3'), bytes(2, 2));
        await files.rename(joinPath(folder, 'a.part'), joinPath(folder, 'b.mp3'));
        out.push(
          [...(await files.readBytes(joinPath(folder, 'b.mp3')))],
          await files.exists(joinPath(folder, 'a.part')),
        );
      }
      return out;
    },
    expected: [[1], false, [1], false],
  },
  {
    name: 'rename and copy to a new name keep the bytes, in a folder and into a root',
    async run({ files, root }) {
      await files.writeBytes(joinPath(root, 'm/a.part'), bytes(5, 6));
      // The bytes 5, 6 move from `m/a.part` to `m/b.mp3` to `top.mp3` and are then copied twice.
      // Each rename must take the old name away, so `m` ends up holding only `copy.mp3`.
      await files.rename(joinPath(root, 'm/a.part'), joinPath(root, 'm/b.mp3'));
      await files.rename(joinPath(root, 'm/b.mp3'), joinPath(root, 'top.mp3'));
      await files.copy(joinPath(root, 'top.mp3'), joinPath(root, 'copy.mp3'));
      await files.copy(joinPath(root, 'top.mp3'), joinPath(root, 'm/copy.mp3'));
      return [
        sorted(await files.list(root)),
        await files.list(joinPath(root, 'm')),
        [...(await files.readBytes(joinPath(root, 'copy.mp3')))],
        [...(await files.readBytes(joinPath(root, 'm/copy.mp3')))],
      ];
    },
    expected: [['copy.mp3', 'm', 'top.mp3'], ['copy.mp3'], [5, 6], [5, 6]],
  },
  {
    name: 'rename of a missing file fails',
    async run({ files, root }) {
      // The folder is made first, so that the missing entry and not a missing parent is what makes
      // the rename fail.
      await files.mkdirs(joinPath(root, 'n'));
      return settle(() => files.rename(joinPath(root, 'n/none'), joinPath(root, 'n/b')));
    },
    expected: { error: 'Error', message: 'Entry does not exist.' },
  },
  {
    name: 'a large Blob is kept whole and read back as a Blob',
    async run({ files, root }) {
      // The array starts as zeros with a mark at each end. If a store writes large files in pieces
      // and loses the last one, the size or the closing 9 comes out wrong.
      const data = new Uint8Array(9 * MB);
      data[0] = 7;
      data[data.length - 1] = 9;
      await files.writeBlob(joinPath(root, 'big/a.mp3'), new Blob([data], { type: 'audio/mpeg' }));
      const back = await files.readBlob(joinPath(root, 'big/a.mp3'));
      const read = new Uint8Array(await back.arrayBuffer());
      return [
        back.size,
        read[0],
        read[read.length - 1],
        (await files.stat(joinPath(root, 'big/a.mp3')))?.size,
      ];
    },
    expected: [9 * MB, 7, 9, 9 * MB],
  },
  {
    name: 'append adds to a file however it was written',
    async run({ files, root }) {
      // One file is begun with `writeBytes` and the other with `writeBlob`, as a store may keep
      // the two in different forms. Appending must work on both, and `stat` must report the grown
      // size, 2 for the second file.
      await files.writeBytes(joinPath(root, 'p/a.bin'), bytes(1, 2));
      await files.appendBytes(joinPath(root, 'p/a.bin'), bytes(3));
      await files.writeBlob(joinPath(root, 'p/b.mp3'), new Blob([bytes(1)]));
      await files.appendBytes(joinPath(root, 'p/b.mp3'), bytes(2));
      return [
        [...(await files.readBytes(joinPath(root, 'p/a.bin')))],
        [...(await files.readBytes(joinPath(root, 'p/b.mp3')))],
        (await files.stat(joinPath(root, 'p/b.mp3')))?.size,
      ];
    },
    expected: [[1, 2, 3], [1, 2], 2],
  },
  {
    name: 'bytes read back as text and as a Blob',
    async run({ files, root }) {
      // Both characters take three bytes each in UTF-8, hence a Blob size of 6 for a text of
      // length 2.
      await files.writeBytes(joinPath(root, 'u/a.txt'), new TextEncoder().encode('中文'));
      const blob = await files.readBlob(joinPath(root, 'u/a.txt'));
      return [await files.readText(joinPath(root, 'u/a.txt')), blob.size];
    },
    expected: ['中文', 6],
  },
  {
    name: 'texts keep every character',
    async run({ files, root }) {
      await files.writeText(joinPath(root, 't/a.json'), '{"title":"中文 ✓"}');
      return files.readText(joinPath(root, 't/a.json'));
    },
    expected: '{"title":"中文 ✓"}',
  },
  {
    name: 'calls on one file started together settle in the order they were made',
    async run({ files, root }) {
      const path = joinPath(root, 'o/a.bin');
      await files.writeBytes(path, bytes(0));
      const order: string[] = [];
      // The label is added when the call resolves, so `order` records completion and not the order
      // of starting.
      const track = (label: string, call: Promise<unknown>) => call.then(() => order.push(label));
      // No write waits for the one before it. The middle one goes through `writeBlob`, so calls
      // must keep their order across different methods too; otherwise a slower early write could
      // land last and the file would not end as 3.
      await Promise.all([
        track('write 1', files.writeBytes(path, bytes(1))),
        track('write 2', files.writeBlob(path, new Blob([bytes(2)]))),
        track('write 3', files.writeBytes(path, bytes(3))),
      ]);
      return [order, [...(await files.readBytes(path))]];
    },
    expected: [['write 1', 'write 2', 'write 3'], [3]],
  },
  {
    name: 'a file cannot be written over a folder',
    async run({ files, root }) {
      // Even an empty folder must not give way to a file.
      await files.mkdirs(joinPath(root, 'd/sub'));
      return settle(() => files.writeBytes(joinPath(root, 'd/sub'), bytes(1)));
    },
    expected: { error: 'Error', message: 'The supplied path is a directory.' },
  },
  {
    name: 'remove takes an empty folder and leaves one that holds entries',
    async run({ files, root }) {
      await files.mkdirs(joinPath(root, 'q/empty'));
      await files.writeBytes(joinPath(root, 'q/full/a.bin'), bytes(1));
      await files.remove(joinPath(root, 'q/empty'));
      // This call has to resolve although the folder stays. It is not wrapped in `settle`, so a
      // rejection here would fail the row.
      await files.remove(joinPath(root, 'q/full'));
      return [sorted(await files.list(joinPath(root, 'q'))), await files.list(joinPath(root, 'q/full'))];
    },
    expected: [['full'], ['a.bin']],
  },
  {
    name: 'the start-up clean-up empties a root folder, the folders inside included',
    async run({ files, root }) {
      await files.writeBytes(joinPath(root, 'a.mp3'), bytes(1));
      await files.writeBytes(joinPath(root, 'picked/1/b.mp3'), bytes(1));
      // This runs the app's own helper over the port. The file two folders down forces it to go
      // below the first level, and the root must list nothing afterwards.
      await emptyFolder(files, root);
      return files.list(root);
    },
    expected: [],
  },
];
