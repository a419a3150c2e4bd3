import { IonButtons, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, play } from 'ionicons/icons';
import {
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type AppModels, useAppModel } from '../app_models';
import { type AppScope, useAppScope } from '../config/app_scope';
import { DatabaseManager } from '../config/database_manager';
import { log } from '../config/logger';
import { type Navigator, useBackHandler, usePageRoute } from '../config/navigator';
import { uiPort, type UiPort } from '../config/ui_host';
import { EditDialog } from '../dialog/edit_dialog';
import {
  decideExit,
  type DraftStore,
  ExitTipDialog,
  type ExitFlow,
  tipLogin,
} from '../dialog/exit_tip_dialog';
import { checkClipboard, PasteTipPage } from '../dialog/paste_tip_page';
import { showTipDialog } from '../dialog/tip_dialog';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { clipboardPort, type ClipboardPort } from '../platform/clipboard';
import { keyboardPort, type KeyboardPort } from '../platform/keyboard';
import { ChangeNotifier, useListenable } from '../provider/change_notifier';
import { editorGuard } from '../view_model/anchor_list_model';
import { AudioPlayerStateModel } from '../view_model/audio_player_state_model';
import { BgPlayerStateModel } from '../view_model/bg_player_state_model';
import { TextToAudioModel } from '../view_model/text_to_audio_model';
import type { UserModel } from '../view_model/user_model';
import { VoiceCreateModel } from '../view_model/voice_create_model';
import {
  anchorImageOf,
  anchorLabelOf,
  anchorOf,
  applyInputRule,
  assetImage,
  type BottomArea,
  bottomAreaFor,
  counterColor,
  counterText,
  dropsFocus,
  musicChoiceOf,
  musicLabelOf,
  SPEED_LIST,
  speedIndexOf,
  TIPS_TEXT,
} from './text_to_audio_rules';
import './text_to_audio_page.css';

/** What the editor needs from the rest of the app; tests pass fakes. */
export interface EditorPorts {
  ui: UiPort;
  navigator: Pick<Navigator, 'push'>;
  /** Closes this editor (only while it is the top page). */
  close(): void;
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
    this.removeGuard = editorGuard.add(this.guard);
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

