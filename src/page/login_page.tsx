import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useOwnedModel } from '../provider/use_owned_model';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppModel } from '../app_models';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { settings } from '../config/settings';
import { uiPort } from '../config/ui_host';
import { appInfoPort } from '../platform/app_info';
import {
  ONE_KEY_SUCCESS,
  oneKeyLoginPort,
  type OneKeyAuthConfig,
  type OneKeyLoginEvent,
  type OneKeyLoginPort,
} from '../platform/onekey_login';
import { wechatPort } from '../platform/wechat';
import { useListenable } from '../provider/change_notifier';
import { WxAuth } from '../utils/wx_auth';
import { LoginModel, type SignInGate, signInGate } from '../view_model/login_model';
import { PageHeader } from '../widgets/page_header';
import { MoreLogin } from '../widgets/form_parts';
import './login_page.css';

const BRAND_BLUE = '#116AFF';
const WHITE = '#FFFFFF';
const BLACK = '#000000';

/**
 * The carrier's authorisation page. On iOS each offset is measured from its anchor element; other
 * platforms measure from the top of the page.
 */
export function _getConfig(platform: string, baseUrl: string): OneKeyAuthConfig {
  const ios = platform === 'ios';
  // For the number line, at(20, 'logo', 120) gives 20 below the logo on iOS and a plain 120
  // elsewhere. Every platform name but 'ios' takes the second form.
  const at = (iosOffset: number, anchor: 'page' | 'logo' | 'number' | 'slogan', otherOffset: number) =>
    ios ? { offsetY: iosOffset, anchor } : { offsetY: otherOffset };
  return {
    navigationBar: {
      color: BRAND_BLUE,
      title: '一键登录',
      titleColor: WHITE,
      backImage: 'back',
      hidden: false,
      backHidden: false,
    },
    logo: { image: 'logo', width: 57, height: 57, hidden: false, ...at(10, 'page', 10) },
    number: { color: '#2196F3', size: 18, width: 200, height: 40, ...at(20, 'logo', 120) },
    slogan: { color: BLACK, size: 15, ...at(20, 'number', 160) },
    loginButton: {
      text: '登录',
      color: WHITE,
      size: 16,
      width: 220,
      height: 50,
      images: { normal: 'btnbg', pressed: 'btnbg', disabled: 'btnbg' },
      ...at(20, 'slogan', 230),
    },
    privacy: {
      leadingText: '登录即代表同意',
      clauses: [{ name: '用户协议', url: `${baseUrl}article/index/registration.html` }],
      textColor: BLACK,
      clauseColor: BRAND_BLUE,
      textSize: 13,
      offsetY: 15,
      checkboxSize: 20,
      checked: true,
      checkboxCentred: true,
    },
    clausePage: {
      barColor: BRAND_BLUE,
      title: '用户隐私协议',
      titleColor: WHITE,
      titleSize: 16,
      backImage: 'back',
    },
  };
}

/**
 * The part of navigation the state needs, bound by LoginPage to its own route entry, so a late pop
 * cannot close some other screen.
 */
interface LoginRoute {
  pop(result?: unknown): boolean;
  isTop(): boolean;
  push(name: string): Promise<unknown>;
}

/** What the login screen keeps and does between builds; every handler first checks that the screen is open. */
class _LoginPageState {
  private readonly oneKey: OneKeyLoginPort = oneKeyLoginPort.get();
  /** Until the SDK answers, a tap proceeds. */
  verifyEnable = true;
  reviewMode = false;
  private alive = false;
  private removeLoginHandler: (() => void) | null = null;
  private weChatSubscription: (() => void) | null = null;

  constructor(
    private readonly model: LoginModel,
    private readonly route: LoginRoute,
    private readonly gate: SignInGate = signInGate,
  ) {}

  /**
   * May run again after close: the WeChat subscription is renewed here, and the login listener
   * returns with the next tap.
   */
  open(): void {
    this.alive = true;
    this.checkVerifyEnable();
    this._initWeChat();
  }

  close(): void {
    this.alive = false;
    this.stopWeChat();
    this.removeLoginHandler?.();
    this.removeLoginHandler = null;
  }

  /** The verification overlay over the body: shown while a sign-in is on its way. */
  get verifying(): boolean {
    return this.gate.isPending;
  }

  /**
   * The close icon: false, or no value while a sign-in is on its way (it may still finish after
   * the screen has gone, as after the system back).
   */
  closeByIcon(): void {
    this.closeWith(this.verifying ? undefined : false);
  }

  /** Closes the screen; the route honours only the first close, and only while this screen is on top. */
  closeWith(result?: boolean): void {
    this.route.pop(result);
  }

  checkVerifyEnable(): void {
    this.oneKey
      .checkVerifyEnable()
      .then((answer) => {
        log('result:', answer.result);
        // An answer other than true blocks the button. A check that fails outright leaves the flag
        // as it was, so a tap still tries.
        if (this.alive) this.verifyEnable = answer.result === true;
      })
      .catch((error: unknown) => log('one-click availability check failed', error));
  }

