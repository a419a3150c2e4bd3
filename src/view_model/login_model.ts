import { NotSuccessException, RequestError } from '../config/api';
import { log } from '../config/logger';
import { uiPort } from '../config/ui_host';
import { ChangeNotifier } from '../provider/change_notifier';
import { ViewStateModel } from '../provider/view_state_model';
import { VoiceRepository } from '../service/voice_repository';
import { UserModel } from './user_model';

/** Called once per sign-in that got past its input checks: true when the user is signed in. */
export type LoginCompletion = (ok: boolean) => void;

/** The session operations the model needs. */
export interface LoginSession {
  getUserInfo(): Promise<boolean>;
}

/** The service calls and the token store behind the model; tests pass fakes. */
export interface LoginApi {
  login(mobile: string, code: string): Promise<string | null | undefined>;
  verifyLogin(loginToken: string): Promise<string | null | undefined>;
  weChatLogin(unionId: string, openId: string | null | undefined): Promise<string | null | undefined>;
  sendSms(mobile: string, code: string): Promise<unknown>;
  getImageCode(): Promise<{ data: unknown }>;
  setToken(token: string | null | undefined): Promise<void>;
}

const defaultApi: LoginApi = {
  login: (mobile, code) => VoiceRepository.login(mobile, code),
  verifyLogin: (token) => VoiceRepository.verifyLogin(token),
  weChatLogin: (unionId, openId) => VoiceRepository.weChatLogin(unionId, openId),
  sendSms: (mobile, code) => VoiceRepository.sendSms(mobile, code),
  getImageCode: () => VoiceRepository.getImageCode(),
  setToken: (token) => UserModel.setToken(token),
};

export const LOGIN_FAILED = '登录失败';
export const SMS_FAILED = '短信发送失败';
export const COUNTDOWN_SECONDS = 60;
export const FIRST_CAPTCHA_DELAY_MS = 300;
const MIN_PHONE_LENGTH = 10;

/** The text shown for a failed call: the service's own refusal message, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  const inner = error instanceof RequestError ? error.error : error;
  if (inner instanceof NotSuccessException && inner.serviceMessage) return inner.serviceMessage;
  return fallback;
}

/** The toast for refused sign-in input, or null when the input may be sent. */
export function loginInputRefusal(mobile: string, code: string): string | null {
  if (mobile.length < MIN_PHONE_LENGTH) return '请输入正确的手机号';
  if (code.length === 0) return '请输入验证码';
  return null;
}

/** The toast for refused SMS-request input, or null when the input may be sent. */
export function smsInputRefusal(mobile: string, captcha: string): string | null {
  if (mobile.length < MIN_PHONE_LENGTH) return '请输入正确的手机号';
  if (captcha.length === 0) return '请输入图形验证码';
  return null;
}

/** A copy of the captcha bytes, or null when the answer holds no bytes. */
export function captchaBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) {
    const copy = new Uint8Array(data.byteLength);
    copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    return copy;
  }
  return null;
}

/**
 * One sign-in at a time for the whole run, whichever screen and road it comes from: two overlapping
 * sign-ins would each store a token, and the first one's profile would then belong to neither.
 */
export class SignInGate extends ChangeNotifier {
  private pending = false;

  get isPending(): boolean {
    return this.pending;
  }

  /** Runs `signIn` unless one is pending; resolves false, without running it, then. */
  async run(signIn: () => Promise<unknown>): Promise<boolean> {
    if (this.pending) return false;
    this.pending = true;
    this.notifyListeners();
    try {
      await signIn();
    } finally {
      this.pending = false;
      this.notifyListeners();
    }
    return true;
  }
}

/** The gate every login road of the app passes. */
export const signInGate = new SignInGate();

function once(completion: LoginCompletion): LoginCompletion {
  let called = false;
  return (ok) => {
    if (called) return;
    called = true;
    completion(ok);
  };
}

/** Signs a user in through the service (SMS code, carrier token, WeChat) and runs the SMS countdown. */
export class LoginModel extends ViewStateModel {
  countDown = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  imageData: Uint8Array = new Uint8Array(0);
  private captchaRequest = 0;
  private delayTimer: ReturnType<typeof setTimeout> | null = null;
  private smsPending = false;

  constructor(
    private readonly userModel: LoginSession,
    private readonly api: LoginApi = defaultApi,
    private readonly gate: SignInGate = signInGate,
  ) {
    super();
  }

  /** From the tap until the countdown shows (or the request failed); taps meanwhile are ignored. */
  get isSendingSms(): boolean {
    return this.smsPending;
  }

