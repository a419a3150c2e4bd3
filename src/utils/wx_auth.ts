import axios, { type AxiosInstance } from 'axios';
import { toRequestError } from '../config/api';
import { log } from '../config/logger';
import { settings } from '../config/settings';
import { uiPort } from '../config/ui_host';
import { randomHex, wechatPort } from '../platform/wechat';
import { stackOf } from '../provider/view_state_model';

export const WX_AUTH_SCOPE = 'snsapi_userinfo';
/** The token exchange gives up after this long, like every other call of the app. */
export const WX_EXCHANGE_TIMEOUT_MS = 45_000;

/** The ids the exchange yields; `unionId` is "" when WeChat gives none. */
export interface WxIds {
  unionId: string;
  openId: string;
}

export interface ExchangeOptions {
  host: string;
  appId: string;
  secret: string;
  client: AxiosInstance;
}

/** A client of its own for the exchange: none of the service client's steps, bodies kept as text. */
export function createExchangeClient(): AxiosInstance {
  return axios.create({
    timeout: WX_EXCHANGE_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
}

export function accessTokenUrl(host: string): string {
  return new URL('sns/oauth2/access_token', host.endsWith('/') ? host : `${host}/`).toString();
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads WeChat's answer; null when it is not a JSON map or names no open id (an error answer). */
export function readExchangeAnswer(body: unknown): WxIds | null {
  let json: unknown;
  try {
    json = typeof body === 'string' ? JSON.parse(body) : body;
  } catch {
    return null;
  }
  if (!isMap(json)) return null;
  const { openid, unionid } = json;
  if (typeof openid !== 'string' || openid === '') {
    log('微信授权失败：', typeof json.errcode === 'number' ? json.errcode : '无 openid');
    return null;
  }
  return { unionId: typeof unionid === 'string' ? unionid : '', openId: openid };
}

function fromSettings(): ExchangeOptions {
  return {
    host: settings.wxApiHost,
    appId: settings.wxAppId,
    secret: settings.wxAppSecret,
    client: createExchangeClient(),
  };
}

/**
 * Exchanges an authorisation code for the user's ids; null on any failure. Neither the request
 * (it carries the secret and the code) nor the answer (it carries tokens) is logged.
 */
export async function exchangeCode(
  code: string,
  options: ExchangeOptions = fromSettings(),
): Promise<WxIds | null> {
  try {
    const response = await options.client.get(accessTokenUrl(options.host), {
      params: { appid: options.appId, secret: options.secret, code, grant_type: 'authorization_code' },
    });
    return readExchangeAnswer(response.data);
  } catch (error) {
    const failure = toRequestError(error);
    log(`微信授权码换取失败：${failure.kind} ${failure.message}`);
    return null;
  }
}

/** WeChat registration, authorisation and the code exchange. */
export class WxAuth {
  /** Registers the app with the SDK; the outcome is only logged. Never rejects. */
  static async register(): Promise<void> {
    try {
      const answer = await wechatPort.get().register(settings.wxAppId, settings.wxUniversalLink);
      log(`weChatRegister:${answer}`);
    } catch (error) {
      log('weChatRegister:false', error);
    }
  }

  /** Starts an authorisation with a fresh random state; the code arrives as an SDK answer. Never rejects. */
  static async authLogin(): Promise<void> {
    const port = wechatPort.get();
    let installed: boolean;
    try {
      installed = await port.isInstalled();
    } catch (error) {
      log(String(error));
      log(String(stackOf(error) ?? ''));
      return;
    }
    if (!installed) {
      uiPort.get().toast('请先安装微信');
      return;
    }
    try {
      log(`weChatAuth:${await port.sendAuth(WX_AUTH_SCOPE, randomHex(16))}`);
    } catch (error) {
      log('weChatAuth failed', error);
    }
  }

  /** Exchanges `code`; `callback` gets (union id, open id) only when the exchange gave an open id. */
  static async getAccessToken(
    callback: (unionId: string, openId: string) => void,
    code: string,
  ): Promise<void> {
    const ids = await exchangeCode(code);
    if (ids) callback(ids.unionId, ids.openId);
  }
}
