import { PlayerState } from '../config/audio_player_manager';
import { log } from '../config/logger';
import { type UiPort, uiPort } from '../config/ui_host';
import { showTipDialog } from '../dialog/tip_dialog';
import { AnchorItem } from '../model/anchor_item';
import type { SampleDetail } from '../model/sample_detail';
import type { SampleVoice } from '../model/sample_voice';
import type { ShareInfo } from '../model/share_info';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { ChangeNotifier } from '../provider/change_notifier';
import { VoiceRepository } from '../service/voice_repository';
import { type DownloadItem, downloadMp3, sampleDownload } from '../utils/download_flow';
import { type ShareItem, sampleShare, shareItem } from '../utils/share_flow';
import type { AudioPlayerModel } from './audio_player_model';

export enum PlayMode {
  /** Repeat the current sample. */
  Loop = 'Loop',
  /** The next one in the list, the first after the last. */
  Sequence = 'Sequence',
  /** A random one, possibly the same again. */
  Random = 'Random',
}

const MODE_CYCLE: Record<PlayMode, { next: PlayMode; toast: string }> = {
  [PlayMode.Loop]: { next: PlayMode.Sequence, toast: '已切换至顺序播放' },
  [PlayMode.Sequence]: { next: PlayMode.Random, toast: '已切换至随机播放' },
  [PlayMode.Random]: { next: PlayMode.Loop, toast: '已切换至单曲循环' },
};

/** The mode after `mode` and the toast that announces it. */
export function nextMode(mode: PlayMode): { next: PlayMode; toast: string } {
  return MODE_CYCLE[mode];
}

/** The sample to play after `index` finished; `random` answers in [0, 1). */
export function nextIndex(mode: PlayMode, index: number, length: number, random: () => number): number {
  if (length <= 0) return 0;
  switch (mode) {
    case PlayMode.Loop:
      return index;
    case PlayMode.Sequence:
      return index + 1 >= length ? 0 : index + 1;
    case PlayMode.Random:
      return Math.min(length - 1, Math.max(0, Math.floor(random() * length)));
  }
}

// A pause mark ("<0.5s>") is passed over whole, so its full stop never breaks the line.
const CLAUSE_END = /<\d+(?:\.\d+)?s>|[,，.。!！]/g;

/** The text shown: every clause mark followed by "\n\r", so each clause has its own line. */
export function voiceContentOf(content: string | null | undefined): string {
  if (!content) return '';
  return content.replace(CLAUSE_END, (match) => (match.length > 1 ? match : `${match}\n\r`));
}

/** The seek bar's value: the played share in percent, 0 while the duration is 0. */
export function sliderValue(position: number, duration: number): number {
  return duration > 0 ? (position / duration) * 100 : 0;
}

/** The anchor a loaded detail was made with, for the anchor's detail screen; null without settings. */
export function anchorItemOf(detail: SampleDetail | null): AnchorItem | null {
  const settings = detail?.config;
  if (!detail || !settings) return null;
  const item = new AnchorItem();
  item.vcnId = settings.vcnId;
  item.title = settings.vcnName;
  item.headimg = settings.vcnLogo;
  item.val = settings.vcn;
  item.content = detail.content;
  item.intro = '';
  return item;
}

export const TEMPLATE_TIP = '选用模板制作将会覆盖您原先的编辑文本，是否继续选用模板制作';

/**
 * The sample player's state: the list, the current sample, the play mode, and the current sample's
 * detail and share card. Once started, every notification of the player model runs `update` first.
 */
export class SamplePlayModel extends ChangeNotifier {
  mode = PlayMode.Loop;
  sampleDetail: SampleDetail | null = null;
  shareInfo: ShareInfo | null = null;
  private lastPlayerState: PlayerState;
  // Answers for a sample the player has moved past are dropped.
  private detailTicket = 0;
  private shareTicket = 0;
  private started = false;
  private readonly onPlayer = () => this.update();

  constructor(
    readonly list: readonly SampleVoice[],
    public index: number,
    readonly playerModel: AudioPlayerModel,
    private readonly ui: UiPort = uiPort.get(),
    private readonly random: () => number = Math.random,
  ) {
    super();
    this.lastPlayerState = playerModel.playerState;
  }

  /**
   * Follows the player and loads the first sample's detail and share card; runs once. The page calls
   * it once mounted, so an instance a development render made and dropped never drives the player.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.lastPlayerState = this.playerModel.playerState;
    this.playerModel.addListener(this.onPlayer);
    this._getVoiceDetail();
    this._getShareInfo();
  }

  get current(): SampleVoice {
    return this.list[this.index];
  }

  get title(): string {
    return this.current.title ?? '';
  }

  get subTitle(): string {
    return this.current.vcnTitle ?? '';
  }

  get logoUrl(): string | null {
    return this.current.vcnImg;
  }

  /**
   * The loaded detail when it is the current sample's; after a move it is the previous sample's
   * until the new one arrives, and then counts as not loaded.
   */
  get currentDetail(): SampleDetail | null {
    const detail = this.sampleDetail;
    return detail && detail.voiceId === this.current.voiceId ? detail : null;
  }

