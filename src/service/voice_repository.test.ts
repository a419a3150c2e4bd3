/*
 * Checks the voice service repository from its public calls down to the request that leaves it and
 * the file it writes. Service calls run against a stub transport that logs each request and
 * answers with whatever `reply` returns, while files and app information come from in-memory
 * fakes. Downloads go to a real local HTTP server instead, because they use a client of their own.
 * The shared request log, reply function and file store are rebuilt before each test, so a test
 * sets its reply first, then calls the repository, then inspects what was recorded.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getRequestErrorMessage, NotSuccessException, RequestError } from '../config/api';
import { http, resetHttp, sessionToken } from '../config/voice_api';
import { appInfoPort, FakeAppInfo } from '../platform/app_info';
import { filesPort, MemoryFiles } from '../platform/files';
import { VoiceRepository } from './voice_repository';

/**
 * An Error stands for a transport failure and is thrown by the adapter; an object is an HTTP
 * answer with status 200 and a JSON content type unless it says otherwise.
 */
type Reply = { status?: number; body: string | ArrayBuffer | Uint8Array; type?: string } | Error;

let requests: InternalAxiosRequestConfig[];
/**
 * Read at request time, so a test can replace it at any point before its call.
 */
let reply: (config: InternalAxiosRequestConfig) => Reply | Promise<Reply>;
let files: MemoryFiles;

const adapter: AxiosAdapter = async (config) => {
  // Logged before the reply is made, so a request that fails can still be inspected.
  requests.push(config);
  const answer = await reply(config);
  if (answer instanceof Error) throw answer;
  const response = {
    data: answer.body,
    status: answer.status ?? 200,
    statusText: 'OK',
    headers: { 'content-type': answer.type ?? 'application/json' },
    config,
  };
  // A custom adapter has to reject bad statuses itself, as axios applies its status check inside
  // its built-in adapters.
  if (response.status >= 400) throw new AxiosError('bad status', 'ERR_BAD_RESPONSE', config, null, response);
  return response;
};

/**
 * The service's usual JSON wrapper. Code 0 is a success; another code, such as 1001, is a refusal
 * carrying `message`.
 */
function envelope(data: unknown, code = 0, message = ''): Reply {
  return { body: JSON.stringify({ code, message, data }) };
}

function answerData(data: unknown): void {
  reply = () => envelope(data);
}

