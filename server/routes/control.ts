/*
 * Lets a test steer the running service: plan faults for coming requests, edit the shared state,
 * and read back recorded requests, captcha texts and SMS codes. Nothing is registered when the
 * services carry no control object. Each call passes the scope's onRequest hook first, then its
 * handler, whose result goes out in the usual envelope. The changes act on the same objects that
 * the public routes use, so they show from the next request on.
 */
import type { FastifyInstance } from 'fastify';
import { isLoopback, MALFORMED_BODIES, normalisePath, type MalformedKind } from '../control';
import {
  asBody,
  ok,
  readFlag,
  readInt,
  readText,
  refused,
  Refusal,
  requireText,
  type Body,
} from '../envelope';
import type { UpdateInfo } from '../state';
import { captchaSid } from './accounts';
import type { Services } from './context';

/**
 * Bounds what /update may write: a key outside this list is ignored.
 */
const UPDATE_KEYS: (keyof UpdateInfo)[] = [
  'web_url',
  'app_version',
  'android_app_url',
  'ios_app_url',
  'is_app_force',
  'need_update',
  'tip',
];

function isJson(type: string | undefined): boolean {
  // Drops parameters before comparing, so "application/json; charset=utf-8" passes; a missing
  // header becomes "" and fails.
  return (type ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function count(body: Body): number {
  return readInt(body, 'count', { label: 'count', min: 1, max: 1000, fallback: 1 });
}

/** Test-mode switches under /__control/, answering only callers on this machine. */
export function controlRoutes(app: FastifyInstance, s: Services): void {
  const control = s.control;
  if (!control) return;
  const { faults, recorder } = control;

  void app.register(
    async (scope) => {
      // onRequest runs before Fastify parses the body, so a refused caller's body is never parsed.
      // Sending the reply here also keeps the handler from running.
      scope.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send(refused('仅限本机访问', 403));
        // A page of another site can post text/plain or a form without asking first, but not JSON.
        // The captcha read stays open to the app's own page: another site cannot read its answer.
        if (!isJson(req.headers['content-type']) && normalisePath(req.url) !== '__control/captcha')
          return reply.code(415).send(refused('仅接受 application/json 请求', 415));
      });
      // Handlers that return nothing answer with null data. Unlike post(), this sets no record
      // flag, so control calls are not marked for recording.
      const route = (path: string, handler: (body: Body) => unknown): void => {
        scope.post(path, async (req) => ok((await handler(asBody(req.body))) ?? null));
      };

      // Clears faults, recordings, state and both code stores together, so one test's leftovers do
      // not reach the next. It makes no call on accounts or works.
      route('/reset', () => {
        faults.reset();
        recorder.clear();
        s.state.reset();
        s.codes.captchas.clear();
        s.codes.sms.clear();
      });
      // An omitted count is passed on as null here, whereas the other fault routes fall back to 1.
      route('/delay', (b) => {
        faults.setDelay(
          requireText(b, 'path', { label: 'path' }),
          readInt(b, 'ms', { label: 'ms', min: 0, max: 600000 }),
          b.count === undefined || b.count === null ? null : count(b),
        );
      });
      // Only the path is required: the envelope code defaults to 1, and an omitted status stays
      // null instead of taking a number.
      route('/fail', (b) => {
        faults.failNext(requireText(b, 'path', { label: 'path' }), {
          count: count(b),
          code: readInt(b, 'code', { label: 'code', min: -1e9, max: 1e9, fallback: 1 }),
          message: readText(b, 'message', { label: 'message' }) ?? '服务繁忙，请稍后再试',
          status:
            b.status === undefined || b.status === null
              ? null
              : readInt(b, 'status', { label: 'status', min: 100, max: 599 }),
        });
      });
      route('/malformed', (b) => {
        const kind = requireText(b, 'kind', { label: 'kind' });
        if (!(kind in MALFORMED_BODIES))
          throw new Refusal(`kind 应为 ${Object.keys(MALFORMED_BODIES).join(' / ')}`);
        faults.malformNext(requireText(b, 'path', { label: 'path' }), count(b), kind as MalformedKind);
      });
      route('/drop', (b) => {
        faults.dropNext(requireText(b, 'path', { label: 'path' }), count(b));
      });
      route('/review', (b) => {
        s.state.isTest = readFlag(b, 'isTest', 'isTest', false) ? '1' : '0';
        return { isTest: s.state.isTest };
      });
      route('/update', (b) => {
        // Only the keys sent are changed: a body with just "tip" leaves the other six as they
        // were.
        for (const key of UPDATE_KEYS) {
          const v = readText(b, key, { label: key });
          if (v !== null) s.state.update[key] = v;
        }
        return { ...s.state.update };
      });
      route('/features', (b) => {
        const type = requireText(b, 'type', { label: 'type' });
        const entry = s.state.switches.find((f) => f.type === type);
        if (!entry) throw new Refusal(`没有开关 ${type}`);
        // The current value is the fallback, so a title can be changed without flipping the
        // switch. The entry is edited in place, and config/info reads the same list.
        entry.is_open = readFlag(b, 'is_open', 'is_open', entry.is_open === '1') ? '1' : '0';
        entry.title = readText(b, 'title', { label: 'title' }) ?? entry.title;
        return s.state.switches;
      });
      route('/requests', (b) => ({
        requests: recorder.list(readText(b, 'path', { label: 'path' }) ?? undefined),
      }));
      route('/requests/clear', () => recorder.clear());
      route('/sms', (b) => {
        const mobile = requireText(b, 'mobile', { label: 'mobile' });
        return { mobile, code: s.codes.sms.peek(mobile) };
      });
      // Registered without the route helper because it needs the request's cookie. A valid cookie
      // selects its own captcha; with none, the latest one is answered, or null if there is none
      // yet.
      scope.post('/captcha', async (req) => {
        const sid = captchaSid(req);
        const text = sid ? s.codes.captchas.peek(sid) : (s.codes.captchas.latest?.value ?? null);
        return ok({ text });
      });
    },
    { prefix: '/__control' },
  );
}
