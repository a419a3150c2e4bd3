/*
 * Shows a bottom sheet of share targets and hands back the one the user picked; the sharing itself
 * is left to the caller. One table drives the buttons, and each button closes the sheet with its
 * own type, which becomes the value of the promise. Closing without a value gives undefined, so
 * callers have to handle that case as well.
 */
import { type UiPort, uiPort } from '../config/ui_host';
import './common_dialog.css';

/** Where a share goes. */
export enum ShareType {
  we_chat = 'we_chat',
  friend_circle = 'friend_circle',
  download = 'download',
  other_app = 'other_app',
}

/**
 * The order here is the order on screen. Each type is also the React key of its button, so it may
 * appear only once. The asset is a bare file name: "btn_more_share" is loaded from
 * assets/images/btn_more_share.svg.
 */
const TARGETS: { asset: string; label: string; type: ShareType }[] = [
  { asset: 'btn_wechat_share', label: '微信', type: ShareType.we_chat },
  { asset: 'btn_wechats_share', label: '朋友圈', type: ShareType.friend_circle },
  { asset: 'btn_img_share', label: '下载MP3', type: ShareType.download },
  { asset: 'btn_more_share', label: '其他应用', type: ShareType.other_app },
];

function ShareSheet({ close }: { close: (value?: ShareType) => void }) {
  return (
    <div>
      <div className="cd-share-title" data-dialog-title>
        分享到
      </div>
      <div className="cd-share-targets">
        {TARGETS.map((t) => (
          <button key={t.type} type="button" className="cd-share-target" onClick={() => close(t.type)}>
            <img src={`assets/images/${t.asset}.svg`} alt="" aria-hidden="true" />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
      <button type="button" className="cd-share-cancel" onClick={() => close()}>
        取消
      </button>
    </div>
  );
}

export const ShareDialog = {
  /** The share sheet; resolves the chosen target, or undefined when it is closed without one. */
  show(ui: UiPort = uiPort.get()): Promise<ShareType | undefined> {
    // The type argument ties the value passed to close to the promise's result, so a button can
    // only answer with a ShareType.
    return ui.showDialog<ShareType>((close) => <ShareSheet close={close} />, {
      kind: 'sheet',
      name: 'share',
    });
  },
};
