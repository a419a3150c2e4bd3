import { type UiPort, uiPort } from '../config/ui_host';
import './common_dialog.css';

export interface TipDialogTexts {
  negativeBtnText?: string;
  positiveBtnText?: string;
}

function TipContent({
  tip,
  negative,
  positive,
  close,
}: {
  tip: string;
  negative: string;
  positive: string;
  close: (value?: true) => void;
}) {
  return (
    <div className="cd-card">
      <h2 className="cd-title">温馨提示</h2>
      <p className="cd-text">{tip}</p>
      <div className="cd-actions">
        <button type="button" className="cd-button cd-negative" onClick={() => close()}>
          {negative}
        </button>
        <button type="button" className="cd-button cd-positive" onClick={() => close(true)}>
          {positive}
        </button>
      </div>
    </div>
  );
}

/**
 * The confirm dialog "温馨提示". Resolves true on the positive button, undefined when it is
 * closed any other way (negative button, a tap outside, the back key).
 */
export function showTipDialog(
  tip: string,
  { negativeBtnText = '取消', positiveBtnText = '确定' }: TipDialogTexts = {},
  ui: UiPort = uiPort.get(),
): Promise<true | undefined> {
  return ui.showDialog<true>(
    (close) => <TipContent tip={tip} negative={negativeBtnText} positive={positiveBtnText} close={close} />,
    { name: 'tip' },
  );
}
