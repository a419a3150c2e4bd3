import { createElement } from 'react';
import { DownloadManager } from '../config/download_manager';
import { log } from '../config/logger';
import { type Navigator, navigatorHolder } from '../config/navigator';
import { settings } from '../config/settings';
import { type UiPort, uiPort } from '../config/ui_host';
import { EditDialog } from '../dialog/edit_dialog';
import { showTipDialog } from '../dialog/tip_dialog';
import { bgmLevelOf, type TextToAudioConfig } from '../model/text_to_audio_config';
import { baseName, filesPort } from '../platform/files';
import { ChangeNotifier } from '../provider/change_notifier';
import { stackOf } from '../provider/view_state_model';
import { VoiceRepository } from '../service/voice_repository';
import { GenerateBubble } from '../widgets/generate_bubble';
import { libraryChanges } from './library_changes';
import { cutAtUnits } from '../utils/common_unit';
import { bgmFileOf, keepIfAudio } from '../utils/music_files';
import { safeFileName } from '../utils/safe_name';

export const BUBBLE_SIZE = 68;
const BUBBLE_ID = 'voice-save-bubble';
const TITLE_LENGTH = 6;

export interface Offset {
  left: number;
  top: number;
}

/** Where the generate flow shows itself: the home screen hands this over when it is built. */
export interface VoiceSaveContext {
  /** Screen width in CSS pixels; a new bubble starts 20 from the right edge. */
  screenWidth: number;
  /** Defaults to the app's UI host and navigator. */
  ui?: UiPort;
  navigator?: Navigator;
}

export type FormValue = string | number | null;

/** The text with every pause mark taken out, as the empty-text check reads it. */
function withoutMarks(content: string | null): string {
  return (content ?? '').replaceAll('<1s>', '').replaceAll('<0.5s>', '');
}

/** The online track's id; a work read back from the service says "null" for none. */
export function musicIdOf(config: TextToAudioConfig): string | null {
  const id = config.bgmId;
  return id && id !== 'null' ? id : null;
}

/** Music is sent only while it is on and a track or a file is chosen. */
function sendsMusic(config: TextToAudioConfig): boolean {
  return config.useBgm && (musicIdOf(config) !== null || !!config.bgmFilePath);
}

/** The first failed check's message, or null when the configuration can be generated. */
export function invalidReason(config: TextToAudioConfig): string | null {
  if (withoutMarks(config.draftContent) === '') return '请先输入配音文字';
  if (!config.vcn || !config.vcnId) return '请先选择主播';
  if (config.useBgm && !sendsMusic(config)) return '请选择背景音乐';
  return null;
}

/**
 * The proposed title: the first 6 UTF-16 units of the text, pause marks included, one fewer when
 * the sixth would split a two-unit character.
 */
export function proposeTitle(content: string | null): string {
  return cutAtUnits(content ?? '', TITLE_LENGTH);
}

/** The text fields of the generate request in the order they are sent; null values are left out later. */
export function buildVoiceForm(config: TextToAudioConfig, title: string): [string, FormValue][] {
  return [
    ['title', title],
    ['content', config.draftContent],
    ['speed', config.formatSpeed],
    ['volume', config.vcnVolume],
    ['pitch', config.pitch],
    ['vcn', config.vcn],
    ['vcn_id', config.vcnId],
    ['bg_vol', config.bgmVolumePercent],
    ['need_bg', sendsMusic(config) ? '1' : '0'],
    ['bg_id', sendsMusic(config) ? musicIdOf(config) : null],
    ['loop_num', config.bgmLoopTimes],
    ['loop_time', config.bgmLoopInterval],
    ['start_delay', config.bgmPreDelay],
    ['end_delay', config.bgmNextDelay],
    ['is_go', config.playCompleteBgm ? '1' : '0'],
    ['bg_volumn', bgmLevelOf(config.lowerBgmVolume)],
  ];
}