  /** Whether a sign-in (of any road, from any screen) is on its way; new ones meanwhile are ignored. */
  get isLoggingIn(): boolean {
    return this.gate.isPending;
  }

  /** Signs in with a phone number and its SMS code; a second tap before the answer sends nothing. */
  async login(mobile: string, code: string, completion: LoginCompletion): Promise<void> {
    if (this.gate.isPending) return;
    const refusal = loginInputRefusal(mobile, code);
    if (refusal) {
      uiPort.get().toast(refusal);
      return;
    }
    await this.signIn(() => this.api.login(mobile, code), completion);
  }

  /** Signs in with the carrier's one-click login token. */
  async verifyLogin(loginToken: string, completion: LoginCompletion): Promise<void> {
    await this.signIn(() => this.api.verifyLogin(loginToken), completion);
  }

  /** Signs in with the WeChat identity; like the other roads, success needs the profile. */
  async weChatLogin(
    unionId: string,
    openId: string | null | undefined,
    completion: LoginCompletion,
  ): Promise<void> {
    await this.signIn(() => this.api.weChatLogin(unionId, openId), completion);
  }

  /** Asks for an SMS code, then starts the countdown. */
  async sendSms(mobile: string, captcha: string): Promise<void> {
    if (this.smsPending) return;
    const refusal = smsInputRefusal(mobile, captcha);
    if (refusal) {
      uiPort.get().toast(refusal);
      return;
    }
    this.smsPending = true;
    this.notifyListeners();
    try {
      await this.api.sendSms(mobile, captcha);
    } catch (error) {
      this.smsPending = false;
      this.notifyListeners();
      log(String(error));
      uiPort.get().toast(failureText(error, SMS_FAILED));
      return;
    }
    uiPort.get().toast('短信已发送');
    // The button still reads "获取验证码" for the first second; it stays deaf until the seconds show.
    if (!this.disposed) this._startCountdown();
  }

  /** Fetches a new captcha; only the answer to the latest request is kept. */
  getImageCode(): void {
    const request = ++this.captchaRequest;
    this.api
      .getImageCode()
      .then((response) => {
        if (request !== this.captchaRequest || this.disposed) return;
        const bytes = captchaBytes(response.data);
        if (!bytes) {
          log('captcha answer holds no image');
          return;
        }
        this.imageData = bytes;
        this.notifyListeners();
      })
      .catch((error: unknown) => log('captcha request failed', String(error)));
  }

  /** Fetches the first captcha 300 ms from now. */
  delayInit(): Promise<void> {
    return new Promise((resolve) => {
      if (this.delayTimer) clearTimeout(this.delayTimer);
      this.delayTimer = setTimeout(() => {
        this.delayTimer = null;
        if (!this.disposed) this.getImageCode();
        resolve();
      }, FIRST_CAPTCHA_DELAY_MS);
    });
  }

  /** Counts 60 down to 0 once a second; the first value comes after one second. */
  _startCountdown(): void {
    this.stopTicker();
    let firing = 0;
    this.ticker = setInterval(() => {
      const value = COUNTDOWN_SECONDS - firing++;
      this.countDown = value;
      this.smsPending = false;
      if (value < 1) this.stopTicker();
      this.notifyListeners();
    }, 1000);
  }

  override dispose(): void {
    this.stopTicker();
    if (this.delayTimer) clearTimeout(this.delayTimer);
    this.delayTimer = null;
    super.dispose();
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  /**
   * Token exchange, token stored, profile loaded: the end every sign-in road shares. While another
   * sign-in is pending this one is ignored and its completion never called.
   */
  private async signIn(
    exchange: () => Promise<string | null | undefined>,
    completion: LoginCompletion,
  ): Promise<void> {
    const ran = await this.gate.run(() => this.exchangeAndLoad(exchange, completion));
    if (!ran) log('a sign-in is already on its way; this one is ignored');
  }

  private async exchangeAndLoad(
    exchange: () => Promise<string | null | undefined>,
    completion: LoginCompletion,
  ): Promise<void> {
    const complete = once(completion);
    let ok: boolean;
    try {
      const token = await exchange();
      await this.api.setToken(token);
      ok = await this.userModel.getUserInfo();
    } catch (error) {
      complete(false);
      log(String(error));
      uiPort.get().toast(failureText(error, LOGIN_FAILED));
      return;
    }
    uiPort.get().toast(ok ? '登录成功' : LOGIN_FAILED);
    complete(ok);
  }
}
