/*
 * Answers the app's update, about and feature-switch settings from the shared state, and stores
 * feedback under the signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { readText, Refusal, requireText } from '../envelope';
import { aboutRecord } from '../state';
import { post, requireUser, type Services } from './context';

export function configRoutes(app: FastifyInstance, s: Services): void {
  post(app, 'api/config/appversion', (_req, body) => {
    requireText(body, 'version', { label: '版本号', max: 32 });
    // Sends a copy, so nothing done to the answer can alter the shared state that the control
    // routes edit.
    return { ...s.state.update };
  });

  post(app, 'api/config/aboutUs', () => aboutRecord(s.publicUrl, s.state.isTest));

  post(app, 'api/config/info', () => s.state.switches.map((f) => ({ ...f })));

  post(app, 'api/suggest/create', (req, body) => {
    const user = requireUser(s, req);
    const uid = readText(body, 'uid', { label: '用户编号', max: 32 });
    // The uid is optional, but one that is sent must match the session; the feedback is saved
    // under the session's uid either way.
    if (uid !== null && uid !== String(user.uid)) throw new Refusal('用户信息不一致，请重新登录');
    const content = requireText(body, 'content', { label: '反馈内容', max: 500 });
    const contact = requireText(body, 'contact', { label: '联系方式', max: 100 });
    s.accounts.saveFeedback(user.uid, content, contact);
    return null;
  });
}
