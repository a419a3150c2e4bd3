/*
 * Registers the ways to sign in and the profile endpoint. The captcha route stores its text under
 * a cookie id, the text-message route must match an answer under that id before it issues a code,
 * and the login route exchanges that code for a session. One-tap, WeChat and review-mode sign-in
 * skip those steps, but each ends in the same helper, which opens a session for the user row and
 * answers its token.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../accounts';
import { readMobile, readText, Refusal, requireText } from '../envelope';
import { drawCaptcha, randomCaptchaText } from '../media/captcha';
import { MediaStore } from '../media_store';
import { post, requireUser, type Services } from './context';

export const CAPTCHA_COOKIE = 'captcha_sid';

/**
 * The captured group is the mobile number itself: "demo-onekey:13812345678" signs in 13812345678.
 */
const ONE_KEY = /^demo-onekey:(1\d{10})$/;

/** "13812345678" as "138****5678", so logs never carry a whole number. */
export function maskMobile(mobile: string): string {
  // The cuts at 3 and 7 fit eleven characters only; any other length is hidden whole.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}

/**
 * Clients get strings throughout: null columns become '' and passwd is always blank. The picture's
 * address is derived from the uid, not stored.
 */
export function userInfo(base: string, u: UserRow): Record<string, string> {
  return {
    uid: String(u.uid),
    nick_name: u.nick_name,
    wx_openid: u.wx_openid ?? '',
    head_img: MediaStore.url(base, 'avatar', `user-${u.uid}.png`),
    mobile: u.mobile ?? '',
    passwd: '',
    create_time: u.create_time,
    last_login: u.last_login,
  };
}

/**
 * Accepts only 32 lowercase hex digits, the form the captcha route issues. Anything else counts as
 * no cookie: that route then makes a fresh id, and the text-message route asks for a new picture.
 */
export function captchaSid(req: FastifyRequest): string | undefined {
  const sid = req.cookies[CAPTCHA_COOKIE];
  return sid && /^[0-9a-f]{32}$/.test(sid) ? sid : undefined;
}

export function accountRoutes(app: FastifyInstance, s: Services): void {
  const signIn = (user: UserRow): { token: string } => ({ token: s.accounts.openSession(user.uid) });

  app.get('/common/verify', { config: { record: true } }, async (req, reply) => {
    const sid = captchaSid(req) ?? randomBytes(16).toString('hex');
    const text = randomCaptchaText();
    s.codes.captchas.put(sid, text);
    reply.setCookie(CAPTCHA_COOKIE, sid, { path: '/', httpOnly: true, sameSite: 'lax' });
    // Each request draws a new text, so a cached picture would no longer match the stored answer.
    return reply.type('image/png').header('cache-control', 'no-store').send(drawCaptcha(text));
  });

  post(app, 'common/sendsms', (req, body) => {
    const mobile = readMobile(body);
    const answer = readText(body, 'code', { label: '图形验证码', max: 16 });
    if (answer === null || answer.trim() === '') throw new Refusal('请输入图形验证码');
    const sid = captchaSid(req);
    if (!sid) throw new Refusal('图形验证码已失效，请点击图片刷新');
    if (!s.codes.checkCaptcha(sid, answer)) throw new Refusal('图形验证码错误，请点击图片刷新');
    // Reached only once the captcha has matched, so a wrong answer never causes a code to be made.
    const code = s.codes.newSmsCode(mobile);
    s.log(`[短信] 发往 ${maskMobile(mobile)} 的验证码：${code}（5 分钟内有效）`);
    return null;
  });

  post(app, 'api/auth/login', (_req, body) => {
    const mobile = readMobile(body);
    const code = requireText(body, 'code', { label: '验证码', max: 16 });
    if (!s.codes.checkSms(mobile, code)) throw new Refusal('验证码错误或已过期');
    return signIn(s.accounts.byMobile(mobile));
  });

  // The carrier's check stands in here: its demo tokens name the number they vouch for.
  post(app, 'api/auth/loginverify', (_req, body) => {
    const token = requireText(body, 'loginToken', { label: '登录凭证', max: 512 });
    const m = ONE_KEY.exec(token);
    if (!m) throw new Refusal('一键登录验证失败，请使用其他方式登录');
    return signIn(s.accounts.byMobile(m[1]));
  });

  post(app, 'api/auth/loginByWx', (_req, body) => {
    const openid = readText(body, 'wx_openid', { label: '微信标识', max: 128 });
    const unionid = readText(body, 'wx_unionid', { label: '微信标识', max: 128 });
    if (!openid) throw new Refusal('微信授权失败，请重试');
    // Only the pair issued together signs in: an open id alone is not proof of the grant.
    if (!unionid || !s.accounts.isWeChatGrant(openid, unionid)) throw new Refusal('微信授权无效，请重新授权');
    return signIn(s.accounts.byWeChat(openid, unionid));
  });

  post(app, 'api/auth/autoLogin', () => {
    // Read on each request, so switching review mode takes effect without registering the routes
    // again.
    if (!s.state.reviewMode) throw new Refusal('当前不支持该登录方式');
    return signIn(s.accounts.byMobile(s.reviewMobile));
  });

  post(app, 'api/auth/getMemberInfo', (req) => userInfo(s.publicUrl, requireUser(s, req)));
}