  /** The preview control: ignored while converting, stops a running preview, else starts one. */
  togglePreview(): void {
    if (this.converting) return;
    if (this.playing) this.voiceCreate?.pause();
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

function SpeedSheet({ selected, onPick }: { selected: number; onPick: (speed: string) => void }) {
  return (
    <div className="tta-speed">
      <h2>语速调节</h2>
      <div className="tta-speed-grid">
        {SPEED_LIST.map((speed, i) => (
          <button key={speed} type="button" aria-pressed={i === selected} onClick={() => onPick(speed)}>
            {`${speed}x`}
          </button>
        ))}
      </div>
    </div>
  );
}

function keepFocus(event: ReactMouseEvent) {
  // A tap on the pause bar must not take the focus from the field, or the keyboard would close.
  event.preventDefault();
}

function PauseBar({ state }: { state: TextToAudioPageState }) {
  return (
    <div className="tta-pausebar" onMouseDown={keepFocus}>
      <button type="button" onClick={() => void state.insertPause(false)}>
        停顿 0.5s
      </button>
      <button type="button" onClick={() => void state.insertPause(true)}>
        停顿 1s
      </button>
      <button type="button" className="tta-pausebar-done" onClick={() => state.finishAndPreview()}>
        <IonIcon icon={checkmark} aria-hidden="true" /> 完成并试听
      </button>
    </div>
  );
}

function Tile({ src, label, onClick }: { src: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="w-tile tta-tile" onClick={onClick}>
      <img src={src} alt="" aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

function PreviewControl({ state }: { state: TextToAudioPageState }) {
  const { converting, playing } = state;
  let symbol;
  if (converting) symbol = <IonSpinner name="circular" aria-hidden="true" />;
  else if (playing) symbol = <img src={assetImage('icon_playing2')} alt="" aria-hidden="true" />;
  else symbol = <IonIcon icon={play} aria-hidden="true" />;
  return (
    <button
      type="button"
      className="tta-preview"
      aria-busy={converting}
      onClick={() => state.togglePreview()}
    >
      {symbol}
      <span>{playing ? '试听中' : '试听'}</span>
    </button>
  );
}

function BottomControls({ state }: { state: TextToAudioPageState }) {
  const config = state.model.config;
  return (
    <>
      <div className="tta-tiles">
        <Tile
          src={anchorImageOf(config.vcnImageUrl)}
          label={anchorLabelOf(config.vcnName)}
          onClick={() => void state.chooseAnchor()}
        />
        <Tile
          src={assetImage('icon_music')}
          label={musicLabelOf(config.bgmName)}
          onClick={() => void state.chooseMusic()}
        />
        <Tile src={assetImage('icon_yusu')} label="语速调节" onClick={() => void state.openSpeedSheet()} />
        <Tile src={assetImage('icon_tingdun')} label="插入停顿" onClick={() => state.requestFocus()} />
        <Tile src={assetImage('icon_yangli')} label="更多设置" onClick={() => void state.moreSettings()} />
      </div>
      <PreviewControl state={state} />
      <div className="tta-tips">{TIPS_TEXT}</div>
    </>
  );
}

function PieceList({ preview }: { preview: VoiceCreateModel }) {
  useListenable(preview);
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const scrollTo = (index: number) => {
      const list = listRef.current;
      const item = list?.children[index] as HTMLElement | undefined;
      if (!list || !item) return;
      list.scrollTo({
        top: item.offsetTop - list.clientHeight / 2 + item.offsetHeight / 2,
        behavior: 'smooth',
      });
    };
    preview.scrollController.attach(scrollTo);
    return () => preview.scrollController.detach(scrollTo);
  }, [preview]);
  return (
    <div className="tta-pieces" ref={listRef} aria-label="试听文本" role="list">
      {preview.segments.map((entry, i) => (
        <div
          // Pieces have no identity of their own; the list is rebuilt for every preview.
          key={i}
          role="listitem"
          className={i === preview.currentPlayIndex ? 'tta-piece tta-piece-current' : 'tta-piece'}
          aria-current={i === preview.currentPlayIndex}
        >
          {entry.convertContent ?? ''}
        </div>
      ))}
    </div>
  );
}

type FieldEvent = SyntheticEvent<HTMLTextAreaElement>;

function InputArea({
  state,
  maxTextLength,
  hidden,
  keyboard,
}: {
  state: TextToAudioPageState;
  maxTextLength: number;
  hidden: boolean;
  keyboard: KeyboardPort;
}) {
  const model = state.model;
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const text = model.controller.text;

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    state.field = field;
    const stop = keyboard.listen(field, (visible) => state.onKeyboard(visible));
    return () => {
      stop();
      if (state.field === field) state.field = null;
    };
  }, [state, keyboard]);

