/*
 * Signs a user in by phone number, image captcha and SMS code, or through WeChat. The three typed
 * values live in the page's own state, while LoginModel supplies the captcha bytes and the
 * countdown and carries out the requests. Success on either path pops the route with true and
 * going back pops it with no value, which tells the screen that pushed this one whether to close
 * too. The shared signInGate keeps the submit button disabled while a sign-in is pending. Small
 * hooks tie the viewport, the captcha picture and the WeChat subscription to the screen's
 * lifetime.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppModel } from '../app_models';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { wechatPort } from '../platform/wechat';
import { useListenable } from '../provider/change_notifier';
import { useOwnedModel } from '../provider/use_owned_model';
import { WxAuth } from '../utils/wx_auth';
import { LoginModel, signInGate } from '../view_model/login_model';
import { PageHeader } from '../widgets/page_header';
import { FormField, MoreLogin } from '../widgets/form_parts';
import './other_login_page.css';

/** Takes the focus out of any text field, which puts the on-screen keyboard away. */
export function closeKeyboard(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The SMS button's text: seconds left while the countdown runs. */
export function smsButtonText(countDown: number): string {
  // A count of 59 gives "59s后再发送"; zero or less gives the plain label, matching the moment the
  // button is enabled again.
  return countDown <= 0 ? '获取验证码' : `${countDown}s后再发送`;
}

/**
 * Whether the bottom block shows at a given available height: hidden when the height drops to a new
 * smallest value below the largest seen (the keyboard took the space), shown when it grows back.
 */
export class KeyboardBlockRule {
  largest = 0;
  /**
   * Starting at infinity lets the first positive height set both bounds, so they are equal and the
   * block shows at first.
   */
  smallest = Number.POSITIVE_INFINITY;

  layout(height: number): boolean {
    log(`height：${height}`);
    // A height of zero or less leaves both bounds untouched; otherwise one such reading would stay
    // the smallest and later keyboard heights would no longer hide the block.
    if (height > 0) {
      this.largest = Math.max(this.largest, height);
      this.smallest = Math.min(this.smallest, height);
    }
    // With 800 first, both bounds are 800 and the block shows. A drop to 500 makes it the
    // smallest, below 800, so the block hides; 600 shows it again. A later return to exactly 500
    // hides it too, because the comparison includes equality.
    return !(height <= this.smallest && this.smallest < this.largest);
  }
}

function availableHeight(): number {
  // The visual viewport can shrink for an on-screen keyboard when the window's inner height does
  // not, so it is preferred where the browser has it.
  return window.visualViewport?.height ?? window.innerHeight;
}

/** Follows the available height and answers whether the bottom block shows. */
function useBottomBlockShown(): boolean {
  // Kept in state so that one rule remembers its bounds across renders; a new rule per render
  // would forget the full height and never hide the block.
  const [rule] = useState(() => new KeyboardBlockRule());
  const [shown, setShown] = useState(() => rule.layout(availableHeight()));
  useEffect(() => {
    const onResize = () => setShown(rule.layout(availableHeight()));
    const viewport = window.visualViewport;
    // Listens on the same object the height is read from, since the visual viewport fires its own
    // resize events.
    const target: EventTarget = viewport ?? window;
    target.addEventListener('resize', onResize);
    return () => target.removeEventListener('resize', onResize);
  }, [rule]);
  return shown;
}

/** The captcha bytes as a picture address, released when the picture changes or the screen goes. */
function useImageUrl(bytes: Uint8Array): string | null {
  // The address depends on the identity of the byte array, so typing in a field reuses it, and a
  // new captcha has to arrive as a new array. Empty bytes give null, and no picture is drawn.
  const url = useMemo(
    () => (bytes.length === 0 ? null : URL.createObjectURL(new Blob([bytes.slice()]))),
    [bytes],
  );
  // The cleanup holds the address of its own render, so a change releases the old picture and not
  // the one now on display.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** WeChat answers while the screen is open: an authorisation code signs the user in. */
function useWeChatListening(model: LoginModel, onSignedIn: () => void): void {
  useEffect(() => {
    // Stopping the subscription does not recall an access token request already under way; this
    // flag makes its late callback do nothing.
    let alive = true;
    const stop = wechatPort.get().listenAuthResponses((response) => {
      const code = response.code;
      if (!alive || !code) return;
      void WxAuth.getAccessToken((unionId, openId) => {
        if (!alive) return;
        void model.weChatLogin(unionId, openId, (ok) => {
          if (ok) onSignedIn();
        });
      }, code);
    });
    return () => {
      alive = false;
      stop();
    };
  }, [model, onSignedIn]);
}

/** The "/otherLogin" screen: phone number, image captcha and SMS code; WeChat as well. */
export default function OtherLoginPage() {
  const route = usePageRoute();
  const userModel = useAppModel('user');
  const appConfig = useAppModel('appConfig');
  const model = useOwnedModel(() => new LoginModel(userModel));
  useListenable(model);
  const busy = useListenable(signInGate).isPending;
  const firstCaptcha = useRef(false);
  useEffect(() => {
    // React's strict mode runs effects twice in development; the ref survives that, so the initial
    // load starts once.
    if (firstCaptcha.current) return;
    firstCaptcha.current = true;
    void model.delayInit();
  }, [model]);
  const [phone, setPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [captcha, setCaptcha] = useState('');
  const blockShown = useBottomBlockShown();
  const imageUrl = useImageUrl(model.imageData);
  const { pop } = route;
  // The outer function is the state initialiser and the inner one is the value kept. Its fixed
  // identity matters because it is a dependency of the WeChat effect, which would otherwise
  // unsubscribe and subscribe again on each render.
  const [closeWithTrue] = useState(() => () => pop(true));
  useWeChatListening(model, closeWithTrue);

  const onBack = () => {
    closeKeyboard();
    pop();
  };

  const _login = () => {
    closeKeyboard();
    // A failed login leaves the screen open with the typed values intact, so the user can correct
    // them.
    void model.login(phone, smsCode, (ok) => {
      if (ok) pop(true);
    });
  };

  const counting = model.countDown > 0;

  return (
    <IonPage className="other-login-page">
      <PageHeader
        buttonClassName="w-header-button ol-bar-button"
        titleClassName="w-page-title"
        title="其他手机号注册/登录"
        onBack={onBack}
      />
      <IonContent>
        <div className="ol-body">
          <FormField
            rowClassName="ol-row"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="请输入手机号"
            value={phone}
            onValue={setPhone}
          />
          <FormField
            rowClassName="ol-row"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            placeholder="请输入图形验证码"
            value={captcha}
            onValue={setCaptcha}
          >
            <button
              type="button"
              className="ol-captcha"
              aria-label="换一张图形验证码"
              onClick={() => model.getImageCode()}
            >
              {imageUrl && <img src={imageUrl} alt="图形验证码" width={90} height={32} />}
            </button>
          </FormField>
          <FormField
            rowClassName="ol-row"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入验证码"
            value={smsCode}
            onValue={setSmsCode}
          >
            <button
              type="button"
              className="w-text-button ol-sms"
              disabled={counting}
              onClick={() => {
                if (!counting) void model.sendSms(phone, captcha);
              }}
            >
              {smsButtonText(model.countDown)}
            </button>
          </FormField>
          <button
            type="button"
            className="w-primary-button"
            aria-busy={busy}
            disabled={busy}
            onClick={_login}
          >
            {busy && <span className="w-button-busy" aria-hidden="true" />}
            确定
          </button>
          {blockShown && !appConfig.isTest && (
            <MoreLogin className="ol-more" onWeChat={() => void WxAuth.authLogin()} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
