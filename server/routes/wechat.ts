import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from './context';

const CODE = /^demo-wx-code:.{1,200}$/s;

function derive(kind: string, code: string): string {
  return createHash('sha256').update(`${kind}:${code}`).digest('base64url').slice(0, 27);
}

/** The open id WeChat would issue for a demo code; the same code always names the same user. */
export function wechatOpenId(code: string): string {
  return `o${derive('openid', code)}`;
}

/** A stand-in for WeChat's OAuth token exchange, answering as WeChat does (no envelope). */
export function wechatRoutes(app: FastifyInstance, s: Services): void {
  app.get('/sns/oauth2/access_token', { config: { record: true } }, async (req) => {
    const q = req.query as Record<string, string | undefined>;
    if (!q.appid) return { errcode: 40013, errmsg: 'invalid appid' };
    if (q.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    const code = q.code ?? '';
    if (!CODE.test(code)) return { errcode: 40029, errmsg: 'invalid code' };
    const openid = wechatOpenId(code);
    return {
      access_token: randomBytes(24).toString('hex'),
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('hex'),
      openid,
      scope: 'snsapi_userinfo',
      unionid: s.accounts.weChatUnionId(openid),
    };
  });
}
