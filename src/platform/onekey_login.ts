import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { log } from '../config/logger';
import { settings } from '../config/settings';
import { portHolder } from './port_holder';

/** The code of a successful one-click login event. */
export const ONE_KEY_SUCCESS = 6000;

/** What the web stand-in reports as the login token; the local service accepts it. */
export const DEMO_LOGIN_TOKEN = 'demo-onekey:13800000000';

/** A login event: `message` is the login token on success, so it is never logged. */
export interface OneKeyLoginEvent {
  code: number;
  message: string;
  operator: string;
}

/** A set-up or authorisation-page event, as the SDK sends it. */
export type OneKeyEvent = Record<string, unknown>;

/** Which element an offset is measured from (iOS only; other platforms measure from the page top). */
export type OneKeyAnchor = 'page' | 'logo' | 'number' | 'slogan';

export interface OneKeyOffset {
  offsetY: number;
  anchor?: OneKeyAnchor;
}

/** The carrier's authorisation page as this app configures it; unset values stay the SDK's. */
export interface OneKeyAuthConfig {
  navigationBar: {
    color: string;
    title: string;
    titleColor: string;
    backImage: string;
    hidden: boolean;
    backHidden: boolean;
  };
  logo: OneKeyOffset & { image: string; width: number; height: number; hidden: boolean };
  number: OneKeyOffset & { color: string; size: number; width: number; height: number };
  slogan: OneKeyOffset & { color: string; size: number };
  loginButton: OneKeyOffset & {
    text: string;
    color: string;
    size: number;
    width: number;
    height: number;
    images: { normal: string; pressed: string; disabled: string };
  };
  privacy: {
    leadingText: string;
    clauses: { name: string; url: string }[];
    textColor: string;
    clauseColor: string;
    textSize: number;
    offsetY: number;
    checkboxSize: number;
    checked: boolean;
    checkboxCentred: boolean;
  };
  clausePage: { barColor: string; title: string; titleColor: string; titleSize: number; backImage: string };
}

export interface OneKeyLoginPort {
  setup(appKey: string, channel: string): Promise<void>;
  setDebugMode(debug: boolean): Promise<void>;
  /** Answers whether one-click verification is possible on this network. */
  checkVerifyEnable(): Promise<{ result: boolean }>;
  /** Pre-fetches the phone number. */
  preLogin(): Promise<{ code: number; message: string }>;
  setCustomAuthorizationView(
    portrait: OneKeyAuthConfig,
    landscape: OneKeyAuthConfig,
    autorotate: boolean,
  ): Promise<void>;
  /** Opens the authorisation page; the outcome arrives as a login event. */
  loginAuth(autoDismiss: boolean): Promise<void>;
  /** Each `add…Listener` returns its remover. */
  addSetupListener(listener: (event: OneKeyEvent) => void): () => void;
  addAuthPageListener(listener: (event: OneKeyEvent) => void): () => void;
  addLoginListener(listener: (event: OneKeyLoginEvent) => void): () => void;
}

interface OneKeyLoginPlugin {
  setup(options: { appKey: string; channel: string }): Promise<void>;
  setDebugMode(options: { debug: boolean }): Promise<void>;
  checkVerifyEnable(): Promise<{ result: boolean }>;
  preLogin(): Promise<{ code: number; message: string }>;
  setCustomAuthorizationView(options: {
    portraitConfig: OneKeyAuthConfig;
    landscapeConfig: OneKeyAuthConfig;
    isAutorotate: boolean;
  }): Promise<void>;
  loginAuth(options: { autoDismiss: boolean }): Promise<void>;
  addListener(
    eventName: 'setupEvent' | 'authPageEvent',
    fn: (event: OneKeyEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'loginEvent', fn: (event: OneKeyLoginEvent) => void): Promise<PluginListenerHandle>;
}

const OneKeyLoginNative = registerPlugin<OneKeyLoginPlugin>('OneKeyLogin');

function remover(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove()).catch((e: unknown) => log('one-click listener removal failed', e));
  };
}

/** The vendor SDK through a small plugin of our own on the phone. */
export class NativeOneKeyLogin implements OneKeyLoginPort {
  setup(appKey: string, channel: string): Promise<void> {
    return OneKeyLoginNative.setup({ appKey, channel });
  }
  setDebugMode(debug: boolean): Promise<void> {
    return OneKeyLoginNative.setDebugMode({ debug });
  }
  checkVerifyEnable(): Promise<{ result: boolean }> {
    return OneKeyLoginNative.checkVerifyEnable();
  }
  preLogin(): Promise<{ code: number; message: string }> {
    return OneKeyLoginNative.preLogin();
  }
  setCustomAuthorizationView(
    portrait: OneKeyAuthConfig,
    landscape: OneKeyAuthConfig,
    autorotate: boolean,
  ): Promise<void> {
    return OneKeyLoginNative.setCustomAuthorizationView({
      portraitConfig: portrait,
      landscapeConfig: landscape,
      isAutorotate: autorotate,
    });
  }
  loginAuth(autoDismiss: boolean): Promise<void> {
    return OneKeyLoginNative.loginAuth({ autoDismiss });
  }
  addSetupListener(listener: (event: OneKeyEvent) => void): () => void {
    return remover(OneKeyLoginNative.addListener('setupEvent', listener));
  }
  addAuthPageListener(listener: (event: OneKeyEvent) => void): () => void {
    return remover(OneKeyLoginNative.addListener('authPageEvent', listener));
  }
  addLoginListener(listener: (event: OneKeyLoginEvent) => void): () => void {
    return remover(OneKeyLoginNative.addListener('loginEvent', listener));
  }
}

