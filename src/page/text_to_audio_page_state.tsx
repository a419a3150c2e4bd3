import { log } from '../config/logger';
import type { Navigator } from '../config/navigator';
import type { UiPort } from '../config/ui_host';
import {
  decideExit,
  type DraftStore,
  ExitTipDialog,
  type ExitFlow,
  tipLogin,
} from '../dialog/exit_tip_dialog';
import { checkClipboard, PasteTipPage } from '../dialog/paste_tip_page';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import type { ClipboardPort } from '../platform/clipboard';
import { ChangeNotifier } from '../provider/change_notifier';
import { editorGuard } from '../view_model/anchor_list_model';
import { AudioPlayerStateModel } from '../view_model/audio_player_state_model';
import { BgPlayerStateModel } from '../view_model/bg_player_state_model';
import { TextToAudioModel } from '../view_model/text_to_audio_model';
import type { UserModel } from '../view_model/user_model';
import { VoiceCreateModel } from '../view_model/voice_create_model';
import { SpeedSheet } from './text_to_audio_bars';
import {
  anchorOf,
  applyInputRule,
  type BottomArea,
  bottomAreaFor,
  dropsFocus,
  musicChoiceOf,
  speedIndexOf,
} from './text_to_audio_rules';

/** What the editor needs from the rest of the app; tests pass fakes. */
export interface EditorPorts {
  ui: UiPort;
  navigator: Pick<Navigator, 'push'>;
  /** Closes this editor (only while it is the top page). */
  close(): void;
  /** Closes this editor and every screen above it: the way home once this editor agreed. */
  closeWithAbove(): void;
  user: Pick<UserModel, 'isLogin' | 'addListener' | 'removeListener'>;
  voiceSave: { createVoice(config: TextToAudioConfig): Promise<void> };
  clipboard: ClipboardPort;
  drafts: DraftStore;
  /** `showTipDialog` with a tip and its confirm text. */
  confirm(tip: string, positiveBtnText: string): Promise<boolean | null | undefined>;
  /** The name dialog. */
  askName(title: string): Promise<string | null | undefined>;
  /** The two player models, made when the editor starts. */
  makePlayers?(): { voice: AudioPlayerStateModel; bg: BgPlayerStateModel };
  makePreview?(voice: AudioPlayerStateModel, bg: BgPlayerStateModel): VoiceCreateModel;
}

/** The focus handle of the text field. */
export interface FieldHandle {
  focus(): void;
  blur(): void;
}

interface Caret {
  start: number;
  end: number;
}

/**
 * The editor's state: its models, the remembered speed, the keyboard and every action of the
 * screen. The view only draws it and forwards events.
 */
export class TextToAudioPageState extends ChangeNotifier {
  readonly model: TextToAudioModel;
  voicePlayer: AudioPlayerStateModel | null = null;
  bgPlayer: BgPlayerStateModel | null = null;
  voiceCreate: VoiceCreateModel | null = null;
  /** Position in the speed list last chosen (or that of the configuration's speed). */
  speedIndex: number;
  keyboardVisible = false;
  field: FieldHandle | null = null;
  /** A caret the program wants in the field after the next draw. */
  caretRequest: Caret | null = null;
  private composing = false;
  private compositionBase = '';
  private mounts = 0;
  private started = false;
  private removeGuard: (() => void) | null = null;
  // The editor model only redraws on a session change; it does not read the session.
  private readonly onUser = () => this.model.updateUserModel(this.ports.user as UserModel);
  private readonly onPlayers = () => {
    void this.voiceCreate?.update().catch((error: unknown) => log('试听更新失败', error));
  };
  private readonly guard = (): Promise<boolean> => decideExit(this.exitFlow());

  constructor(
    config: TextToAudioConfig | null,
    private readonly ports: EditorPorts,
  ) {
    super();
    this.model = new TextToAudioModel(config);
    this.speedIndex = speedIndexOf(this.model.config.speed);
  }

  get bottomArea(): BottomArea {
    return bottomAreaFor(this.keyboardVisible);
  }

