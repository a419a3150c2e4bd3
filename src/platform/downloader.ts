import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import axios, { CanceledError } from 'axios';
import { type FilesPort, filesPort, fileUrl } from './files';
import { portHolder } from './port_holder';

export interface DownloadRequest {
  url: string;
  /** Where the whole file is written; nothing is left there on failure. */
  path: string;
  signal?: AbortSignal;
  /** Bytes received and the total, -1 while the total is unknown. */
  onProgress?: (received: number, total: number) => void;
}

/** Fetches a URL straight into a file with a plain request (no service headers). */
export interface DownloaderPort {
  download(request: DownloadRequest): Promise<void>;
}

/** The browser build: the answer arrives as a Blob and is stored as one, never copied into the page. */
export class WebDownloader implements DownloaderPort {
  constructor(private readonly files: () => FilesPort = () => filesPort.get()) {}

  async download({ url, path, signal, onProgress }: DownloadRequest): Promise<void> {
    // Node (tests) has no XMLHttpRequest and so no Blob answers.
    const asBlob = typeof XMLHttpRequest !== 'undefined';
    const response = await axios.create().get<Blob | ArrayBuffer>(url, {
      responseType: asBlob ? 'blob' : 'arraybuffer',
      signal,
      onDownloadProgress: onProgress && ((event) => onProgress(event.loaded, event.total ?? -1)),
    });
    if (signal?.aborted) throw new CanceledError();
    const data = response.data;
    const files = this.files();
    try {
      await files.writeBlob(path, data instanceof Blob ? data : new Blob([data]));
    } catch (error) {
      await files.remove(path).catch(() => undefined);
      throw error;
    }
  }
}

/** The part of the file-transfer plugin used here. */
export interface TransferPlugin {
  downloadFile(options: { url: string; path: string; progress?: boolean }): Promise<unknown>;
  addListener(
    event: 'progress',
    listener: (status: { type: string; url: string; bytes: number; contentLength: number }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The phone: native code streams the answer into the file, so no bytes cross the bridge. The
 * plugin cannot stop a transfer: a cancel rejects at once and the file is removed once it lands.
 */
export class NativeDownloader implements DownloaderPort {
  constructor(
    private readonly plugin: TransferPlugin = FileTransfer,
    private readonly files: () => FilesPort = () => filesPort.get(),
  ) {}

  async download({ url, path, signal, onProgress }: DownloadRequest): Promise<void> {
    if (signal?.aborted) throw new CanceledError();
    const handle = onProgress
      ? await this.plugin.addListener('progress', (s) => {
          if (s.type === 'download' && s.url === url)
            onProgress(s.bytes, s.contentLength > 0 ? s.contentLength : -1);
        })
      : null;
    let cancelled = false;
    const transfer = this.plugin.downloadFile({ url, path: fileUrl(path), progress: Boolean(onProgress) });
    try {
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => {
          cancelled = true;
          reject(new CanceledError());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        transfer.then(
          () => {
            signal?.removeEventListener('abort', onAbort);
            resolve();
          },
          (error: unknown) => {
            signal?.removeEventListener('abort', onAbort);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    } catch (error) {
      if (cancelled) {
        void transfer.then(
          () => this.files().remove(path),
          () => undefined,
        );
      }
      throw error;
    } finally {
      void handle?.remove().catch(() => undefined);
    }
  }
}

export function chooseDownloader(native: boolean): DownloaderPort {
  return native ? new NativeDownloader() : new WebDownloader();
}

export const downloaderPort = portHolder<DownloaderPort>(() =>
  chooseDownloader(Capacitor.isNativePlatform()),
);
