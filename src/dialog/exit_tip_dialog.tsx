import { log } from '../config/logger';
import { uiPort, type UiPort } from '../config/ui_host';
import type { TextToAudioConfig } from '../model/text_to_audio_config';
import { libraryChanges } from '../view_model/library_changes';
import './exit_tip_dialog.css';

/** The exit sheet's answer. */
export const ExitType = {
  /** Keep the text as a draft and leave. */
  save: 'save',
  /** Leave without keeping it. */
  exit: 'exit',
} as const;
export type ExitType = (typeof ExitType)[keyof typeof ExitType];

function ExitTipSheet({ close }: { close: (value?: ExitType) => void }) {
  return (
    <div className="exit-tip">
      <div className="exit-tip-header" data-dialog-title>
        当前作品未保存
      </div>
      <button type="button" className="exit-tip-row" onClick={() => close(ExitType.save)}>
        <img src="assets/images/icon_rab2.svg" alt="" aria-hidden="true" />
        <span>存入草稿箱并退出</span>
      </button>
      <button type="button" className="exit-tip-row" onClick={() => close(ExitType.exit)}>
        <img src="assets/images/icon_exit2.svg" alt="" aria-hidden="true" />
        <span>直接退出</span>
      </button>
      <button type="button" className="exit-tip-cancel" onClick={() => close()}>
        取消
      </button>
    </div>
  );
}

export const ExitTipDialog = {
  /** Opens the exit sheet; resolves the choice, or undefined when it is closed without one. */
  show(ui: UiPort = uiPort.get()): Promise<ExitType | undefined> {
    return ui.showDialog<ExitType>((close) => <ExitTipSheet close={close} />, {
      kind: 'sheet',
      name: 'exit',
    });
  },
};

/** The two writes of the drafts table that saving uses; each resolves whether it wrote. */
export interface DraftStore {
  insertConfig(config: TextToAudioConfig): Promise<boolean>;
  updateConfig(config: TextToAudioConfig): Promise<boolean>;
}

export interface ExitFlow {
  /** The configuration being edited, read when the flow runs. */
  config(): TextToAudioConfig;
  isLogin(): boolean;
  /** The exit sheet. */
  askExit(): Promise<ExitType | undefined>;
  /** The draft-name dialog: a non-empty name, or nothing when it was left. */
  askDraftName(): Promise<string | null | undefined>;
  /** The login prompt; the editor stays. */
  tipLogin(): Promise<void>;
  drafts: DraftStore;
  toast(text: string): void;
}

/**
 * Writes the draft: over its own row when it came from one, as a new row otherwise or when that
 * row is gone. Resolves whether a row was written; a failing store rejects.
 */
export async function saveDraft(config: TextToAudioConfig, drafts: DraftStore): Promise<boolean> {
  if (config.id != null && (await drafts.updateConfig(config))) return true;
  return drafts.insertConfig(config);
}

/**
 * The exit flow of the editor. Resolves true when the editor may close (empty text, "直接退出",
 * or a saved draft), false to stay; it never closes the editor itself.
 */
export async function decideExit(flow: ExitFlow): Promise<boolean> {
  const config = flow.config();
  if (!config.draftContent) return true;
  const choice = await flow.askExit();
  if (choice === ExitType.exit) return true;
  if (choice !== ExitType.save) return false;
  if (!flow.isLogin()) {
    await flow.tipLogin();
    return false;
  }
  const name = await flow.askDraftName();
  if (!name) return false;
  config.title = name;
  let saved = false;
  try {
    saved = await saveDraft(config, flow.drafts);
  } catch (error) {
    log('保存草稿失败', error);
  }
  // A failed write keeps the editor open with its text, so nothing is lost.
  flow.toast(saved ? '保存成功' : '保存失败');
  if (saved) libraryChanges.announce('drafts');
  return saved;
}

/** Runs the exit flow and closes the editor when it allows. */
export async function showExitDialog(flow: ExitFlow & { close(): void }): Promise<void> {
  if (await decideExit(flow)) flow.close();
}

export interface LoginTip {
  /** `showTipDialog` with the tip and its confirm text; resolves true on confirm. */
  confirm(tip: string, positiveBtnText: string): Promise<boolean | null | undefined>;
  pausePreview(): void;
  /** Opens the login screen; not awaited. */
  pushLogin(): void;
}

export const LOGIN_TIP = '您还未登录，请先登录';

/** The editor's login prompt: on "立即登录" the preview stops and the login screen opens above the editor. */
export async function tipLogin(tip: LoginTip): Promise<void> {
  if ((await tip.confirm(LOGIN_TIP, '立即登录')) !== true) return;
  tip.pausePreview();
  tip.pushLogin();
}
