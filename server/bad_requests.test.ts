/*
 * Drives a running service over HTTP with malformed requests, picture ids, login pairs and control
 * calls, and checks both the answers and what is left on disk and in the database. One service,
 * one signed-in user and one generated work are set up once and shared by the tests, so their
 * order matters: the picture tests need the work, and the last of them deletes it. Requests that
 * fetch would not send as wanted are written out as raw HTTP text.
 */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicBase } from './app';
import { multipartBody, rawRequest, signIn, startTestService, type TestService } from './test_helpers';

let s: TestService;
let token: string;
let uid: string;
let workId: string;
beforeAll(async () => {
  s = await startTestService();
  token = await signIn(s, '13500000001');
  uid = ((await s.post('api/auth/getMemberInfo', undefined, { token })).data as { uid: string }).uid;
  const form = new FormData();
  const fields = { title: '封面', content: '你好', speed: '5', volume: '5', pitch: '5', vcn: 'xiaoyun' };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Only the token is set as a header: fetch adds the multipart content type itself, because it
  // alone knows the boundary it picked for the FormData.
  const made = await fetch(new URL('api/works/edit', s.url), {
    method: 'POST',
    headers: { token },
    body: form,
  });
  workId = ((await made.json()) as { data: { work_id: string } }).data.work_id;
  // It generates a work while every test file's workers start up side by side.
}, 30000);
afterAll(async () => {
  await s.close();
});

const B = 'xBOUNDARYx';
const field = (name: string, value: string) => ({
  headers: `Content-Disposition: form-data; name="${name}"`,
  value,
});
const FIELDS = [
  field('title', '作品'),
  field('content', '你好'),
  field('vcn', 'xiaoyun'),
  field('need_bg', '1'),
];
/**
 * Null leaves the filename parameter out altogether, while an empty string sends it as
 * filename="", so the two broken forms of a file part can be told apart.
 */
const file = (filename: string | null) => ({
  headers:
    `Content-Disposition: form-data; name="bg_file"${filename === null ? '' : `; filename="${filename}"`}\r\n` +
    'Content-Type: audio/mpeg',
  value: 'ID3',
});

/**
 * Builds the request as text so that its headers can be wrong on purpose. The length is counted in
 * bytes, since a Chinese character takes three in UTF-8 and a character count would cut the body
 * short. Each line in extra must end in \r\n, because the blank line that closes the headers
 * follows it directly.
 */