  // Measuring lays the whole page out at once: only for a new text or a field shown again, so a
  // redraw for the preview (which hides the field) does not hold up the request or the sound.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field || hidden) return;
    // Measuring collapses the field for a moment; its own scroll position must survive that.
    const scrollTop = field.scrollTop;
    field.style.height = 'auto';
    field.style.height = `${field.scrollHeight}px`;
    field.scrollTop = scrollTop;
  }, [text, hidden]);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    const caret = state.caretRequest;
    if (field && caret && field.value === model.controller.text) {
      state.caretRequest = null;
      field.setSelectionRange(caret.start, caret.end);
    }
  });

  useLayoutEffect(() => {
    if (hidden) fieldRef.current?.blur();
  }, [hidden]);

  const selection = (e: FieldEvent) =>
    state.onSelection(e.currentTarget.selectionStart, e.currentTarget.selectionEnd);
  return (
    <div
      className="tta-input"
      hidden={hidden}
      onClick={(e) => {
        if (e.target !== fieldRef.current) state.dropFocus();
      }}
    >
      <div className="tta-scroll">
        <textarea
          ref={fieldRef}
          className="tta-field"
          aria-label="配音文字"
          placeholder="输入、粘贴需要配音的文字"
          enterKeyHint="done"
          rows={1}
          value={text}
          onChange={(e: ChangeEvent<HTMLTextAreaElement>) =>
            state.onFieldInput(
              e.currentTarget.value,
              e.currentTarget.selectionStart,
              e.currentTarget.selectionEnd,
            )
          }
          onCompositionStart={() => state.onCompositionStart()}
          onCompositionEnd={(e: CompositionEvent<HTMLTextAreaElement>) =>
            state.onCompositionEnd(e.currentTarget.value, e.currentTarget.selectionEnd)
          }
          onKeyDown={(e: KeyboardEvent<HTMLTextAreaElement>) => {
            // The keyboard's action key is "done": it closes the keyboard instead of adding a line.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              state.dropFocus();
            }
          }}
          onSelect={selection}
          onFocus={selection}
        />
      </div>
      <div className="tta-counter" style={{ color: counterColor(model.textLength, maxTextLength) }}>
        {counterText(model.textLength, maxTextLength)}
      </div>
    </div>
  );
}

/** The editor body: the text or the piece list above the tiles or the pause bar. */
export function TextToAudioView({
  state,
  maxTextLength,
  keyboard,
}: {
  state: TextToAudioPageState;
  maxTextLength: number;
  keyboard: KeyboardPort;
}) {
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  useListenable(state.model);
  const preview = useListenable(state.voiceCreate);
  const playing = preview?.playing ?? false;
  return (
    <IonPage className="tta-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <button type="button" className="tta-bar-button" onClick={() => void state.showExitDialog()}>
              退出
            </button>
          </IonButtons>
          <IonTitle className="tta-title">文字转语音</IonTitle>
          <IonButtons slot="end">
            <button type="button" className="tta-bar-button" onClick={() => state.generate()}>
              生成MP3 &gt;
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="tta-body" style={{ backgroundImage: `url(${assetImage('icon_bg2')})` }}>
        <div className="tta-main">
          {playing && preview && <PieceList preview={preview} />}
          <InputArea state={state} maxTextLength={maxTextLength} hidden={playing} keyboard={keyboard} />
        </div>
        <div className="tta-bottom">
          {state.bottomArea === 'pauseBar' ? <PauseBar state={state} /> : <BottomControls state={state} />}
        </div>
      </div>
    </IonPage>
  );
}

/** The app's ports for the editor on the page that `close` pops. */
function appPorts(navigator: Navigator, close: () => void, scope: AppScope<AppModels>): EditorPorts {
  return {
    ui: uiPort.get(),
    navigator,
    close,
    user: scope.get('user'),
    voiceSave: { createVoice: (config) => scope.get('voiceSave').createVoice(config) },
    clipboard: clipboardPort.get(),
    drafts: DatabaseManager,
    confirm: (tip, positiveBtnText) => showTipDialog(tip, { positiveBtnText }, uiPort.get()),
    askName: (title) => EditDialog.show({ title }),
  };
}

/** "/textToAudioPage": the editor, editing the configuration it is given in place. */
export default function TextToAudioPage({ config }: { config?: TextToAudioConfig | null }) {
  const { navigator, pop } = usePageRoute();
  const scope = useAppScope<AppModels>();
  useAppModel('user');
  const appConfig = useAppModel('appConfig');
  const [state] = useState(
    () =>
      new TextToAudioPageState(
        config ?? null,
        appPorts(navigator, () => void pop(), scope),
      ),
  );
  useBackHandler(() => {
    void state.showExitDialog().catch((error: unknown) => log('退出失败', error));
    return true;
  });
  return (
    <TextToAudioView state={state} maxTextLength={appConfig.maxTextLength} keyboard={keyboardPort.get()} />
  );
}