  /** The "本机号码一键登录" button. */
  oneKeyLogin(): void {
    if (this.verifyEnable) void this._loginAuth();
    else uiPort.get().toast('当前网络环境不支持认证');
  }

  /** The "其他手机号登录" button and the way on after a failed one-click sign-in. */
  async openOtherLogin(review: boolean): Promise<void> {
    // The isTop check also stops a double tap from pushing two phone screens.
    if (!this.alive || !this.route.isTop()) return;
    // While the other screen is on top, WeChat answers must not be handled here as well.
    this.stopWeChat();
    const result = await this.route.push(review ? '/phoneLogin' : '/otherLogin');
    if (!this.alive) return;
    // True means the user signed in over there. Any other result, such as undefined from going
    // back, brings the WeChat subscription back.
    if (result === true) this.closeWith(true);
    else this._initWeChat();
  }

  weChatLogin(): void {
    void WxAuth.authLogin();
  }

  _initWeChat(): void {
    // Dropping the old subscription first keeps one answer from being handled twice.
    this.stopWeChat();
    this.weChatSubscription = wechatPort.get().listenAuthResponses((response) => {
      if (this.alive) this._getUserUnionId(response.code);
    });
  }

  private stopWeChat(): void {
    this.weChatSubscription?.();
    this.weChatSubscription = null;
  }

  _getUserUnionId(code: string | null | undefined): void {
    if (!code) return;
    if (this.gate.isPending) {
      log('a sign-in is already on its way; the WeChat answer is ignored');
      return;
    }
    void WxAuth.getAccessToken((unionId, openId) => {
      if (!this.alive) return;
      void this.model.weChatLogin(unionId, openId, (ok) => {
        if (ok) this.closeWith(true);
      });
    }, code);
  }

  /** One login-event handler per screen, however often the button is tapped. */
  _initVerify(): void {
    this.removeLoginHandler ??= this.oneKey.addLoginListener((event) => this.onLoginEvent(event));
  }

  async _loginAuth(): Promise<void> {
    // The listener must be in place before loginAuth, because the outcome is taken from its event
    // and not from the awaited call.
    this._initVerify();
    const config = _getConfig(appInfoPort.get().platform(), settings.baseUrl);
    try {
      await this.oneKey.setCustomAuthorizationView(config, config, true);
      await this.oneKey.loginAuth(true);
    } catch (error) {
      log('one-click login failed to start', error);
      uiPort.get().toast('一键登录失败,请稍后再试');
    }
  }

  private onLoginEvent(event: OneKeyLoginEvent): void {
    log('获取认证结果');
    if (!this.alive) return;
    if (event.code === ONE_KEY_SUCCESS) {
      log('获取token成功');
      if (this.gate.isPending) log('a sign-in is already on its way; this one is ignored');
      else void this.model.verifyLogin(event.message, (ok) => this.onVerified(ok));
    } else {
      log('一键登录失败');
      uiPort.get().toast('一键登录失败,请稍后再试');
    }
    // The message is the login token on success: only the code and the operator are logged.
    log('一键登录事件', { code: event.code, operator: event.operator });
  }

  private onVerified(ok: boolean): void {
    if (!this.alive) return;
    if (ok) this.closeWith(true);
    else void this.openOtherLogin(this.reviewMode);
  }
}

/** The "/login" screen: one-click, another phone number, WeChat. Closes with true once signed in. */
export default function LoginPage() {
  const { entry, navigator } = usePageRoute();
  const userModel = useAppModel('user');
  const appConfig = useAppModel('appConfig');
  const model = useOwnedModel(() => new LoginModel(userModel));
  useListenable(model);
  const [state] = useState(
    () =>
      new _LoginPageState(model, {
        pop: (result) => navigator.popEntry(entry, result),
        isTop: () => navigator.isTop(entry),
        push: (name) => navigator.push(name),
      }),
  );
  const review = appConfig.isTest;
  state.reviewMode = review;

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  useListenable(signInGate);

  return (
    <IonPage className="login-page">
      <PageHeader
        className="ion-no-border"
        buttonClassName="w-header-button login-close"
        backLabel="关闭"
        backIcon={closeOutline}
        onBack={() => state.closeByIcon()}
      />
      <IonContent>
        {state.verifying && (
          // Over the body only: the close icon above stays within reach.
          <div slot="fixed" className="login-verifying" role="progressbar" aria-label="登录中">
            <div className="ui-loading-box">
              <div className="ui-spinner" />
              <div>登录中...</div>
            </div>
          </div>
        )}
        <div className="login-body">
          <img className="login-logo" src="assets/images/logo.svg" alt="配音" />
          <IonButton
            className="login-button"
            expand="block"
            shape="round"
            onClick={() => state.oneKeyLogin()}
          >
            本机号码一键登录
          </IonButton>
          <IonButton
            className="login-button"
            expand="block"
            shape="round"
            fill="outline"
            onClick={() => void state.openOtherLogin(appConfig.isTest)}
          >
            其他手机号登录
          </IonButton>
          {!review && <MoreLogin className="login-more" onWeChat={() => state.weChatLogin()} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
