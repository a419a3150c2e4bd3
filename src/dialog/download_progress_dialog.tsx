import { RequestError } from '../config/api';
import { DownloadManager, nextStagingId, stagingPathFor } from '../config/download_manager';
import { log } from '../config/logger';
import { type UiPort, uiPort } from '../config/ui_host';
import { appInfoPort } from '../platform/app_info';
import { baseName, type FilesPort, filesPort } from '../platform/files';
import { isHttpUrl } from '../platform/url_opener';
import { ChangeNotifier, useListenable } from '../provider/change_notifier';
import { stackOf } from '../provider/view_state_model';
import { type DownloadOptions, VoiceRepository } from '../service/voice_repository';
import { NativeMethodUtils } from '../utils/native_method_utils';
import { showTipDialog } from './tip_dialog';
import './common_dialog.css';

/** What the ring shows: a fraction, or no percentage while the total size is unknown. */
export interface ProgressView {
  progress: number;
  known: boolean;
}

// Redraws happen per whole percentage point; the tolerance absorbs floating-point steps like 0.03 - 0.02.
const STEP = 0.01 - 1e-9;

/** The view after a progress report, or null when what is shown stays. */
export function nextProgress(shown: ProgressView, received: number, total: number): ProgressView | null {
  if (!(total > 0) || !Number.isFinite(total)) {
    return shown.known ? { progress: shown.progress, known: false } : null;
  }
  const fraction = Math.min(1, Math.max(0, received / total));
  if (!shown.known || fraction - shown.progress >= STEP) return { progress: fraction, known: true };
  return null;
}

export function progressLabel(view: ProgressView): string {
  return view.known ? `${Math.round(view.progress * 100)}%` : '';
}

/** Where a download is written until it is complete, beside its target and hidden; a new name each time. */
export function partialPathFor(path: string): string {
  return stagingPathFor(path, null, nextStagingId());
}

export const CANCEL_REASON = '取消下载';

/**
 * The completion tip: where the user finds the file. The web build hands the file to the
 * browser's downloads, so its own store's path would name nothing the user can open.
 */
export function savedTip(platform: string, savedPath: string): string {
  return platform === 'web'
    ? `已下载完成，请在浏览器的下载内容中查看：${baseName(savedPath)}`
    : `已下载完成，保存至：${savedPath}`;
}

export interface DownloadDialogDeps {
  ui: UiPort;
  files: FilesPort;
  platform: () => string;
  download: (url: string, path: string, options: DownloadOptions) => Promise<unknown>;
  notifyMediaUpdate: (path: string) => Promise<void>;
  /** Where the download is written until complete; hidden beside the target unless given. */
  stagingPath?: (target: string) => Promise<string>;
  /** Moves the complete file to the target; resolves where it really landed. Renames unless given. */
  place?: (staged: string, target: string) => Promise<string>;
}

function defaultDeps(): DownloadDialogDeps {
  return {
    ui: uiPort.get(),
    files: filesPort.get(),
    platform: () => appInfoPort.get().platform(),
    download: (url, path, options) => VoiceRepository.downloadFile(url, path, options),
    notifyMediaUpdate: (path) => NativeMethodUtils.notifyMediaUpdate(path),
    stagingPath: (target) => DownloadManager.stagingPath(target),
    place: (staged, target) => DownloadManager.placeDownload(staged, target),
  };
}

const RING_R = 28;
const RING_C = 2 * Math.PI * RING_R;

function ProgressContent({ dialog }: { dialog: DownloadProgressDialog }) {
  useListenable(dialog);
  const view = dialog.view;
  const label = progressLabel(view);
  return (
    <div className="cd-progress">
      <div data-dialog-title>文件下载中...</div>
      <div
        className={`cd-ring${view.known ? '' : ' cd-ring-indeterminate'}`}
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={view.known ? Math.round(view.progress * 100) : undefined}
      >
        <svg viewBox="0 0 64 64" aria-hidden="true">
          <circle cx="32" cy="32" r={RING_R} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="5" />
          <circle
            cx="32"
            cy="32"
            r={RING_R}
            fill="none"
            stroke="#2196f3"
            strokeWidth="5"
            strokeLinecap="round"
            strokeDasharray={RING_C}
            strokeDashoffset={view.known ? RING_C * (1 - view.progress) : RING_C * 0.75}
          />
        </svg>
        <span className="cd-ring-value">{label}</span>
      </div>
    </div>
  );
}

/**
 * One download of a URL to a file under a modal progress dialog. The file appears at its path
 * only once complete; closing the dialog first cancels the download.
 */
export class DownloadProgressDialog extends ChangeNotifier {
  progress = 0;
  known = true;
  cancelToken: AbortController | null = null;
  private closeDialog: ((value?: true) => void) | null = null;
  private finished = false;
  /** Where the file landed; the target unless the system chose another name. */
  private savedPath: string | null = null;

  constructor(private readonly deps: DownloadDialogDeps = defaultDeps()) {
    super();
  }

  get view(): ProgressView {
    return { progress: this.progress, known: this.known };
  }

  /**
   * Resolves true when the file was saved and the completion tip closed; undefined otherwise.
   * `onSaved` runs once the file is complete, before the tip is shown.
   */
  async show(url: string | null | undefined, path: string, onSaved?: () => void): Promise<true | undefined> {
    const { ui } = this.deps;
    void this.download(url, path);
    const result = await ui.showDialog<true>(
      (close) => {
        this.closeDialog = close;
        // The download may end before the dialog is first drawn.
        if (this.finished) queueMicrotask(() => close(true));
        return <ProgressContent dialog={this} />;
      },
      { name: 'download' },
    );
    const token = this.cancelToken;
    if (token && !token.signal.aborted) token.abort(CANCEL_REASON);
    if (result !== true) return undefined;
    onSaved?.();
    const saved = this.savedPath ?? path;
    if (this.deps.platform() === 'android') {
      this.deps.notifyMediaUpdate(saved).catch((error: unknown) => log('媒体库更新失败', error));
    }
    await showTipDialog(savedTip(this.deps.platform(), saved), {}, ui);
    return true;
  }

  private onProgress(received: number, total: number): void {
    const next = nextProgress(this.view, received, total);
    log(`progress:${this.progress},should:${next !== null},set:${this.closeDialog === null}`);
    if (!next) return;
    this.progress = next.progress;
    this.known = next.known;
    this.notifyListeners();
  }

  private async download(url: string | null | undefined, path: string): Promise<void> {
    const controller = new AbortController();
    this.cancelToken = controller;
    const { files } = this.deps;
    let partial = partialPathFor(path);
    try {
      if (!isHttpUrl(url)) throw new Error(`不支持的下载地址：${url ?? ''}`);
      if (this.deps.stagingPath) partial = await this.deps.stagingPath(path);
      await this.deps.download(url, partial, {
        cancelToken: controller.signal,
        progressCallback: (received, total) => this.onProgress(received, total),
      });
      if (controller.signal.aborted) throw new RequestError('cancel', CANCEL_REASON);
      if (this.deps.place) {
        this.savedPath = await this.deps.place(partial, path);
      } else {
        await files.rename(partial, path);
      }
      this.finished = true;
      this.closeDialog?.(true);
    } catch (error) {
      await files.remove(partial).catch(() => undefined);
      const cancelled =
        controller.signal.aborted || (error instanceof RequestError && error.kind === 'cancel');
      this.deps.ui.toast(cancelled ? '下载取消了' : '下载失败了');
      log(String(error));
      const stack = stackOf(error);
      if (stack) log(stack);
    }
  }
}
