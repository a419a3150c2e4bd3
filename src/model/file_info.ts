/** The display name of a file: its last "/"-separated segment, cut before the first ".". */
export function fileNameOf(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.indexOf('.');
  return dot < 0 ? segment : segment.slice(0, dot);
}

/** One audio file in the background-music folder. */
export class FileInfo {
  readonly fileName: string;
  /** Selection mark of the local-music list. */
  isSelect = false;

  constructor(
    readonly path: string,
    /** Size in bytes. */
    readonly size: number,
  ) {
    this.fileName = fileNameOf(path);
  }

  toString(): string {
    return `FileInfo{path: ${this.path}, size: ${this.size}, fileName: ${this.fileName}}`;
  }
}