function httpPost(path: string, type: string, body: string, extra = ''): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`
  );
}

/**
 * The literal TOKEN is a placeholder. The table of cases below is built while the tests are being
 * collected, before beforeAll has signed anyone in, so the real token is put in just before
 * sending. It sits in a header, so the swap leaves Content-Length right.
 */
const form = (parts: { headers: string; value: string }[]) =>
  httpPost(
    '/api/works/edit',
    `multipart/form-data; boundary=${B}`,
    multipartBody(B, parts),
    `token: TOKEN\r\n`,
  );

describe('broken requests', () => {
  const whole = multipartBody(B, FIELDS);
  it.each([
    ['a music part with an empty file name', form([...FIELDS, file('')])],
    ['a music part without a file name', form([...FIELDS, file(null)])],
    [
      'a form cut short',
      httpPost(
        '/api/works/edit',
        `multipart/form-data; boundary=${B}`,
        whole.slice(0, -20),
        'token: TOKEN\r\n',
      ),
    ],
    [
      'a form without its boundary',
      httpPost('/api/works/edit', 'multipart/form-data', whole, 'token: TOKEN\r\n'),
    ],
    [
      'JSON where a form belongs',
      httpPost('/api/works/edit', 'application/json', '{"title":"x"}', 'token: TOKEN\r\n'),
    ],
    ['a badly encoded API path', httpPost('/api/%c0', 'application/json', '{}')],
    [
      'a badly encoded media path',
      'GET /media/avatar/%c0%af.png HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    ['a line that is not HTTP', 'HELLO THERE\r\n\r\n'],
  ])('%s answers "请求格式错误" in the envelope', async (_name, request) => {
    const r = await rawRequest(s.url, request.replace('TOKEN', token));
    // The status differs by where a request fails: a path that does not decode is answered with
    // 200 by frameworkErrors, a line the HTTP parser rejects with 400 by answerBrokenRequest. The
    // envelope is the same for both, so it is compared exactly and the status only has to be below
    // 500.
    expect(r.status).toBeLessThan(500);
    expect(JSON.parse(r.body)).toEqual({ code: 1, message: '请求格式错误', data: null });
  });

  // Uses the same service as the cases above, so it fails if one of them left it unable to answer.
  it('keeps the service working after them', async () => {
    expect((await s.post('api/voice/getVcnCateItems')).code).toBe(0);
  });
});

describe('pictures', () => {
  const files = (kind: string) => readdirSync(join(s.dataDir, 'media', kind)).sort();

  it('draws pictures of what exists, once each, and answers 404 for any other id without writing', async () => {
    // The first path is repeated to ask for a picture that has already been drawn. A leading zero,
    // as in user-0 followed by the uid, is refused because ids must start with 1 to 9, which gives
    // each picture one name. The cover of a user and the avatar of a work fail because each kind
    // accepts only its own owners.
    const cases: [string, number][] = [
      [`avatar/user-${uid}.png`, 200],
      [`avatar/user-${uid}.png`, 200],
      ['avatar/anchor-1.png', 200],
      ['cover/sample-1.png', 200],
      ['cover/product-1.png', 200],
      [`cover/work-${workId}.png`, 200],
      ['avatar/user-987654.png', 404],
      [`avatar/user-0${uid}.png`, 404],
      ['avatar/anchor-9999.png', 404],
      ['cover/sample-9999.png', 404],
      ['cover/product-9999.png', 404],
      [`cover/work-${Number(workId) + 1}.png`, 404],
      ['cover/user-1.png', 404],
      [`avatar/work-${workId}.png`, 404],
      ['avatar/user-0.png', 404],
    ];
    const seen: [string, number][] = [];
    for (const [path, _] of cases) {
      const res = await fetch(new URL(`media/${path}`, s.url));
      seen.push([path, res.status]);
      if (res.status === 404) expect(await res.json()).toMatchObject({ code: 404, message: '文件不存在' });
      else expect(res.headers.get('content-type')).toBe('image/png');
    }
    expect(seen).toEqual(cases);
    // The exact lists show that no 404 left a file and that the user's avatar, though answered
    // with 200, was never written. They hold only while no earlier test has asked this service for
    // other pictures.
    expect(files('avatar')).toEqual(['anchor-1.png']);
    expect(files('cover')).toEqual(['product-1.png', 'sample-1.png', `work-${workId}.png`]);
  });

  it('keeps the pictures of accounts in memory, drawn from a few faces, however many sign in', async () => {
    const pictures = new Set<string>();
    for (let i = 0; i < 40; i++) {
      // The loop signs in with 40 different numbers, 15900001000 to 15900001039.
      const login = await s.post('api/auth/loginverify', { loginToken: `demo-onekey:1590000${1000 + i}` });
      const { token: t } = login.data as { token: string };
      const info = (await s.post('api/auth/getMemberInfo', undefined, { token: t })).data as {
        head_img: string;
      };
      const res = await fetch(info.head_img);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      // A Set compares buffers by identity, so the bytes are turned into text for equal pictures
      // to count once.
      pictures.add(Buffer.from(await res.arrayBuffer()).toString('base64'));
    }
    expect(pictures.size).toBeGreaterThan(1);
    // 12 is USER_FACES in catalogue_media.ts: a user's face is a hash of the id modulo that
    // number, so 40 accounts cannot give more pictures. Raising it there means raising it here.
    expect(pictures.size).toBeLessThanOrEqual(12);
    expect(files('avatar').filter((f) => f.startsWith('user-'))).toEqual([]);
  });

  it('removes a work’s cover with the work', async () => {
    // Fetching first makes sure the cover exists before the work goes. The later 404 also shows
    // that asking again does not redraw it. From here on workId names a deleted work.
    expect((await fetch(new URL(`media/cover/work-${workId}.png`, s.url))).status).toBe(200);
    expect((await s.post('api/works/delWork', { work_id: workId }, { token })).code).toBe(0);
    expect((await fetch(new URL(`media/cover/work-${workId}.png`, s.url))).status).toBe(404);
    expect(files('cover')).not.toContain(`work-${workId}.png`);
  });
});

describe('handed-out URLs', () => {
  it('ignore the Host header the caller sends', async () => {
    const r = await rawRequest(
      s.url,
      'POST /api/config/aboutUs HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
    );
    const about = (JSON.parse(r.body) as { data: Record<string, string> }).data;
    expect(about.wx_kefu).toBe(`${s.url}media/qr/kefu.png`);
    expect(r.body).not.toContain('evil.example');
  });

  it('start with PUBLIC_URL when it is set', async () => {
    // The base has a path and no final slash, which publicBase adds, so media paths land below
    // /app/ instead of replacing it.
    const other = await startTestService({ publicUrl: 'https://voice.example.org/app' });
    try {
      const about = (await other.post('api/config/aboutUs')).data as Record<string, string>;
      expect(about.wx_kefu).toBe('https://voice.example.org/app/media/qr/kefu.png');
    } finally {
      await other.close();
    }
  });

  // The second row loses its query and fragment. The third parses as a URL but has the wrong
  // protocol, and the last does not parse at all; both errors name PUBLIC_URL.
  it.each([
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080/'],
    ['https://voice.example.org/app/?x=1#y', 'https://voice.example.org/app/'],
    ['ftp://voice.example.org/', null],
    ['voice.example.org', null],
  ])('PUBLIC_URL %s gives %s', (text, base) => {
    if (base === null) expect(() => publicBase(text)).toThrow(/PUBLIC_URL/);
    else expect(publicBase(text)).toBe(base);
  });
});

describe('WeChat login', () => {
  // The union id is an HMAC of the open id under a key made anew for each Accounts, so a valid
  // pair cannot be written into the test and has to be asked for.
  async function issued(code: string): Promise<{ openid: string; unionid: string }> {
    const q = new URLSearchParams({
      appid: 'wx1',
      code: `demo-wx-code:${code}`,
      grant_type: 'authorization_code',
    });
    return (await (await fetch(new URL(`sns/oauth2/access_token?${q}`, s.url))).json()) as {
      openid: string;
      unionid: string;
    };
  }

  it('needs the open id and union id issued together', async () => {
    const carol = await issued('carol');
    const dave = await issued('dave');
    // isWeChatGrant recomputes the union id from carol's open id, so dave's does not match
    // although it is genuine. An empty one fails on length already, 0 against 28.
    const tries: [string, Record<string, unknown>][] = [
      ['the issued pair', { wx_openid: carol.openid, wx_unionid: carol.unionid }],
      ['the open id alone', { wx_openid: carol.openid, wx_unionid: '' }],
      ['the open id without a union id key', { wx_openid: carol.openid }],
      ['another user’s union id', { wx_openid: carol.openid, wx_unionid: dave.unionid }],
      ['the union id alone', { wx_openid: '', wx_unionid: carol.unionid }],
    ];
    const answers = [];
    for (const [name, body] of tries)
      answers.push([name, (await s.post('api/auth/loginByWx', body)).message]);
    expect(answers).toEqual([
      ['the issued pair', 'success'],
      ['the open id alone', '微信授权无效，请重新授权'],
      ['the open id without a union id key', '微信授权无效，请重新授权'],
      ['another user’s union id', '微信授权无效，请重新授权'],
      ['the union id alone', '微信授权失败，请重试'],
    ]);
  });
});

describe('what sign-ins leave behind', () => {
  /** The number of rows in each table of the service's database. */
  function rowCounts(): Record<string, number> {
    // Opens a second, read-only connection beside the service's own. Table names come from the
    // schema, so a table added later is counted without a change here.
    const db = new Database(join(s.dataDir, 'service.db'), { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      return Object.fromEntries(
        tables.map(({ name }) => [
          name,
          (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
        ]),
      );
    } finally {
      db.close();
    }
  }

  // The union id is computed from the open id rather than stored, so 20 requests with different
  // codes must leave every table's count as it was.
  it('keeps no row for the WeChat token requests', async () => {
    const before = rowCounts();
    for (let i = 0; i < 20; i++) {
      const q = new URLSearchParams({
        appid: 'wx1',
        code: `demo-wx-code:n${i}`,
        grant_type: 'authorization_code',
      });
      expect(
        (await (await fetch(new URL(`sns/oauth2/access_token?${q}`, s.url))).json()) as object,
      ).toHaveProperty('unionid');
    }
    expect(rowCounts()).toEqual(before);
  });
});

describe('control endpoint requests', () => {
  // These are the three content types a browser sends across sites without a CORS preflight.
  it.each([
    ['text/plain', '{}'],
    ['application/x-www-form-urlencoded', 'a=1'],
    ['multipart/form-data; boundary=x', '--x--\r\n'],
  ])('refuses %s, which a page of another site could send unasked', async (type, body) => {
    // Sets a value that a reset would clear, so that a refused reset can be seen to have changed
    // nothing. The permitted reset at the end proves the check can tell the difference, as the
    // value then returns to 0.
    await s.control('review', { isTest: '1' });
    const res = await fetch(new URL('__control/reset', s.url), {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBe(415);
    expect(((await s.post('api/config/aboutUs')).data as { isTest: string }).isTest).toBe('1');
    await s.control('reset');
    expect(((await s.post('api/config/aboutUs')).data as { isTest: string }).isTest).toBe('0');
  });

  it('still answers the captcha read of the app’s own page', async () => {
    // Without a body fetch sends no Content-Type, so this request carries none of the types
    // refused above.
    const res = await fetch(new URL('__control/captcha', s.url), { method: 'POST' });
    expect(((await res.json()) as { code: number }).code).toBe(0);
  });
});
