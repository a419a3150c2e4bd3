/*
 * Checks a downloader against a server whose answers are known in advance: a full body, a 404 and
 * a late reply. A row downloads into the world's folder and then looks through the same `files`
 * the downloader writes to, so its result covers both the outcome of the call and what is left in
 * storage.
 */
import type { DownloaderPort } from '../downloader';
import { type FilesPort, joinPath } from '../files';
import { type ContractTable, settle } from './contract';

export interface DownloaderWorld {
  downloader: DownloaderPort;
  files: FilesPort;
  /** A folder the row may write into. */
  folder: string;
  /** Addresses of a server answering as `DOWNLOAD_ANSWERS` says. */
  url(name: 'ok' | 'missing' | 'slow'): string;
}

/** What the server behind `url` answers: "ok" these bytes, "missing" 404, "slow" after 2 s. */
export const DOWNLOAD_BYTES = 300 * 1024;
export function downloadBody(): Uint8Array {
  const out = new Uint8Array(DOWNLOAD_BYTES);
  // The pattern makes lost or shifted bytes show: index 1 holds 7, and the last index, 307199, has
  // the low byte 255, so it holds 1785 & 255 = 249.
  for (let i = 0; i < out.length; i++) out[i] = (i * 7) & 0xff;
  return out;
}

function errorOf(settled: Awaited<ReturnType<typeof settle>>): unknown {
  // A download that resolves where a failure is due gives a value that no row expects, so the row
  // fails.
  return 'error' in settled ? settled : { unexpected: 'resolved' };
}

/** The downloader as the download dialog and the music and preview files rely on it. */
export const downloaderContract: ContractTable<DownloaderWorld> = [
  {
    name: 'an answer is stored whole at the path, and progress reaches the total',
    async run({ downloader, files, folder, url }) {
      const path = joinPath(folder, 'ok.mp3');
      let last: [number, number] = [0, 0];
      // Only the latest report is kept, so the final one must be [307200, 307200]; earlier steps
      // are not checked.
      await downloader.download({ url: url('ok'), path, onProgress: (r, t) => (last = [r, t]) });
      const data = await files.readBytes(path);
      return [data.length, data[1], data[data.length - 1], last];
    },
    expected: [DOWNLOAD_BYTES, 7, ((DOWNLOAD_BYTES - 1) * 7) & 0xff, [DOWNLOAD_BYTES, DOWNLOAD_BYTES]],
  },
  {
    name: 'a refused answer rejects with its status and leaves no file',
    async run({ downloader, files, folder, url }) {
      const path = joinPath(folder, 'missing.mp3');
      const settled = await settle(() => downloader.download({ url: url('missing'), path }));
      return [errorOf(settled), await files.exists(path)];
    },
    expected: [{ error: 'AxiosError', message: 'Request failed with status code 404' }, false],
  },
  {
    name: 'a cancel while waiting rejects as cancelled and leaves no file',
    async run({ downloader, files, folder, url }) {
      const path = joinPath(folder, 'slow.mp3');
      const controller = new AbortController();
      const pending = settle(() =>
        downloader.download({ url: url('slow'), path, signal: controller.signal }),
      );
      // The download is already under way and not yet awaited, so the abort falls well before the
      // 2 s answer.
      setTimeout(() => controller.abort(), 100);
      return [errorOf(await pending), await files.exists(path)];
    },
    expected: [{ error: 'CanceledError', message: 'canceled' }, false],
  },
];
