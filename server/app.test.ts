/*
 * Checks the service from outside, over real HTTP, against one instance shared by the whole run.
 * Most calls go through the helper's post, which yields the code, message and data envelope; raw
 * fetch is used where headers, status or bytes matter. The control calls read the captcha text and
 * switch review mode. Because state is shared, tests that sign in use their own phone numbers, and
 * the review test switches its mode off again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestService, type TestService } from './test_helpers';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(async () => {
  await s.close();
});

type Item = Record<string, unknown>;

/**
 * Checks that each key holds a string, so a number or a missing field fails. The key is passed as
 * the assertion message and names the culprit.
 */
function expectTexts(item: Item, keys: string[]): void {
  for (const k of keys) expect(typeof item[k], k).toBe('string');
}

describe('catalogue contract', () => {
  it.each([
    ['api/voice/getVcnCateItems', ['vcn_cate_id', 'title']],
    ['api/bgmusic/cateItems', ['cate_id', 'title']],
    ['api/casevoice/cateList', ['voice_cate_id', 'title']],
    ['api/product/getProductCateItems', ['product_cate_id', 'title']],
  ])('%s answers a data list of categories', async (path, keys) => {
    const r = await s.post(path);
    expect(r.code).toBe(0);
    const list = r.data as Item[];
    expect(list.length).toBeGreaterThan(1);
    list.forEach((c) => expectTexts(c, keys));
  });

  // The three lists share a page size of ten, and page 1 of category 1 must fill it. Removing seed
  // entries below ten in one of them breaks its row.
  it.each([
    [
      'api/voice/getVoiceVcn',
      { vcn_cate_id: '1', page: 1 },
      ['vcn_id', 'val', 'headimg', 'file_url', 'title'],
    ],
    ['api/bgmusic/items', { cate_id: '1', page: 1 }, ['music_id', 'music_src', 'title', 'size']],
    [
      'api/product/getList',
      { product_cate_id: '1', page: 1 },
      ['product_id', 'file_url', 'down_num', 'size'],
    ],
  ])('%s answers an items list of text values', async (path, body, keys) => {
    const r = await s.post(path, body);
    const items = (r.data as { items: Item[] }).items;
    expect(items).toHaveLength(10);
    items.forEach((i) => expectTexts(i, keys));
  });

  it('pages the home samples by ten and ends with a short page', async () => {
    // The null category leaves the list unfiltered by a category id. The sizes fix the total at 10
    // + 10 + 3 = 23 samples, and a page past the end answers an empty list, not an error. Changing
    // the number of seeded samples changes this expectation.
    const sizes = [];
    for (const page of [1, 2, 3, 4]) {
      const r = await s.post('api/casevoice/getVoiceList', { limit: 10, page, voice_cate_id: null });
      sizes.push((r.data as { items: Item[] }).items.length);
    }
    expect(sizes).toEqual([10, 10, 3, 0]);
  });

  it('gives a sample detail with its settings and an anchor detail with its samples', async () => {
    const sample = (await s.post('api/casevoice/getVoiceDetail', { voice_id: '1' })).data as Item;
    expectTexts(sample.config as Item, ['vcn', 'speed', 'bg_id', 'bg_url', 'need_bg', 'is_go', 'bg_volumn']);
    const anchor = (await s.post('api/voice/getVcnDetail', { vcn_id: '1' })).data as Item;
    expectTexts(anchor.detail as Item, ['vcn_id', 'title', 'headimg', 'file_url']);
    expect((anchor.voices as Item[]).length).toBeGreaterThan(0);
  });

  it('serves the media it names', async () => {
    const item = (
      (await s.post('api/voice/getVoiceVcn', { vcn_cate_id: '1', page: 1 })).data as { items: Item[] }
    ).items[0];
    // The image address comes from the answer itself, so this also proves that the URLs handed out
    // can be reached.
    const img = await fetch(item.headimg as string);
    expect(img.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await img.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII; byte 0 is a non-text marker and is left
    // out.
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });
});

describe('refusals', () => {
  // The rows cover a missing field, a wrong type, an out-of-range page, an unknown id, a missing
  // sign-in and forged credentials. The exact message is compared, so rewording one in the service
  // means changing it here. The autoLogin row needs review mode to be off.
  it.each([
    ['api/voice/getVoiceVcn', { page: 1 }, '主播分类不能为空'],
    ['api/voice/getVoiceVcn', { vcn_cate_id: { a: 1 }, page: 1 }, '主播分类格式不正确'],
    ['api/bgmusic/items', { cate_id: '1', page: 0 }, '页码格式不正确'],
    ['api/casevoice/getVoiceDetail', { voice_id: '999' }, '样音不存在'],
    ['api/auth/login', { mobile: '123', code: '1' }, '请输入正确的手机号'],
    ['api/works/getItems', { page: 1 }, '请先登录'],
    ['api/auth/autoLogin', undefined, '当前不支持该登录方式'],
    ['api/auth/loginverify', { loginToken: 'forged' }, '一键登录验证失败，请使用其他方式登录'],
    ['api/auth/loginByWx', { wx_unionid: 'u1', wx_openid: 'never-issued' }, '微信授权无效，请重新授权'],
  ])('%s %j is refused with a Chinese message', async (path, body, message) => {
    const r = await s.post(path, body);
    expect(r.code).not.toBe(0);
    expect(r.message).toBe(message);
    expect(r.data).toBeNull();
  });

  it.each([
    ['{broken', 'application/json'],
    ['[1,2]', 'application/json'],
    ['a=1', 'application/x-www-form-urlencoded'],
  ])('answers a malformed body %s with an envelope, not a stack trace', async (body, type) => {
    // Raw fetch sends the body exactly as written, broken JSON included.
    const res = await fetch(new URL('api/voice/getVoiceVcn', s.url), {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    // A refusal travels as HTTP 200, with the failure told by the code in the envelope.
    expect(res.status).toBe(200);
    const r = (await res.json()) as { code: number; message: string };
    expect(r.code).not.toBe(0);
    // The range covers the common Chinese characters, so an English framework message would fail
    // here without tying the test to one wording.
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('accounts', () => {
  it('signs in through captcha, SMS and login, and answers the member without a password', async () => {
    const token = await signIn(s, '13900000001');
    const me = await s.post('api/auth/getMemberInfo', undefined, { token });
    expect(me.code).toBe(0);
    expect(me.data).toMatchObject({ mobile: '13900000001', passwd: '' });
  });

  it('refuses an SMS without the captcha cookie, and a captcha answered once', async () => {
    const captcha = await fetch(new URL('common/verify', s.url));
    expect(captcha.headers.get('content-type')).toBe('image/png');
    // Keeps only the name=value part of Set-Cookie, which is what a client sends back; attributes
    // such as Path follow the first semicolon.
    const cookie = (captcha.headers.get('set-cookie') ?? '').split(';')[0];
    const text = ((await s.control('captcha')).data as { text: string }).text;
    // Three attempts, in an order that matters. The right text without the cookie is refused, then
    // a wrong text with the cookie. The last sends the right text and the cookie and is still
    // refused, because the wrong answer has used the captcha up.
    expect((await s.post('common/sendsms', { code: text, mobile: '13900000002' })).code).not.toBe(0);
    expect(
      (await s.post('common/sendsms', { code: 'XXXX', mobile: '13900000002' }, { cookie })).code,
    ).not.toBe(0);
    expect((await s.post('common/sendsms', { code: text, mobile: '13900000002' }, { cookie })).code).not.toBe(
      0,
    );
  });

  it('signs in with a demo one-click token and with an issued WeChat identity', async () => {
    const onekey = await s.post('api/auth/loginverify', { loginToken: 'demo-onekey:13900000003' });
    const me = await s.post('api/auth/getMemberInfo', undefined, {
      token: (onekey.data as { token: string }).token,
    });
    expect((me.data as Item).mobile).toBe('13900000003');

    // Goes through the OAuth exchange first, since loginByWx accepts only an open id that the
    // service has issued; the refusal table above covers one that it never did.
    const q = new URLSearchParams({
      appid: 'wx0000000000000000',
      secret: '',
      code: 'demo-wx-code:alice',
      grant_type: 'authorization_code',
    });
    const wx = (await (await fetch(new URL(`sns/oauth2/access_token?${q}`, s.url))).json()) as Item;
    expectTexts(wx, ['access_token', 'openid', 'unionid']);
    const login = await s.post('api/auth/loginByWx', { wx_unionid: wx.unionid, wx_openid: wx.openid });
    expect(login.code).toBe(0);

    // Only the code changes, so the failure comes from it. The answer has an errcode field in
    // WeChat's own form and not the service's envelope.
    q.set('code', 'unknown');
    const bad = (await (await fetch(new URL(`sns/oauth2/access_token?${q}`, s.url))).json()) as Item;
    expect(bad).toMatchObject({ errcode: 40029 });
  });

  // Tries both states in one test and ends with the mode off, the state that the autoLogin refusal
  // expects.
  it('answers auto-login only while review mode is on', async () => {
    await s.control('review', { isTest: '1' });
    expect(((await s.post('api/config/aboutUs')).data as Item).isTest).toBe('1');
    expect((await s.post('api/auth/autoLogin')).code).toBe(0);
    await s.control('review', { isTest: '0' });
    expect((await s.post('api/auth/autoLogin')).code).not.toBe(0);
  });
});

describe('synthesis', () => {
  // A request that succeeds as it stands. Speed is text and volume a number, so both forms have to
  // be accepted.
  const body = { speed: '5', volume: 5, pitch: 5, vcn: 'xiaoyun', vcn_id: '1', draft_content: '大家好' };

  it('answers MP3 bytes for a piece', async () => {
    const res = await fetch(new URL('api/voice/createForData', s.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // An MPEG audio frame opens with eleven set bits: a full 0xff, then the top three bits of the
    // next byte, so 0xfb & 0xe0 gives 0xe0. Data starting with an ID3 tag would fail, as its first
    // byte is the letter I.
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);
  });

  // Each row spoils one field of the working body, so the message can only be about that field.
  // This route answers audio on success but the JSON envelope on refusal.
  it.each([
    [{ ...body, vcn: 'nobody' }, '主播不存在'],
    [{ ...body, speed: '11' }, '语速格式不正确'],
    [{ ...body, draft_content: '' }, '配音文字不能为空'],
  ])('refuses %j with the envelope', async (b, message) => {
    expect(await s.post('api/voice/createForData', b)).toMatchObject({ code: 1, message });
  });
});
