import { IonContent, IonPage } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { type MouseEvent, useState } from 'react';
import { useAppModel } from '../app_models';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { settings } from '../config/settings';
import { uiPort } from '../config/ui_host';
import { VoiceRepository } from '../service/voice_repository';
import { UserModel } from '../view_model/user_model';
import { type SignInGate, signInGate } from '../view_model/login_model';
import { useListenable } from '../provider/change_notifier';
import { closeKeyboard } from './other_login_page';
import { PageHeader } from '../widgets/page_header';
import { FormField, PasswordField } from '../widgets/form_parts';
import './user_name_login_page.css';

export const WRONG_ACCOUNT_DELAY_MS = 1000;
const IMAGES = 'assets/images/';

/** The toast for refused account input, or null when both are filled. */
export function accountLoginRefusal(account: string, password: string): string | null {
  if (account.length === 0) return '请输入手机号';
  if (password.length === 0) return '请输入登录密码';
  return null;
}

/** Whether the input is the configured review account; an unconfigured account matches nothing. */
export function isReviewAccount(
  account: string,
  password: string,
  reviewPhone: string = settings.reviewPhone,
  reviewPassword: string = settings.reviewPassword,
): boolean {
  return (
    reviewPhone !== '' && reviewPassword !== '' && account === reviewPhone && password === reviewPassword
  );
}

/** The session steps the account sign-in needs; tests pass fakes. */
export interface AccountSignIn {
  autoLogin(): Promise<string>;
  setToken(token: string): Promise<void>;
}

const defaultSignIn: AccountSignIn = {
  autoLogin: () => VoiceRepository.autoLogin(),
  setToken: (token) => UserModel.setToken(token),
};

/**
 * The "登录" button: the review account gets a session from the service; any other input is told,
 * a second later, that it is wrong. Resolves true once signed in with the profile loaded.
 */
export async function _clickLoginBtn(
  userModel: Pick<UserModel, 'getUserInfo'>,
  account: string,
  password: string,
  signIn: AccountSignIn = defaultSignIn,
  gate: SignInGate = signInGate,
): Promise<boolean> {
  // Another sign-in is on its way: this tap is ignored, whatever its input.
  if (gate.isPending) return false;
  const ui = uiPort.get();
  const refusal = accountLoginRefusal(account, password);
  if (refusal) {
    ui.toast(refusal);
    return false;
  }
  if (!isReviewAccount(account, password)) {
    await new Promise((resolve) => setTimeout(resolve, WRONG_ACCOUNT_DELAY_MS));
    ui.toast('账号或密码错误');
    return false;
  }
  let ok = false;
  await gate.run(async () => {
    try {
      const token = await signIn.autoLogin();
      await signIn.setToken(token);
      // As on the other roads, a session without its profile is no sign-in.
      ok = await userModel.getUserInfo();
      if (!ok) ui.toast('登录失败');
    } catch (error) {
      log(String(error));
      ui.toast('登录出错了，请重试');
    }
  });
  return ok;
}

/** The registration record the form assembles; the service has no request that takes it. */
export interface RegistrationRecord {
  data: { mobile: string; yzm_code: string; passwd: string; type: 'register' };
}

/** The form's check: a toast for the first empty input, else the record. */
export function _submit(
  phone: string,
  code: string,
  password: string,
): { refusal: string } | { record: RegistrationRecord } {
  if (phone.length === 0) return { refusal: '请输入手机号' };
  if (code.length === 0) return { refusal: '请输入验证码' };
  if (password.length === 0) return { refusal: '请输入密码' };
  return { record: { data: { mobile: phone, yzm_code: code, passwd: password, type: 'register' } } };
}

/** A tap on the body outside the inputs puts the keyboard away. */
function closeKeyboardOutsideInputs(ev: MouseEvent): void {
  if (!(ev.target instanceof HTMLInputElement)) closeKeyboard();
}

function LogoRow() {
  return (
    <div className="un-logo-row">
      <img src={`${IMAGES}logo.svg`} alt="" />
      <span>朗屿配音</span>
    </div>
  );
}

function Bar({ actionText, onAction }: { actionText: string; onAction: () => void }) {
  const { pop } = usePageRoute();
  return (
    <PageHeader
      className="ion-no-border"
      buttonClassName="w-header-button un-bar-button"
      backLabel="关闭"
      backIcon={closeOutline}
      onBack={() => pop()}
      end={
        <button type="button" className="w-bar-action" onClick={onAction}>
          {actionText}
        </button>
      }
    />
  );
}

/** The registration form "立即注册": it checks its input and sends nothing. */
export function RegisterPage() {
  const { pop } = usePageRoute();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');

  const _loadPicVerufy = () => {
    closeKeyboard();
    if (phone.length === 0) uiPort.get().toast('请输入手机号');
  };

  const onSubmit = () => {
    closeKeyboard();
    const answer = _submit(phone, code, password);
    if ('refusal' in answer) uiPort.get().toast(answer.refusal);
  };

  return (
    <IonPage className="user-name-login">
      <Bar actionText="登录" onAction={() => pop()} />
      <IonContent>
        <div className="un-body" onClick={closeKeyboardOutsideInputs}>
          <LogoRow />
          <h1 className="un-heading">立即注册</h1>
          <FormField type="tel" inputMode="tel" placeholder="请输入手机号" value={phone} onValue={setPhone} />
          <FormField
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入短信验证码"
            value={code}
            onValue={setCode}
          >
            <button type="button" className="w-text-button un-link" onClick={_loadPicVerufy}>
              获取验证码
            </button>
          </FormField>
          <PasswordField
            autoComplete="new-password"
            placeholder="请设置登录密码"
            value={password}
            onValue={setPassword}
          />
          <button type="button" className="w-primary-button un-submit" onClick={onSubmit}>
            注册
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The "/phoneLogin" screen "账号密码登录": signs in the review account only. Closes with true. */
export default function UserNameLogin() {
  const { pop, navigator } = usePageRoute();
  const userModel = useAppModel('user');
  const busy = useListenable(signInGate).isPending;
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');

  const _clickRegister = () => void navigator.pushPage(() => <RegisterPage />, 'RegisterPage');

  const onLogin = () => {
    closeKeyboard();
    void _clickLoginBtn(userModel, account, password).then((ok) => {
      if (ok) pop(true);
    });
  };

  return (
    <IonPage className="user-name-login">
      <Bar actionText="注册" onAction={_clickRegister} />
      <IonContent>
        <div className="un-body" onClick={closeKeyboardOutsideInputs}>
          <LogoRow />
          <h1 className="un-heading">账号密码登录</h1>
          <FormField
            type="text"
            autoComplete="username"
            placeholder="请输入手机号"
            value={account}
            onValue={setAccount}
          />
          <PasswordField
            autoComplete="current-password"
            placeholder="请输入密码"
            value={password}
            onValue={setPassword}
            clearLabel="清除密码"
          />
          <button
            type="button"
            className="w-primary-button un-submit"
            aria-busy={busy}
            disabled={busy}
            onClick={onLogin}
          >
            {busy && <span className="w-button-busy" aria-hidden="true" />}
            登录
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