  /** The view mounted; the first mount starts the players, the preview and the clipboard check. */
  attach(): void {
    this.mounts++;
    if (this.started || this.disposed) return;
    this.started = true;
    const players = this.ports.makePlayers?.() ?? {
      voice: new AudioPlayerStateModel(),
      bg: new BgPlayerStateModel(),
    };
    this.voicePlayer = players.voice;
    this.bgPlayer = players.bg;
    this.voiceCreate =
      this.ports.makePreview?.(players.voice, players.bg) ?? new VoiceCreateModel(players.voice, players.bg);
    players.voice.addListener(this.onPlayers);
    players.bg.addListener(this.onPlayers);
    this.ports.user.addListener(this.onUser);
    this.removeGuard = editorGuard.add(this.guard, () => this.ports.closeWithAbove());
    this.notifyListeners();
    void this._checkClipboard().catch((error: unknown) => log('剪贴板检查失败', error));
  }

  /** The view unmounted; a remount in the same turn (StrictMode) keeps everything. */
  detach(): void {
    this.mounts--;
    queueMicrotask(() => {
      if (this.mounts === 0) this.dispose();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.ports.user.removeListener(this.onUser);
    this.removeGuard?.();
    this.removeGuard = null;
    this.voicePlayer?.removeListener(this.onPlayers);
    this.bgPlayer?.removeListener(this.onPlayers);
    this.voiceCreate?.dispose();
    this.voicePlayer?.dispose();
    this.bgPlayer?.dispose();
    this.model.dispose();
    super.dispose();
  }

  get converting(): boolean {
    return this.voiceCreate?.converting ?? false;
  }

  get playing(): boolean {
    return this.voiceCreate?.playing ?? false;
  }

  // ---- the text field

  /** Every edit of the field by the user; the input rule applies to what it inserted. */
  onFieldInput(value: string, selectionStart: number, selectionEnd: number): void {
    const controller = this.model.controller;
    if (this.composing) {
      this.mirror(value, selectionStart, selectionEnd);
      return;
    }
    const ruled = applyInputRule(controller.text, value, selectionEnd);
    if (ruled.text === value) {
      this.mirror(value, selectionStart, selectionEnd);
      return;
    }
    this.caretRequest = { start: ruled.caret, end: ruled.caret };
    this.mirror(ruled.text, ruled.caret, ruled.caret);
  }

  onCompositionStart(): void {
    this.composing = true;
    this.compositionBase = this.model.controller.text;
  }

  /** The composed text is in; now the input rule applies to all that the composition inserted. */
  onCompositionEnd(value: string, selectionEnd: number): void {
    this.composing = false;
    const ruled = applyInputRule(this.compositionBase, value, selectionEnd);
    if (ruled.text !== value) this.caretRequest = { start: ruled.caret, end: ruled.caret };
    else if (value === this.model.controller.text) return;
    this.mirror(ruled.text, ruled.caret, ruled.caret);
  }

  /** The user moved the caret or the selection. */
  onSelection(selectionStart: number, selectionEnd: number): void {
    this.model.controller.selection = { baseOffset: selectionStart, extentOffset: selectionEnd };
  }

  private mirror(text: string, selectionStart: number, selectionEnd: number): void {
    const controller = this.model.controller;
    controller.text = text;
    controller.selection = { baseOffset: selectionStart, extentOffset: selectionEnd };
    this.model.textChange(text);
    const { baseOffset, extentOffset } = controller.selection;
    if (controller.text !== text) this.caretRequest = { start: baseOffset, end: extentOffset };
  }

  /** The keyboard came up or went away; however it goes, the field loses its focus with it. */
  onKeyboard(visible: boolean): void {
    if (dropsFocus(visible)) this.field?.blur();
    if (visible === this.keyboardVisible) return;
    this.keyboardVisible = visible;
    this.notifyListeners();
  }

  dropFocus(): void {
    this.field?.blur();
  }

  /** "插入停顿": the field takes the focus, so the keyboard and the pause bar appear. */
  requestFocus(): void {
    this.field?.focus();
  }

  async insertPause(long: boolean): Promise<void> {
    await (long ? this.model.addLongStopNode() : this.model.addShotStopNode());
    const { baseOffset, extentOffset } = this.model.controller.selection;
    this.caretRequest = { start: baseOffset, end: extentOffset };
    this.notifyListeners();
  }

  /** " 完成并试听": the keyboard goes, then the preview starts whatever it was doing. */
  finishAndPreview(): void {
    this.dropFocus();
    this.startPreview();
  }

  // ---- actions

  private loginPrompt(): Promise<void> {
    return tipLogin({
      confirm: this.ports.confirm,
      pausePreview: () => {},
      pushLogin: () => this.pushAndForget('/login'),
    });
  }

  /** The exit flow's login prompt: the preview stops before the login screen opens. */
  _tipLogin(): Promise<void> {
    return tipLogin({
      confirm: this.ports.confirm,
      pausePreview: () => this.voiceCreate?.pause(),
      pushLogin: () => this.pushAndForget('/login'),
    });
  }

  private pushAndForget(name: string, args?: unknown): void {
    void this.ports.navigator.push(name, args).catch((error: unknown) => log('打开页面失败', name, error));
  }

  startPreview(): void {
    if (!this.ports.user.isLogin) {
      void this.loginPrompt();
      return;
    }
    void this.voiceCreate?.createVoice(this.model.config).catch((error: unknown) => log('试听失败', error));
  }

  /** The preview control: stops a preview that is preparing, waiting or playing, else starts one. */
  togglePreview(): void {
    if (this.converting || this.playing) this.voiceCreate?.pause();
    else this.startPreview();
  }

  async chooseAnchor(): Promise<void> {
    this.voiceCreate?.pause();
    const result = await this.ports.navigator.push('/anchorList', {
      selectAnchor: true,
      vcnId: this.model.config.vcnId,
    });
    const anchor = anchorOf(result);
    if (anchor) this.model.setVcn(anchor.val, anchor.vcnId, anchor.title, anchor.headimg);
  }

  async chooseMusic(): Promise<void> {
    this.voiceCreate?.pause();
    if (!this.ports.user.isLogin) {
      await this.loginPrompt();
      return;
    }
    const result = await this.ports.navigator.push('/bgmSelect', { bgmId: this.model.config.bgmId });
    const choice = musicChoiceOf(result);
    if (choice.kind === 'clear') this.model.clearBgm();
    else if (choice.kind === 'set') this.model.setBgm(choice.bgmName, choice.bgmId, choice.bgmPath);
  }

  async openSpeedSheet(): Promise<void> {
    this.dropFocus();
    const chosen = await this.ports.ui.showDialog<string>(
      (close) => <SpeedSheet selected={this.speedIndex} onPick={close} />,
      { kind: 'sheet', name: 'speed' },
    );
    if (chosen === undefined) return;
    this.speedIndex = speedIndexOf(chosen);
    this.model.setSpeed(chosen);
  }

  async moreSettings(): Promise<void> {
    this.voiceCreate?.pause();
    const result = await this.ports.navigator.push('/bgmSetting', this.model.config);
    if (result instanceof TextToAudioConfig) this.model.updateConfig(result);
    // The settings screen edited the configuration in place: the tiles redraw from it.
    else this.model.notifyListeners();
  }

  generate(): void {
    if (!this.ports.user.isLogin) {
      this.pushAndForget('/login');
      return;
    }
    void this.ports.voiceSave
      .createVoice(this.model.config)
      .catch((error: unknown) => log('生成失败', error));
  }

  // ---- edges: leaving and the clipboard

  private exitFlow(): ExitFlow {
    return {
      config: () => this.model.config,
      isLogin: () => this.ports.user.isLogin,
      askExit: () => ExitTipDialog.show(this.ports.ui),
      askDraftName: () => this.ports.askName('草稿名称'),
      tipLogin: () => this._tipLogin(),
      drafts: this.ports.drafts,
      toast: (text) => this.ports.ui.toast(text),
    };
  }

  /** "退出" and the system back: closes the editor only when the exit flow allows. */
  async showExitDialog(): Promise<void> {
    if (await decideExit(this.exitFlow())) this.ports.close();
  }

  _checkClipboard(): Promise<void> {
    return checkClipboard({
      clipboard: this.ports.clipboard,
      ask: (text) => PasteTipPage.show(text, this.ports.ui),
      setText: (text) => {
        if (!this.model.disposed) this.model.setText(text);
      },
    });
  }
}
