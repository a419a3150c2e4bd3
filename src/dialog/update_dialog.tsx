import { log } from '../config/logger';
import { type UiPort, uiPort } from '../config/ui_host';
import { isUpdateUrl, type UrlOpenerPort, urlOpenerPort } from '../platform/url_opener';
import './update_dialog.css';

type ProtocolAnswer = 'agree' | 'refuse' | 'link';

function ProtocolContent({ close }: { close: (value?: ProtocolAnswer) => void }) {
  return (
    <div className="ud-protocol">
      <h2 className="ud-protocol-title">用户协议和隐私政策</h2>
      <p className="ud-protocol-text">
        {
          '请你务必审慎阅读、充分理解"用户隐私协议"各条款。包括但不限于：为了向你提供内容制作和分享等服务，我们需要收集设备信息、操作日志等个人信息。\r\n你可以阅读'
        }
        <button type="button" className="ud-link" onClick={() => close('link')}>
          《用户隐私协议》
        </button>
        {'了解详细信息。如你同意，请你点击"同意"开始接受我们的服务。'}
      </p>
      <div className="ud-protocol-actions">
        <button type="button" className="ud-refuse" onClick={() => close('refuse')}>
          暂不使用
        </button>
        <button type="button" className="ud-agree" onClick={() => close('agree')}>
          同意
        </button>
      </div>
    </div>
  );
}

/** The privacy-agreement dialog of the first starts. */
export const ProtocolTipPage = {
  /**
   * Resolves true for "同意", false for "暂不使用", undefined when closed any other way. The agreement
   * opens above the dialog, which is waiting again when the user comes back from it.
   */
  async show(openAgreement: () => Promise<unknown>, ui: UiPort = uiPort.get()): Promise<boolean | undefined> {
    for (;;) {
      const answer = await ui.showDialog<ProtocolAnswer>((close) => <ProtocolContent close={close} />, {
        dismissible: false,
        backDismissible: true,
        name: 'protocol',
      });
      if (answer !== 'link') return answer === undefined ? undefined : answer === 'agree';
      await openAgreement();
    }
  },
};

function UpdateContent({
  tip,
  force,
  close,
}: {
  tip: string;
  force: boolean;
  close: (value?: true) => void;
}) {
  return (
    <div className="ud-update">
      <h2 className="ud-update-title">更新提示</h2>
      <p className="ud-update-tip">{tip}</p>
      <div className="ud-update-actions">
        {!force && (
          <button type="button" className="ud-cancel" onClick={() => close()}>
            取消
          </button>
        )}
        <button type="button" className="ud-confirm" onClick={() => close(true)}>
          立即更新
        </button>
      </div>
    </div>
  );
}

/**
 * The update prompt "更新提示". A forced prompt offers only "立即更新" and stays on a tap outside.
 * "立即更新" hands a web address or a store link (market:, itms-apps:) on; anything else is not opened.
 */
export async function showUpdateTipDialog(
  tip: string,
  force: boolean,
  url: string | null | undefined,
  ui: UiPort = uiPort.get(),
  opener: UrlOpenerPort = urlOpenerPort.get(),
): Promise<void> {
  const answer = await ui.showDialog<true>(
    (close) => <UpdateContent tip={tip} force={force} close={close} />,
    {
      dismissible: !force,
      backDismissible: true,
      name: 'update',
    },
  );
  if (answer !== true || !url) return;
  if (!isUpdateUrl(url)) {
    log('update address is neither a web address nor a store link');
    ui.toast('更新地址无效');
    return;
  }
  try {
    await opener.open(url);
  } catch (error) {
    log('opening the update address failed', String(error));
    ui.toast('无法打开更新地址');
  }
}