/** What the stand-in answers a pre-fetch before the SDK was set up. */
export const ONE_KEY_NOT_SET_UP = -1;

/**
 * The browser's stand-in (and the tests' fake): no carrier, so tests set whether one-click is
 * available and which event a login reports; by default a login succeeds with the demo token.
 * Like the SDK, it answers "not available" until it has been set up.
 */
export class WebOneKeyLogin implements OneKeyLoginPort {
  /** Whether one-click is possible once the SDK is set up. */
  available = true;
  /** Whether `loginAuth` reports `nextEvent` by itself; tests that want to emit events switch it off. */
  autoReport = true;
  nextEvent: OneKeyLoginEvent = { code: ONE_KEY_SUCCESS, message: DEMO_LOGIN_TOKEN, operator: 'CM' };
  setupWith: { appKey: string; channel: string } | null = null;
  debug: boolean | null = null;
  authConfig: OneKeyAuthConfig | null = null;
  loginCalls = 0;
  preLoginCalls = 0;
  private readonly setupListeners = new Set<(event: OneKeyEvent) => void>();
  private readonly authPageListeners = new Set<(event: OneKeyEvent) => void>();
  private readonly loginListeners = new Set<(event: OneKeyLoginEvent) => void>();

  async setup(appKey: string, channel: string): Promise<void> {
    this.setupWith = { appKey, channel };
    for (const l of [...this.setupListeners]) l({ code: 8000, message: 'init success' });
  }
  async setDebugMode(debug: boolean): Promise<void> {
    this.debug = debug;
  }
  async checkVerifyEnable(): Promise<{ result: boolean }> {
    return { result: this.setupWith !== null && this.available };
  }
  async preLogin(): Promise<{ code: number; message: string }> {
    this.preLoginCalls++;
    if (this.setupWith === null) return { code: ONE_KEY_NOT_SET_UP, message: 'sdk not set up' };
    return { code: 7000, message: 'preLogin success' };
  }
  async setCustomAuthorizationView(portrait: OneKeyAuthConfig): Promise<void> {
    this.authConfig = portrait;
  }
  async loginAuth(_autoDismiss: boolean): Promise<void> {
    this.loginCalls++;
    if (this.setupWith === null) throw new Error('one-click SDK not set up');
    if (this.autoReport) {
      const event = { ...this.nextEvent };
      setTimeout(() => this.emitLogin(event), 0);
    }
  }
  addSetupListener(listener: (event: OneKeyEvent) => void): () => void {
    this.setupListeners.add(listener);
    return () => this.setupListeners.delete(listener);
  }
  addAuthPageListener(listener: (event: OneKeyEvent) => void): () => void {
    this.authPageListeners.add(listener);
    return () => this.authPageListeners.delete(listener);
  }
  addLoginListener(listener: (event: OneKeyLoginEvent) => void): () => void {
    this.loginListeners.add(listener);
    return () => this.loginListeners.delete(listener);
  }
  /** Reports a login event to every listener. */
  emitLogin(event: OneKeyLoginEvent): void {
    for (const l of [...this.loginListeners]) l(event);
  }
  get loginListenerCount(): number {
    return this.loginListeners.size;
  }
}

function createOneKeyLogin(): OneKeyLoginPort {
  if (Capacitor.isNativePlatform()) return new NativeOneKeyLogin();
  const web = new WebOneKeyLogin();
  // Browser tests steer the stand-in through this hook; it exists only in test builds.
  if (settings.isTestBuild && typeof window !== 'undefined') {
    (window as unknown as { __oneKey?: WebOneKeyLogin }).__oneKey = web;
  }
  return web;
}

export const oneKeyLoginPort = portHolder<OneKeyLoginPort>(createOneKeyLogin);

/**
 * The one-click-login warm-up, run once by the home screen: set the SDK up with the app key, then
 * pre-fetch the number when one-click is available. Only logs; a failure ends it with a log line.
 */
export async function initVerify(port: OneKeyLoginPort = oneKeyLoginPort.get()): Promise<void> {
  try {
    port.addSetupListener((event) => log('receive sdk setup call back event :', event));
    await port.setup(settings.oneKeyAppKey, 'developer-default');
    await port.setDebugMode(settings.oneKeyDebug);
    port.addAuthPageListener((event) => log('receive auth page event :', event));
    const enable = await port.checkVerifyEnable();
    if (enable.result === true) {
      const answer = await port.preLogin();
      log('预取号接口回调：', { code: answer.code, message: answer.message });
    }
  } catch (error) {
    log('one-click warm-up failed', error);
  }
}