/** The imported music file the request must carry, or null (no music, or an online track sent by id). */
export function localMusicPath(config: TextToAudioConfig): string | null {
  const path = config.bgmFilePath;
  if (!config.useBgm || !path || path.startsWith('http')) return null;
  return path;
}

/**
 * The service's address of music that was uploaded with an earlier work (a reopened work keeps its
 * music only as that address, with no track id), or null. It goes up again as a file.
 */
export function uploadedMusicUrl(config: TextToAudioConfig): string | null {
  const path = config.bgmFilePath;
  if (!config.useBgm || !path?.startsWith('http') || musicIdOf(config) !== null) return null;
  return path;
}

export interface FilePart {
  name: string;
  bytes: Uint8Array;
}

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
};

function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return AUDIO_TYPES[ext] ?? 'application/octet-stream';
}

/** The multipart form: every non-null value as text in order, then the music file as "bg_file". */
export function toFormData(fields: [string, FormValue][], file: FilePart | null): FormData {
  const form = new FormData();
  for (const [key, value] of fields) {
    if (value !== null) form.append(key, String(value));
  }
  if (file) {
    const blob = new Blob([file.bytes as BlobPart], { type: contentTypeOf(file.name) });
    form.append('bg_file', blob, file.name);
  }
  return form;
}

/** The music of a reopened work could not be fetched into the music folder. */
class MusicFetchError extends Error {
  constructor(readonly reason: unknown) {
    super(`背景音乐下载失败：${String(reason)}`);
    this.name = 'MusicFetchError';
  }
}

/** Where a new bubble starts: 20 from the right edge, 150 from the top. */
export function startFor(screenWidth: number): Offset {
  return { left: screenWidth - BUBBLE_SIZE - 20, top: 150 };
}

/** The message of the success dialog for a work of this title. */
export function doneText(title: string): string {
  return `"${title}"已生成完毕，已保存至"我的作品"中，是否立即查看？`;
}

/**
 * The generate-MP3 action: asks for a title, sends the form, floats a draggable "生成中" bubble
 * while the service works, then offers to open the new work. One instance for the whole run.
 */
export class VoiceSaveModel extends ChangeNotifier {
  readonly bubbleSize = BUBBLE_SIZE;
  bubbleStart: Offset = startFor(typeof window === 'undefined' ? 390 : window.innerWidth);
  bubblePosition: Offset = { ...this.bubbleStart };
  private context: VoiceSaveContext | null = null;
  // Requests sent and not yet answered; the bubble stays while any is out.
  private pending = 0;

  setContext(context: VoiceSaveContext): void {
    this.context = context;
    this.bubbleStart = startFor(context.screenWidth);
  }

  private get ui(): UiPort {
    return this.context?.ui ?? uiPort.get();
  }

  private get navigator(): Navigator {
    return this.context?.navigator ?? navigatorHolder.get();
  }

  get bubbleShown(): boolean {
    return this.ui.floating.has(BUBBLE_ID);
  }

  /** Checks the configuration; a failure shows its toast. */
  validParam(config: TextToAudioConfig): boolean {
    const reason = invalidReason(config);
    if (reason) this.ui.toast(reason);
    return reason === null;
  }

  /** Completes once the request is out or the flow stopped; the answer is handled later. */
  async createVoice(config: TextToAudioConfig): Promise<void> {
    let form: FormData;
    let title: string;
    // Never aborted: the request runs to its end even after the editor has closed.
    const cancel = new AbortController();
    try {
      if (!this.validParam(config)) return;
      const answer = await EditDialog.show({ name: proposeTitle(config.draftContent) }, this.ui);
      if (answer == null) return;
      title = answer;
      form = toFormData(buildVoiceForm(config, title), await this.readMusicFile(config));
    } catch (error) {
      log('生成准备失败', error, stackOf(error));
      this.ui.toast(error instanceof MusicFetchError ? '获取背景音乐出错' : '检查权限出错了');
      return;
    }
    this.showBubble();
    this.pending++;
    VoiceRepository.saveVoice(form, cancel.signal, settings.generateTimeoutMs).then(
      (workId) => this.onSaved(title, workId),
      (error: unknown) => this.onFailed(error),
    );
  }