/**
 * Turns a rejection into a value, so one test can check its class, kind and shown text together.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // Placed outside the try, so an unexpected success fails the test instead of being returned as
  // the caught error.
  throw new Error('expected a failure');
}

beforeEach(() => {
  requests = [];
  answerData(null);
  files = new MemoryFiles();
  filesPort.set(files);
  appInfoPort.set(new FakeAppInfo('android', '2.3.4'));
  resetHttp({ baseUrl: 'http://svc/' });
  // Installed after the reset, on the client that http() hands out from here on, so service calls
  // do not reach the network.
  http().client.defaults.adapter = adapter;
});

afterEach(() => {
  filesPort.reset();
  appInfoPort.reset();
  // Tests below set a token; clearing it keeps it from showing up in the headers of the next one.
  sessionToken.value = null;
});

describe('request bodies', () => {
  const R = VoiceRepository;
  // Columns are the name, the call, the expected path, the expected body and the data to answer
  // with. An undefined body means that nothing is sent.
  const rows: [string, () => Promise<unknown>, string, string | undefined, unknown][] = [
    ['anchorCategoryList', () => R.anchorCategoryList(), 'api/voice/getVcnCateItems', undefined, []],
    [
      'anchorList',
      () => R.anchorList('3', 2),
      'api/voice/getVoiceVcn',
      '{"vcn_cate_id":"3","page":2}',
      { items: [] },
    ],
    ['anchorDetail', () => R.anchorDetail('7'), 'api/voice/getVcnDetail', '{"vcn_id":"7"}', {}],
    ['bgmCategoryList', () => R.bgmCategoryList(), 'api/bgmusic/cateItems', undefined, []],
    [
      'onlineBgmList',
      () => R.onlineBgmList('2', 1),
      'api/bgmusic/items',
      '{"cate_id":"2","page":1}',
      { items: [] },
    ],
    ['templateCategoryList', () => R.templateCategoryList(), 'api/casevoice/cateList', undefined, []],
    [
      'fetchHomeSampleList, home',
      () => R.fetchHomeSampleList(3),
      'api/casevoice/getVoiceList',
      '{"limit":10,"page":3,"voice_cate_id":null}',
      { items: [] },
    ],
    [
      'fetchHomeSampleList, a category and a limit of 50',
      () => R.fetchHomeSampleList(1, { limit: 50, voiceCateId: '4' }),
      'api/casevoice/getVoiceList',
      '{"limit":10,"page":1,"voice_cate_id":"4"}',
      { items: [] },
    ],
    ['getSampleDetail', () => R.getSampleDetail('5'), 'api/casevoice/getVoiceDetail', '{"voice_id":"5"}', {}],
    ['getSampleShareInfo', () => R.getSampleShareInfo('5'), 'api/casevoice/share', '{"voice_id":"5"}', {}],
    [
      'traceSampleDownload',
      () => R.traceSampleDownload('5'),
      'api/product/addDownNum',
      '{"voice_id":"5"}',
      null,
    ],
    ['productCategoryList', () => R.productCategoryList(), 'api/product/getProductCateItems', undefined, []],
    [
      'productList',
      () => R.productList('6', 2),
      'api/product/getList',
      '{"product_cate_id":"6","page":2}',
      { items: [] },
    ],
    [
      'traceProductionDownload',
      () => R.traceProductionDownload('8'),
      'api/product/addDownNum',
      '{"product_id":"8"}',
      null,
    ],
    ['productionList', () => R.productionList(1), 'api/works/getItems', '{"page":1}', []],
    ['getProductDetail', () => R.getProductDetail('9'), 'api/works/getDetail', '{"work_id":"9"}', {}],
    ['getProductShareInfo', () => R.getProductShareInfo('9'), 'api/works/share', '{"work_id":"9"}', {}],
    [
      'deleteProduction without an id',
      () => R.deleteProduction(null),
      'api/works/delWork',
      '{"work_id":null}',
      null,
    ],
    [
      'modifyProductionName',
      () => R.modifyProductionName('9', '新标题'),
      'api/works/setTitle',
      '{"work_id":"9","title":"新标题"}',
      null,
    ],
    [
      'sendSms',
      () => R.sendSms('13800000000', 'ab12'),
      'common/sendsms',
      '{"code":"ab12","mobile":"13800000000"}',
      null,
    ],
    [
      'login',
      () => R.login('13800000000', '1234'),
      'api/auth/login',
      '{"mobile":"13800000000","code":"1234"}',
      { token: 't' },
    ],
    ['verifyLogin', () => R.verifyLogin('lt'), 'api/auth/loginverify', '{"loginToken":"lt"}', { token: 't' }],
    [
      'weChatLogin',
      () => R.weChatLogin('u1', 'o1'),
      'api/auth/loginByWx',
      '{"wx_unionid":"u1","wx_openid":"o1"}',
      { token: 't' },
    ],
    ['autoLogin', () => R.autoLogin(), 'api/auth/autoLogin', undefined, { token: 't' }],
    ['fetchUserInfo', () => R.fetchUserInfo(), 'api/auth/getMemberInfo', undefined, {}],
    [
      'suggestionFeedback',
      () => R.suggestionFeedback('1', '内容', 'qq'),
      'api/suggest/create',
      '{"uid":"1","content":"内容","contact":"qq"}',
      null,
    ],
    ['checkUpdate', () => R.checkUpdate(), 'api/config/appversion', '{"version":"2.3.4"}', {}],
    ['aboutInfo', () => R.aboutInfo(), 'api/config/aboutUs', undefined, {}],
    ['getConfigInfo', () => R.getConfigInfo(), 'api/config/info', undefined, []],
  ];

  it.each(rows)('%s', async (_name, call, path, body, data) => {
    // The answer must suit the call, since the repository parses it: a login needs a token and a
    // list call needs a list, or the call would reject before the request is checked.
    answerData(data);
    await call();
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('post');
    expect(requests[0].url).toBe(path);
    // Bodies are compared as JSON text, so key order and value types count: the id "3" stays a
    // string while the page 2 stays a number.
    expect(requests[0].data).toBe(body);
  });
});

describe('answers', () => {
  it('reads lists in the service order, from data or from its "items"', async () => {
    answerData([
      { cate_id: '1', title: 'A' },
      { cate_id: '2', title: 'B' },
    ]);
    expect((await VoiceRepository.bgmCategoryList()).map((c) => c.title)).toEqual(['A', 'B']);
    // The second shape puts the list under `items`; each call accepts the shape its own endpoint
    // uses.
    answerData({ items: [{ vcn_id: '12' }, { vcn_id: '13' }] });
    expect((await VoiceRepository.anchorList('1', 1)).map((a) => a.vcnId)).toEqual(['12', '13']);
    answerData({ items: [] });
    expect(await VoiceRepository.productList('1', 1)).toEqual([]);
  });

  it('folds the switches by type: the later of a duplicate wins, a non-list gives an empty map', async () => {
    answerData([
      { type: 'feedback', is_open: '1', title: 'first' },
      { type: 'about', is_open: '0' },
      { type: 'feedback', is_open: '0', title: 'second' },
    ]);
    const map = await VoiceRepository.getConfigInfo();
    // A repeated key keeps its first position in a Map while its value is replaced, so feedback
    // still comes before about although its second entry wins.
    expect([...map.keys()]).toEqual(['feedback', 'about']);
    expect(map.get('feedback')?.title).toBe('second');
    // Data that is no list gives an empty map here, whereas the list calls tested below reject it.
    answerData({ type: 'feedback' });
    expect((await VoiceRepository.getConfigInfo()).size).toBe(0);
  });

  it.each([
    ['a text', { work_id: '42' }],
    ['a number', { work_id: 42 }],
  ])('saveVoice answers the work id sent as %s as text', async (_n, data) => {
    // Text and number must both come out as the string '42', so callers can pass the id on without
    // caring how it was sent.
    answerData(data);
    expect(await VoiceRepository.saveVoice(new FormData())).toBe('42');
  });

  it('login answers the token', async () => {
    answerData({ token: 'tok-9' });
    expect(await VoiceRepository.login('1', '2')).toBe('tok-9');
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a data list that is a map', () => VoiceRepository.anchorCategoryList(), {}],
    ['an element that is not a map', () => VoiceRepository.anchorCategoryList(), [1]],
    ['items missing', () => VoiceRepository.anchorList('1', 1), {}],
    ['data that is a list instead of a map', () => VoiceRepository.anchorDetail('1'), []],
    ['a field of the wrong kind', () => VoiceRepository.anchorList('1', 1), { items: [{ vcn_id: [12] }] }],
    ['a login without token', () => VoiceRepository.login('1', '2'), {}],
    ['a login with no data', () => VoiceRepository.verifyLogin('x'), null],
    ['a numeric token', () => VoiceRepository.autoLogin(), { token: 5 }],
    ['an empty token', () => VoiceRepository.weChatLogin('u', 'o'), { token: '' }],
    ['a work id of the wrong kind', () => VoiceRepository.saveVoice(new FormData()), { work_id: true }],
  ])('%s fails as a malformed answer, shown as 未知错误', async (_n, call, data) => {
    answerData(data);
    const error = await failure(call());
    // A malformed answer surfaces as a plain TypeError and not as a request error, so its
    // technical text is replaced by the general message.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(RequestError);
    expect(getRequestErrorMessage(error)).toBe('未知错误');
  });

  it.each<[string, Reply, string]>([
    ['a refusal', envelope(null, 1001, '验证码错误'), '验证码错误'],
    ['a refusal without message', { body: '{"code":3}' }, '未知错误'],
    ['a dropped connection', new AxiosError('socket hang up', 'ECONNRESET'), '网络错误'],
  ])('%s reaches the caller as a request error', async (_n, answer, text) => {
    // The first two rows arrive as HTTP 200 and fail on their code, while the last is thrown by
    // the adapter; callers get the same error class for all three.
    reply = () => answer;
    const error = await failure(VoiceRepository.sendSms('1', '2'));
    expect(error).toBeInstanceOf(RequestError);
    expect(getRequestErrorMessage(error)).toBe(text);
  });
});

describe('saveVoice', () => {
  it('sends the form as given, with the usual or its own time-out', async () => {
    const form = new FormData();
    form.append('title', '标题');
    answerData({ work_id: '1' });
    await VoiceRepository.saveVoice(form);
    // The second argument is the cancel signal, left out here so that only the time-out changes:
    // 45000 ms without one, 120000 ms when given.
    await VoiceRepository.saveVoice(form, undefined, 120000);
    expect(requests[0].url).toBe('api/works/edit');
    // Identity check: the form must reach the transport as the same object, neither copied nor
    // turned into JSON.
    expect(requests[0].data).toBe(form);
    expect(requests.map((r) => r.timeout)).toEqual([45000, 120000]);
  });

  it('fails with the cancelled kind when its token is cancelled while uploading', async () => {
    const cancel = new AbortController();
    reply = (config) => {
      // The executor runs at once, so the abort listener is in place before the cancel below. In
      // the other order the event would be missed and the upload would stay pending.
      const upload = new Promise<Reply>((_resolve, reject) => {
        config.signal?.addEventListener?.('abort', () =>
          reject(new AxiosError('canceled', 'ERR_CANCELED', config)),
        );
      });
      cancel.abort();
      return upload;
    };
    const error = await failure(VoiceRepository.saveVoice(new FormData(), cancel.signal));
    expect((error as RequestError).kind).toBe('cancel');
  });
});

describe('getVoice', () => {
  const path = '/tmp/1700000000000_0.mp3';
  const audio = new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3]);

  it('posts the map with the skip extra and writes the answer bytes unchanged', async () => {
    sessionToken.value = 'tk';
    // The slice gives the reply its own buffer of exactly these bytes, so the comparison with
    // `audio` cannot pass or fail through shared memory.
    reply = () => ({ body: audio.slice().buffer, type: 'audio/mpeg' });
    await VoiceRepository.getVoice(path, { vcn: 'x', speed: '5', draft_content: '你好' });
    expect(requests[0].url).toBe('api/voice/createForData');
    expect(requests[0].data).toBe('{"vcn":"x","speed":"5","draft_content":"你好"}');
    // The marker travels on the request config, outside the JSON body checked above.
    expect(requests[0].extra).toEqual({ skip: true });
    expect(requests[0].headers.get('token')).toBe('tk');
    expect(files.files.get(path)).toEqual(audio);
  });

  it('writes the answer as one MP3 Blob, which the web build keeps to play', async () => {
    const written: Blob[] = [];
    // The original method is bound before it is replaced, so the wrapper can record the Blob and
    // still store it without calling itself.
    const writeBlob = files.writeBlob.bind(files);
    files.writeBlob = async (p, data) => {
      written.push(data);
      await writeBlob(p, data);
    };
    // Served under a generic type on purpose: the Blob must still be labelled audio/mpeg, so its
    // type cannot simply be copied from the answer.
    reply = () => ({ body: audio.slice().buffer, type: 'application/octet-stream' });
    await VoiceRepository.getVoice(path, {});
    expect(written.map((b) => [b.type, b.size])).toEqual([['audio/mpeg', audio.length]]);
    expect(files.files.get(path)).toEqual(audio);
  });

  it('keeps an answer that starts with an MP3 frame sync', async () => {
    const frame = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0]);
    // The content type says nothing about audio here, so the answer has to be accepted by its
    // bytes.
    reply = () => ({ body: frame.slice().buffer, type: 'application/octet-stream' });
    await VoiceRepository.getVoice(path, {});
    expect(files.files.get(path)).toEqual(frame);
  });

  const text = (body: string) => new TextEncoder().encode(body);
  // The content type does not decide: a JSON refusal labelled audio/mpeg still shows its own
  // message. Bodies that carry no refusal, such as HTML, nothing at all or a code of 0, get the
  // fixed text for a result that is not audio.
  it.each<[string, Uint8Array, string, string]>([
    ['a JSON refusal', text('{"code":1,"message":"文本含有敏感词"}'), 'application/json', '文本含有敏感词'],
    ['a refusal sent as audio', text('{"code":1,"message":"主播不存在"}'), 'audio/mpeg', '主播不存在'],
    ['an HTML page', text('<!doctype html><title>502</title>'), 'text/html', '合成结果不是音频'],
    ['an empty body', new Uint8Array(0), 'audio/mpeg', '合成结果不是音频'],
    ['a JSON success that is no audio', text('{"code":0,"data":null}'), 'text/plain', '合成结果不是音频'],
  ])('%s fails like a refusal and leaves no file', async (_n, body, type, shown) => {
    reply = () => ({ body, type });
    const error = await failure(VoiceRepository.getVoice(path, {}));
    // The refusal sits inside a request error, the same shape an ordinary service refusal has, so
    // callers can handle both alike.
    expect((error as RequestError).error).toBeInstanceOf(NotSuccessException);
    expect(getRequestErrorMessage(error)).toBe(shown);
    expect(files.files.has(path)).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a transport failure', () => (reply = () => new AxiosError('socket hang up', 'ECONNRESET'))],
    ['a bad status', () => (reply = () => ({ status: 500, body: 'oops', type: 'text/plain' }))],
    [
      'a write that fails halfway',
      () => {
        // The transfer itself succeeds, so the failure can only come from the write.
        reply = () => ({ body: audio, type: 'audio/mpeg' });
        files.writeBytes = async (p, data) => {
          // Two of the six bytes are stored before the throw, so the path is free at the end only
          // if the partial file was removed. The override dies with this test, as the next one
          // gets a new store.
          files.files.set(p, data.slice(0, 2));
          throw new Error('disk full');
        };
      },
    ],
  ])('%s fails as a request error and leaves no file', async (_n, arrange) => {
    arrange();
    const error = await failure(VoiceRepository.getVoice(path, {}));
    expect(error).toBeInstanceOf(RequestError);
    expect(files.files.has(path)).toBe(false);
  });
});

describe('downloadFile', () => {
  // The size is a round 1000 bytes so that the expected totals are easy to follow.
  const chunk = new Uint8Array(1000).fill(7);
  let server: Server;
  let base: string;
  let seenHeaders: Record<string, string | string[] | undefined>[] = [];
  // Responses left open by the endless route, kept so the teardown can end them.
  const hanging: ServerResponse[] = [];

  beforeAll(async () => {
    // Four routes: a known length, no length, a transfer that stalls, and 404 for anything else.
    server = createServer((req, res) => {
      seenHeaders.push(req.headers);
      if (req.url === '/sized.mp3') {
        // Announces 3000 bytes and sends them in three writes of 1000.
        res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(chunk.length * 3) });
        res.write(chunk);
        res.write(chunk);
        res.end(chunk);
      } else if (req.url === '/unsized.mp3') {
        // No length is announced, so the client cannot know the total and progress reports it as
        // -1.
        res.writeHead(200, { 'content-type': 'audio/mpeg' });
        res.end(chunk);
      } else if (req.url === '/endless.mp3') {
        // Promises 1000000 bytes, sends 1000 and stays open, so the download cannot finish by
        // itself.
        res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '1000000' });
        res.write(chunk);
        hanging.push(res);
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; that
    // is why `base` is built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Open responses go first, because the close callback waits until the remaining connections
    // have ended.
    for (const res of hanging) res.destroy();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  beforeEach(() => {
    seenHeaders = [];
  });

  it.each([
    ['with a length', '/sized.mp3', 3000, 3000],
    ['without a length', '/unsized.mp3', 1000, -1],
  ])('writes the file and reports progress %s', async (_n, url, size, total) => {
    // Set so that the missing token header below means something: without a session token it would
    // be absent anyway.
    sessionToken.value = 'tk';
    const progress: [number, number][] = [];
    await VoiceRepository.downloadFile(`${base}${url}`, '/docs/a.mp3', {
      progressCallback: (received, all) => progress.push([received, all]),
    });
    expect(files.files.get('/docs/a.mp3')?.length).toBe(size);
    // Only the last report is checked, as the number of reports depends on how the bytes arrive.
    expect(progress.at(-1)).toEqual([size, total]);
    // A plain client: none of the service's headers.
    expect(seenHeaders[0].token).toBeUndefined();
    expect(seenHeaders[0].clientos).toBeUndefined();
  });

  it('a download cancelled mid-transfer fails with the cancelled kind and leaves no file', async () => {
    const cancel = new AbortController();
    const error = await failure(
      VoiceRepository.downloadFile(`${base}/endless.mp3`, '/docs/b.mp3', {
        cancelToken: cancel.signal,
        // Cancelling from the progress callback makes sure the transfer has begun, which a cancel
        // before the call would not show.
        progressCallback: () => cancel.abort(),
      }),
    );
    expect((error as RequestError).kind).toBe('cancel');
    expect(files.files.has('/docs/b.mp3')).toBe(false);
  });

  it('a missing file fails as a bad response and keeps an older file at the path', async () => {
    // An older download already sits at the target path.
    files.files.set('/docs/c.mp3', chunk);
    const error = await failure(VoiceRepository.downloadFile(`${base}/missing.mp3`, '/docs/c.mp3'));
    expect((error as RequestError).kind).toBe('badResponse');
    // The same array object must still be there, so a 404 neither removes the older file nor
    // writes the error body over it.
    expect(files.files.get('/docs/c.mp3')).toBe(chunk);
  });
});
