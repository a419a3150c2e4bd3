import { DownloadManager } from '../config/download_manager';
import { log } from '../config/logger';
import { PermissionHelper } from '../config/permission_helper';
import { type UiPort, uiPort } from '../config/ui_host';
import { DownloadProgressDialog } from '../dialog/download_progress_dialog';
import type { ProductItem } from '../model/product_item';
import type { ProductionInfo } from '../model/production_info';
import type { SampleDetail } from '../model/sample_detail';
import { appInfoPort } from '../platform/app_info';
import { baseName, type FilesPort, filesPort, joinPath } from '../platform/files';
import { isHttpUrl } from '../platform/url_opener';
import { VoiceRepository } from '../service/voice_repository';
import { safeFileName } from './safe_name';

/** One MP3 to save: its title, its audio URL and, for catalogue items, how to report the download. */
export interface DownloadItem {
  title: string | null | undefined;
  url: string | null | undefined;
  /** Started without waiting before anything else; its outcome is ignored. */
  trace?: () => Promise<unknown>;
}

export function workDownload(work: ProductionInfo): DownloadItem {
  return { title: work.title, url: work.fileUrl };
}

export function sampleDownload(detail: SampleDetail): DownloadItem {
  return {
    title: detail.title,
    url: detail.voiceSrc,
    trace: () => VoiceRepository.traceSampleDownload(detail.voiceId),
  };
}

export function productDownload(item: ProductItem): DownloadItem {
  return {
    title: item.title,
    url: item.fileUrl,
    trace: () => VoiceRepository.traceProductionDownload(item.productId),
  };
}

/** The saved MP3 handed to the browser as a download, so it leaves the app's own store. */
export async function handToBrowser(path: string, files: FilesPort = filesPort.get()): Promise<void> {
  const stored = await files.readBlob(path);
  const blob = stored.type ? stored : new Blob([stored], { type: 'audio/mpeg' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = baseName(path);
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click returns; let it go once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export interface DownloadFlowDeps {
  ui: UiPort;
  platform: () => string;
  requestPermission: () => Promise<boolean>;
  fileDirectory: () => Promise<string | null>;
  /** The progress dialog; `onSaved` runs when the file is complete, before the completion tip. */
  showProgress: (url: string, path: string, onSaved: () => void) => Promise<true | undefined>;
  handToBrowser: (path: string) => Promise<void>;
}

export function defaultDownloadDeps(): DownloadFlowDeps {
  return {
    ui: uiPort.get(),
    platform: () => appInfoPort.get().platform(),
    requestPermission: () => PermissionHelper.checkAndRequestExternalPermission(),
    fileDirectory: () => DownloadManager.getFileDirectory(),
    showProgress: (url, path, onSaved) => new DownloadProgressDialog().show(url, path, onSaved),
    handToBrowser: (path) => handToBrowser(path),
  };
}

function startTrace(trace: () => Promise<unknown>): void {
  try {
    trace().catch((error: unknown) => log('下载计数上报失败', error));
  } catch (error) {
    log('下载计数上报失败', error);
  }
}

/**
 * Saves an MP3 in the download folder under its title, with the progress dialog and the
 * completion tip. Resolves whether the file was saved; every failure is told to the user.
 */
export async function downloadMp3(
  item: DownloadItem,
  deps: DownloadFlowDeps = defaultDownloadDeps(),
): Promise<boolean> {
  if (item.trace) startTrace(item.trace);
  const { ui } = deps;
  if (!isHttpUrl(item.url)) {
    log(`不支持的下载地址：${item.url ?? ''}`);
    ui.toast('下载失败了');
    return false;
  }
  if (!(await deps.requestPermission())) {
    ui.toast('缺少权限');
    return false;
  }
  const folder = await deps.fileDirectory();
  if (!folder) {
    ui.toast('创建目录失败');
    return false;
  }
  const path = joinPath(folder, `${safeFileName(item.title)}.mp3`);
  log(`savePath:${path}`);
  // In the browser the file leaves the app as soon as it is complete, not when the tip is closed.
  const handOn = () => {
    if (deps.platform() !== 'web') return;
    deps.handToBrowser(path).catch((error: unknown) => log('交给浏览器下载失败', error));
  };
  return (await deps.showProgress(item.url, path, handOn)) === true;
}