  /** The imported file to upload; only a file inside the music folder is ever read. */
  private async readMusicFile(config: TextToAudioConfig): Promise<FilePart | null> {
    const uploaded = uploadedMusicUrl(config);
    if (uploaded !== null) return this.fetchUploadedMusic(config, uploaded);
    const path = localMusicPath(config);
    if (path === null) return null;
    const folder = await DownloadManager.getLocalBgmDirectory();
    const file = folder ? bgmFileOf(config.bgmId, path, folder) : null;
    if (!file) throw new Error(`背景音乐不在音乐目录中：${path}`);
    return { name: baseName(file), bytes: await filesPort.get().readBytes(file) };
  }

  /**
   * Music uploaded with an earlier work, from its copy in the music folder; a missing copy is
   * fetched there first and kept only when it is audio. Fails with `MusicFetchError`.
   */
  private async fetchUploadedMusic(config: TextToAudioConfig, url: string): Promise<FilePart> {
    const folder = await DownloadManager.getLocalBgmDirectory();
    if (!folder) throw new Error('没有背景音乐目录');
    const files = filesPort.get();
    const file = bgmFileOf(config.bgmId, url, folder);
    if (!file) throw new Error(`背景音乐地址无效：${url}`);
    if (!(await files.exists(file))) {
      const partial = `${file}.${Date.now()}.download`;
      try {
        await VoiceRepository.downloadFile(url, partial);
        await keepIfAudio(files, partial, file);
      } catch (error) {
        await files.remove(partial).catch(() => undefined);
        throw new MusicFetchError(error);
      }
    }
    const name = config.bgmName ? safeFileName(`${config.bgmName}.mp3`, baseName(file)) : baseName(file);
    return { name, bytes: await files.readBytes(file) };
  }

  private onSaved(title: string, workId: string | null | undefined): void {
    this.answered();
    libraryChanges.announce('works');
    if (!workId) return;
    void showTipDialog(doneText(title), { negativeBtnText: '先不看', positiveBtnText: '立即查看' }, this.ui)
      .then((ok) => {
        if (ok === true) return this.navigator.push('/createSuccess', workId);
        return undefined;
      })
      .catch((error: unknown) => log('打开作品失败', error));
  }

  private onFailed(error: unknown): void {
    this.answered();
    log('保存失败', error, stackOf(error));
    this.ui.toast('保存失败');
  }

  private answered(): void {
    this.pending = Math.max(0, this.pending - 1);
    if (this.pending === 0) this.removeBubble();
  }

  private showBubble(): void {
    try {
      const floating = this.ui.floating;
      floating.remove(BUBBLE_ID);
      this.bubblePosition = { ...this.bubbleStart };
      floating.insert(BUBBLE_ID, () => this.renderBubble());
    } catch (error) {
      log('显示生成提示失败', error, stackOf(error));
    }
  }

  private removeBubble(): void {
    try {
      this.ui.floating.remove(BUBBLE_ID);
    } catch (error) {
      log('移除生成提示失败', error, stackOf(error));
    }
  }

  private renderBubble() {
    return createElement(GenerateBubble, {
      left: this.bubblePosition.left,
      top: this.bubblePosition.top,
      size: BUBBLE_SIZE,
      onDown: (x, y) => this.bubbleDown(x, y),
      onMove: (dx, dy) => this.bubbleMove(dx, dy),
    });
  }

  /** A finger went down on the bubble: centre the bubble under it. */
  bubbleDown(x: number, y: number): void {
    const half = BUBBLE_SIZE / 2;
    this.bubblePosition = { left: x - half, top: y - half };
    this.ui.floating.redraw(BUBBLE_ID);
  }

  /** The finger moved: the bubble follows by the same amount. */
  bubbleMove(dx: number, dy: number): void {
    this.bubblePosition = { left: this.bubblePosition.left + dx, top: this.bubblePosition.top + dy };
    this.ui.floating.redraw(BUBBLE_ID);
  }
}
