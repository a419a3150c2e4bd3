/*
 * Checks the address and path helpers directly, then drives the fault controls of a running
 * service over HTTP. The endpoint tests share one service, so a fault armed in one would reach the
 * next. Each test therefore uses up, lifts or resets what it arms, usually ending with a normal
 * answer as proof. The tests on recorded requests clear the record first, because earlier calls
 * are kept too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback, normalisePath } from './control';
import { signIn, startTestService, type TestService } from './test_helpers';

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.2', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('names a path the same with or without its slash and query', () => {
    expect(normalisePath('/api/x?y=1')).toBe('api/x');
    expect(normalisePath('api/x')).toBe('api/x');
  });
});

describe('control endpoint', () => {
  let s: TestService;
  const path = 'api/voice/getVcnCateItems';
  // Gives the bare response, for checks on the status, the unparsed text or a body that breaks
  // off.
  const raw = () => fetch(new URL(path, s.url), { method: 'POST' });

  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.close();
  });

  it('fails the next calls of a path with an envelope or a status, then recovers', async () => {
    // A count of 2 gives codes 7, 7 and then 0.
    await s.control('fail', { path, count: 2, code: 7, message: '服务维护中' });
    expect(await s.post(path)).toMatchObject({ code: 7, message: '服务维护中' });
    expect((await s.post(path)).code).toBe(7);
    expect((await s.post(path)).code).toBe(0);
    // The leading slash must still hit the same path, and without a count only one call fails:
    // 503, then 200.
    await s.control('fail', { path: `/${path}`, status: 503 });
    expect((await raw()).status).toBe(503);
    expect((await raw()).status).toBe(200);
  });

  // Each check pins how the body is wrong: "not-map" is valid JSON but an array, and "bad-code"
  // parses but carries its code as the string "0".
  it.each([
    ['not-json', (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['not-map', (t: string) => expect(Array.isArray(JSON.parse(t))).toBe(true)],
    ['bad-code', (t: string) => expect(typeof JSON.parse(t).code).toBe('string')],
    ['not-audio', (t: string) => expect(t).toBe('ID3 this is not audio')],
  ])('answers a malformed body of kind %s', async (kind, check) => {
    await s.control('malformed', { path, kind });
    check(await (await raw()).text());
    expect((await s.post(path)).code).toBe(0);
  });

  it('delays every call of a path, or only the next ones when given a count', async () => {
    // True when the call took at least 200 ms, so a false result relies on an undelayed call
    // finishing sooner.
    const timed = async () => {
      const t0 = Date.now();
      await s.post(path);
      return Date.now() - t0 >= 200;
    };
    await s.control('delay', { path, ms: 200, count: 1 });
    // The array awaits its calls one after the other, so the first takes the single counted delay.
    expect([await timed(), await timed()]).toEqual([true, false]);
    await s.control('delay', { path, ms: 200 });
    expect([await timed(), await timed()]).toEqual([true, true]);
    await s.control('delay', { path, ms: 0 });
    expect(await timed()).toBe(false);
  });

  it('drops the connection halfway through a body', async () => {
    await s.control('drop', { path });
    // The headers may arrive before the connection breaks, so reading the body is part of the
    // promise that must reject.
    await expect(raw().then((r) => r.arrayBuffer())).rejects.toThrow();
    expect((await s.post(path)).code).toBe(0);
  });

  it('keeps the requests it received, multipart fields included, until cleared', async () => {
    const token = await signIn(s, '13900000009');
    // Clearing after the sign-in keeps its requests out of the exact list expected below, which
    // also shows that control calls are not recorded.
    await s.control('requests/clear');
    await s.post('api/casevoice/getVoiceList', { limit: 10, page: 3, voice_cate_id: null }, { token: 't1' });
    const form = new FormData();
    form.append('title', '标题');
    await fetch(new URL('api/works/edit', s.url), { method: 'POST', headers: { token }, body: form });
    const { requests } = (await s.control('requests')).data as {
      requests: { path: string; body: unknown; headers: Record<string, string>; fields?: unknown }[];
    };
    expect(requests.map((r) => r.path)).toEqual(['api/casevoice/getVoiceList', 'api/works/edit']);
    expect(requests[0].body).toEqual({ limit: 10, page: 3, voice_cate_id: null });
    expect(requests[0].headers.token).toBe('t1');
    expect(requests[1].fields).toEqual({ title: '标题' });
    await s.control('requests/clear');
    expect(((await s.control('requests')).data as { requests: unknown[] }).requests).toEqual([]);
  });

  it('keeps the fields of a form that a fault answers', async () => {
    await s.control('requests/clear');
    await s.control('fail', { path: 'api/works/edit', message: '保存失败了' });
    const form = new FormData();
    // No token is sent, yet the armed message comes back, and the form's fields must still be
    // recorded.
    form.append('content', '你好');
    const r = (await (
      await fetch(new URL('api/works/edit', s.url), { method: 'POST', body: form })
    ).json()) as { message: string };
    expect(r.message).toBe('保存失败了');
    const { requests } = (await s.control('requests', { path: 'api/works/edit' })).data as {
      requests: { fields?: unknown }[];
    };
    expect(requests[0].fields).toEqual({ content: '你好' });
  });

  it('switches the update answer and resets everything', async () => {
    await s.control('update', { need_update: '1', tip: '新版本' });
    expect((await s.post('api/config/appversion', { version: '1.0.0' })).data).toMatchObject({
      need_update: '1',
      tip: '新版本',
    });
    // This failure is never used up, so the final code 0 can only come from the reset.
    await s.control('fail', { path });
    await s.control('reset');
    expect((await s.post('api/config/appversion', { version: '1.0.0' })).data).toMatchObject({
      need_update: '0',
    });
    expect((await s.post(path)).code).toBe(0);
  });
});