  get voiceContent(): string {
    return voiceContentOf(this.sampleDetail?.content);
  }

  private _getVoiceDetail(): void {
    const ticket = ++this.detailTicket;
    VoiceRepository.getSampleDetail(this.current.voiceId).then(
      (detail) => {
        if (this.disposed || ticket !== this.detailTicket) return;
        this.sampleDetail = detail;
        this.notifyListeners();
      },
      (error: unknown) => log('获取样音详情失败', error),
    );
  }

  private _getShareInfo(): void {
    if (this.disposed) return;
    const ticket = ++this.shareTicket;
    VoiceRepository.getSampleShareInfo(this.current.voiceId).then(
      (info) => {
        if (this.disposed || ticket !== this.shareTicket) return;
        this.shareInfo = info;
        this.notifyListeners();
      },
      (error: unknown) => log('获取分享信息失败', error),
    );
  }

  updateShareInfo(): void {
    this._getShareInfo();
  }

  changeMode(): void {
    const { next, toast } = nextMode(this.mode);
    this.mode = next;
    this.ui.toast(toast);
    this.notifyListeners();
  }

  play(): void {
    if (this.playerModel.playerState === PlayerState.PLAYING) {
      this.playerModel.pause();
      return;
    }
    this.playCurrent();
  }

  /** Advances once per finish: only the change into COMPLETED counts, not later notifications. */
  update(): void {
    const state = this.playerModel.playerState;
    const finished = state === PlayerState.COMPLETED && this.lastPlayerState !== PlayerState.COMPLETED;
    this.lastPlayerState = state;
    if (finished) this._next();
  }

  private _next(): void {
    this.index = nextIndex(this.mode, this.index, this.list.length, this.random);
    this.playCurrent();
    this._getVoiceDetail();
    this.shareInfo = null;
    this._getShareInfo();
    this.notifyListeners();
  }

  private playCurrent(): void {
    void this.playerModel.play(this.current.voiceSrc).catch((error: unknown) => log('播放失败', error));
  }

  override dispose(): void {
    this.playerModel.removeListener(this.onPlayer);
    super.dispose();
  }
}

/** What the sample player's actions need from the screen around them. */
export interface SamplePlayHost {
  /** Hand the configuration back to the opener instead of opening the editor. */
  select: boolean;
  isLogin(): boolean;
  isTop(): boolean;
  pop(result?: unknown): boolean;
  push(name: string, args?: unknown): Promise<unknown>;
  pushReplacement(name: string, args?: unknown): Promise<unknown>;
  ui: UiPort;
  download?: (item: DownloadItem) => Promise<unknown>;
  share?: (item: ShareItem) => Promise<void>;
}

/** The screen's operations on the current sample: download, share, anchor detail, use as template. */
export class SamplePlayActions {
  constructor(
    private readonly model: SamplePlayModel,
    private readonly host: SamplePlayHost,
  ) {}

  /** Saves the current sample's MP3; nothing before its detail has loaded. */
  async download(): Promise<void> {
    const detail = this.model.currentDetail;
    if (!detail) return;
    await (this.host.download ?? downloadMp3)(sampleDownload(detail));
  }

  async share(): Promise<void> {
    if (!this.host.isLogin()) {
      await this.tipLogin();
      return;
    }
    await (this.host.share ?? shareItem)(sampleShare(this.model.currentDetail, this.model.shareInfo));
  }

  /** Asks to sign in; after the login screen closes the share card is fetched again. */
  private async tipLogin(): Promise<void> {
    const answer = await showTipDialog('您还未登录，请先登录', { positiveBtnText: '立即登录' }, this.host.ui);
    if (answer !== true) return;
    await this.host.push('/login');
    this.model.updateShareInfo();
  }

  openAnchor(): void {
    const anchor = anchorItemOf(this.model.currentDetail);
    if (!anchor) return;
    void this.host.push('/anchorDetail', { list: [anchor], index: 0, selectAnchor: false });
  }

  /** "制作": after a confirmation, the editor replaces the player, or the opener gets the settings. */
  async useAsTemplate(): Promise<void> {
    const detail = this.model.currentDetail;
    if (!detail) {
      this.host.ui.toast('还未获取到数据，请稍后再试');
      return;
    }
    if (!detail.config) return;
    const answer = await showTipDialog(TEMPLATE_TIP, { positiveBtnText: '选用模板' }, this.host.ui);
    if (answer !== true || !this.host.isTop()) return;
    const config = TextToAudioConfig.fromTemplateConfig(detail);
    if (this.host.select) this.host.pop(config);
    else void this.host.pushReplacement('/textToAudioPage', config);
  }
}
