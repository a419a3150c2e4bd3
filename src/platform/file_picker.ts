import { Capacitor } from '@capacitor/core';
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import { type FilesPort, filesPort, fileUrl, joinPath } from './files';
import { portHolder } from './port_holder';

/** A picked file, copied where the files port can read it. */
export interface PickedAudio {
  /** The file's name where it was picked, extension included. */
  name: string;
  path: string;
}

export interface FilePickerPort {
  /** Lets the user pick one audio file; null when the user cancels. */
  pickAudio(): Promise<PickedAudio | null>;
}

const AUDIO_TYPES = ['audio/*'];
const PICKED_FOLDER = 'picked';

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

// The picked name only names a file of our own; it must not reach outside the folder.
function localName(name: string): string {
  const cleaned = name.replace(/[\\/]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'picked' : cleaned;
}

async function pickedTarget(files: FilesPort, name: string): Promise<string> {
  const temp = await files.folder('temporary');
  if (!temp) throw new Error('temporary folder unavailable');
  const folder = joinPath(temp, PICKED_FOLDER, String(Date.now()));
  await files.mkdirs(folder);
  return joinPath(folder, localName(name));
}

/**
 * The system picker. The phone hands over a content or file URI and the web a blob; either is
 * first copied into the temporary folder, so the import reads an ordinary file.
 */
export class CapacitorFilePicker implements FilePickerPort {
  constructor(private readonly files: () => FilesPort = () => filesPort.get()) {}

  async pickAudio(): Promise<PickedAudio | null> {
    let picked: PickedFile | undefined;
    try {
      const result = await FilePicker.pickFiles({ types: AUDIO_TYPES, limit: 1, readData: false });
      picked = result.files[0];
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!picked) return null;
    const files = this.files();
    const target = await pickedTarget(files, picked.name);
    if (picked.blob) {
      await files.writeBytes(target, new Uint8Array(await picked.blob.arrayBuffer()));
    } else if (picked.path && Capacitor.isNativePlatform()) {
      // The plugin takes both ends as URLs: iOS copies between file URLs only (FilePicker.swift, CopyFileOptions.swift).
      await FilePicker.copyFile({ from: picked.path, to: fileUrl(target), overwrite: true });
    } else {
      throw new Error('picked file has no data');
    }
    return { name: picked.name, path: target };
  }
}

/** A file as the user picks it in the system's picker. */
export interface OfferedFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * Answers with `next` (null = the user cancelled); `fail` makes the pick throw. With `offer`, the
 * user picks that file and it is copied into the temporary folder of `files`, as the real picker does.
 */
export class FakeFilePicker implements FilePickerPort {
  picks = 0;
  fail = false;
  private offered: { files: FilesPort; file: OfferedFile } | null = null;
  constructor(public next: PickedAudio | null = null) {}

  /** The next pick takes `file` (or is cancelled, for null). */
  offer(files: FilesPort, file: OfferedFile | null): void {
    this.offered = file ? { files, file } : null;
    if (!file) this.next = null;
  }

  async pickAudio(): Promise<PickedAudio | null> {
    this.picks++;
    if (this.fail) throw new Error('picker failed');
    if (!this.offered) return this.next;
    const { files, file } = this.offered;
    this.offered = null;
    const target = await pickedTarget(files, file.name);
    await files.writeBytes(target, file.bytes);
    return { name: file.name, path: target };
  }
}

export const filePickerPort = portHolder<FilePickerPort>(() => new CapacitorFilePicker());
