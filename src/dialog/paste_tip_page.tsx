import { log } from '../config/logger';
import { uiPort, type UiPort } from '../config/ui_host';
import type { ClipboardPort } from '../platform/clipboard';
import './paste_tip_page.css';

function PasteTip({ text, close }: { text: string; close: (value?: true) => void }) {
  return (
    <div className="paste-tip">
      <div className="paste-tip-title" data-dialog-title>
        您是否想合成
      </div>
      <div className="paste-tip-text">{text}</div>
      <div className="paste-tip-buttons">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="button" onClick={() => close(true)}>
          直接粘贴
        </button>
      </div>
    </div>
  );
}

export const PasteTipPage = {
  /** Offers the clipboard text; resolves true when the user takes it, undefined otherwise. */
  show(text: string, ui: UiPort = uiPort.get()): Promise<true | undefined> {
    return ui.showDialog<true>((close) => <PasteTip text={text} close={close} />, {
      kind: 'dialog',
      name: 'paste',
    });
  },
};

export interface ClipboardCheck {
  clipboard: ClipboardPort;
  /** The paste prompt. */
  ask(text: string): Promise<true | undefined>;
  /** Replaces the editor's text. */
  setText(text: string): void;
}

/**
 * Offers the clipboard's text once when the editor opens. A taken text replaces the editor's
 * and the clipboard is emptied, so the same text is not offered again; a declined one stays.
 */
export async function checkClipboard(check: ClipboardCheck): Promise<void> {
  let text: string | null;
  try {
    text = await check.clipboard.readText();
  } catch (error) {
    log('读取剪贴板失败', error);
    return;
  }
  if (!text) return;
  if ((await check.ask(text)) !== true) return;
  check.setText(text);
  try {
    await check.clipboard.writeText('');
  } catch (error) {
    log('清空剪贴板失败', error);
  }
}
