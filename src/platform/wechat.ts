import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { log } from '../config/logger';
import { portHolder } from './port_holder';

/** Where a web-page share goes. */
export enum WeChatScene {
  /** A chat. */
  session = 'session',
  /** Moments. */
  timeline = 'timeline',
}

/** WeChat's answer to an authorisation request; `code` is set when the user agreed. */
export interface WeChatAuthResponse {
  errCode: number;
  code: string | null;
  state: string | null;
}

/** A web page shared to WeChat; left-out fields are not sent. */
export interface WeChatWebPage {
  webPage: string;
  title?: string;
  description?: string;
  /** A network image the SDK fetches, with the file suffix it should assume. */
  thumbnail?: { url: string; suffix: string };
  scene: WeChatScene;
}

/** The WeChat open-platform SDK. */
export interface WeChatPort {
  /** Registers the app; resolves the SDK's answer. */
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Starts an authorisation; the answer arrives through `listenAuthResponses`. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  shareWebPage(page: WeChatWebPage): Promise<boolean>;
  /**
   * Listens for answers to this app's latest authorisation request; an answer carrying another
   * state (a stale or forged one) never reaches listeners. Returns the remover.
   */
  listenAuthResponses(listener: (response: WeChatAuthResponse) => void): () => void;
}

/** Keeps the state of the request in flight and passes on only the answer that matches it. */
export abstract class WeChatAuthFilter {
  private pendingState: string | null = null;
  private readonly listeners = new Set<(response: WeChatAuthResponse) => void>();

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.pendingState = state;
    return this.requestAuth(scope, state);
  }

  protected abstract requestAuth(scope: string, state: string): Promise<boolean>;

  listenAuthResponses(listener: (response: WeChatAuthResponse) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hands an SDK answer on when it answers the request in flight; each request is answered once. */
  protected deliver(response: WeChatAuthResponse): void {
    if (this.pendingState === null || response.state !== this.pendingState) {
      log('忽略不属于本次请求的微信授权应答');
      return;
    }
    this.pendingState = null;
    for (const listener of [...this.listeners]) listener(response);
  }
}

interface WeChatPlugin {
  registerApp(options: { appId: string; universalLink: string }): Promise<{ result: boolean }>;
  isInstalled(): Promise<{ installed: boolean }>;
  sendAuth(options: { scope: string; state: string }): Promise<{ result: boolean }>;
  shareWebPage(options: WeChatWebPage): Promise<{ result: boolean }>;
  addListener(
    eventName: 'authResponse',
    fn: (response: WeChatAuthResponse) => void,
  ): Promise<PluginListenerHandle>;
}

const WeChatNative = registerPlugin<WeChatPlugin>('WeChat');

/** The vendor SDK through a small plugin of our own on the phone. */
export class NativeWeChat extends WeChatAuthFilter implements WeChatPort {
  private subscribed = false;

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.subscribe();
    return (await WeChatNative.registerApp({ appId, universalLink })).result;
  }
  async isInstalled(): Promise<boolean> {
    return (await WeChatNative.isInstalled()).installed;
  }
  protected async requestAuth(scope: string, state: string): Promise<boolean> {
    this.subscribe();
    return (await WeChatNative.sendAuth({ scope, state })).result;
  }
  async shareWebPage(page: WeChatWebPage): Promise<boolean> {
    return (await WeChatNative.shareWebPage(page)).result;
  }
  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    WeChatNative.addListener('authResponse', (response) => this.deliver(response)).catch((error: unknown) => {
      this.subscribed = false;
      log('微信应答监听失败', error);
    });
  }
}

/** Hex text of `bytes` random bytes from the platform's secure generator. */
export function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser's stand-in (and the tests' fake). By default WeChat is installed and an
 * authorisation is answered after `answerDelayMs` with a demo code the local service accepts and
 * the request's state; tests change `installed`, `nextAnswer` or switch `autoAnswer` off and `emit`.
 */
export class WebWeChat extends WeChatAuthFilter implements WeChatPort {
  installed = true;
  registerAnswer = true;
  autoAnswer = true;
  answerDelayMs = 300;
  /** Overrides fields of the next automatic answer (a refusal, a foreign state). */
  nextAnswer: Partial<WeChatAuthResponse> | null = null;
  failInstalledCheck = false;
  readonly registered: { appId: string; universalLink: string }[] = [];
  readonly authRequests: { scope: string; state: string }[] = [];
  readonly shares: WeChatWebPage[] = [];

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registered.push({ appId, universalLink });
    return this.registerAnswer;
  }
  async isInstalled(): Promise<boolean> {
    if (this.failInstalledCheck) throw new Error('WeChat check failed');
    return this.installed;
  }
  protected async requestAuth(scope: string, state: string): Promise<boolean> {
    this.authRequests.push({ scope, state });
    if (this.autoAnswer) {
      const answer: WeChatAuthResponse = {
        errCode: 0,
        code: `demo-wx-code:${randomHex(8)}`,
        state,
        ...this.nextAnswer,
      };
      this.nextAnswer = null;
      setTimeout(() => this.deliver(answer), this.answerDelayMs);
    }
    return true;
  }
  async shareWebPage(page: WeChatWebPage): Promise<boolean> {
    this.shares.push(page);
    return true;
  }
  /** Delivers an answer as the SDK would. */
  emit(response: WeChatAuthResponse): void {
    this.deliver(response);
  }
}

export const wechatPort = portHolder<WeChatPort>(() =>
  Capacitor.isNativePlatform() ? new NativeWeChat() : new WebWeChat(),
);
