/*
 * Checks that picking a file leaves a readable copy in the app's own storage. A row first settles
 * the user's choice through `userPicks`, then calls `pickAudio`, and reads the copy back through
 * the same `files` the picker writes to.
 */
import { baseName, type FilesPort, joinPath } from '../files';
import type { FilePickerPort, OfferedFile } from '../file_picker';
import type { ContractTable } from './contract';

export interface FilePickerWorld {
  picker: FilePickerPort;
  files: FilesPort;
  /** The next pick takes this file, or is cancelled for null. */
  userPicks(file: OfferedFile | null): Promise<void>;
}

/**
 * The name holds Chinese, spaces and brackets, all of which must survive the copy.
 */
export const PICKED_FILE: OfferedFile = {
  name: '我的 音乐 (1).mp3',
  bytes: Uint8Array.from({ length: 2048 }, (_, i) => (i * 13) & 0xff),
};

/** The picker as the music import relies on it. */
export const filePickerContract: ContractTable<FilePickerWorld> = [
  {
    name: 'a picked file is copied into the temporary folder under its own name',
    async run({ picker, files, userPicks }) {
      await userPicks(PICKED_FILE);
      const picked = await picker.pickAudio();
      // Null cannot equal the expected array, so a pick wrongly taken as cancelled fails the row.
      if (!picked) return null;
      const temp = (await files.folder('temporary')) ?? '';
      const bytes = await files.readBytes(picked.path);
      return [
        picked.name,
        baseName(picked.path),
        picked.path.startsWith(joinPath(temp, 'picked/')),
        bytes.length,
        bytes[1],
      ];
    },
    expected: [PICKED_FILE.name, PICKED_FILE.name, true, 2048, 13],
  },
  {
    name: 'a cancelled pick answers null',
    async run({ picker, userPicks }) {
      await userPicks(null);
      return picker.pickAudio();
    },
    expected: null,
  },
];
