import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import { BUSY, Gate, limitsFromEnv } from './limits';
import { renderClip, renderWork } from './media/render';
import { answerBeforeBody, postFrom, signIn, startTestService, type TestService } from './test_helpers';

describe('Gate', () => {
  it('admits up to the per-client and the total limit, and lets go once per entry', () => {
    const gate = new Gate({ perClient: 2, total: 3 });
    const a1 = gate.enter('a');
    gate.enter('a');
    expect(() => gate.enter('a')).toThrow(BUSY);
    const b1 = gate.enter('b');
    expect(() => gate.enter('c')).toThrow(BUSY);
    b1();
    b1();
    expect(gate.inFlight).toBe(2);
    gate.enter('c');
    a1();
    gate.enter('a');
    expect(gate.inFlight).toBe(3);
  });

  it.each([
    [{}, { synthesis: { perClient: 4, total: 64 }, generation: { perClient: 2, total: 6 } }],
    [
      { SYNTH_PER_CLIENT: '1', SYNTH_MAX_QUEUE: '9', WORKS_PER_CLIENT: ' 3 ', WORKS_MAX_QUEUE: '' },
      { synthesis: { perClient: 1, total: 9 }, generation: { perClient: 3, total: 6 } },
    ],
  ])('reads the limits from the environment %j', (env, limits) => {
    expect(limitsFromEnv(env)).toEqual(limits);
  });

  it.each(['0', '-1', '2.5', 'many'])('refuses the setting %s', (value) => {
    expect(() => limitsFromEnv({ SYNTH_MAX_QUEUE: value })).toThrow(/SYNTH_MAX_QUEUE/);
  });
});

// Renders answer stand-in bytes at once (the gates never look at them), so these tests meet each
// rule at moments of their choosing (hold below), not at those the machine's speed gives real work.
vi.mock('./media/render', async (importOriginal) => {
  const real = await importOriginal<typeof import('./media/render')>();
  const rendered = async () => Buffer.from('ID3 stand-in');
  return { ...real, renderClip: vi.fn(rendered), renderWork: vi.fn(rendered) };
});

type Render = (...args: never[]) => Promise<unknown>;

/**
 * Holds the next `count` calls of a render where they stand, inside the gate they entered:
 * `inside` settles once all have started; after `release` they answer what `run` does.
 */
function hold<R extends Render>(render: R, count: number, run?: R) {
  const mock = vi.mocked(render) as unknown as Mock<Render>;
  const then = run ?? (mock.getMockImplementation() as Render);
  let entered = 0;
  let allIn!: () => void;
  let release!: () => void;
  const inside = new Promise<void>((resolve) => (allIn = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  for (let i = 0; i < count; i++)
    mock.mockImplementationOnce(async (...args) => {
      if (++entered === count) allIn();
      await released;
      return then(...args);
    });
  return { inside, release };
}

const VOICE = { speed: '5', volume: 5, pitch: 5, vcn: 'xiaoyun', vcn_id: '1' };
const TEXT = '春天来了，柳树发出了嫩芽。';

/** A synthesis from one loopback address: "mp3", or the refusal's message. */
async function synthesise(s: TestService, from: string, text = TEXT): Promise<string> {
  const { type, bytes } = await postFrom(
    new URL('api/voice/createForData', s.url),
    {
      ...VOICE,
      draft_content: text,
    },
    from,
  );
  return type === 'audio/mpeg' ? 'mp3' : (JSON.parse(bytes.toString()) as { message: string }).message;
}

function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

const WORK = { title: '作品', speed: '5', volume: '5', pitch: '5', vcn: 'xiaoyun', vcn_id: '1' };

describe('limits of a service', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startTestService({
      limits: { synthesis: { perClient: 1, total: 2 }, generation: { perClient: 1, total: 1 } },
    });
    token = await signIn(s, '13400000001');
  });
  afterAll(async () => {
    await s.close();
  });

  const generate = (content: string, signal?: AbortSignal) =>
    fetch(new URL('api/works/edit', s.url), {
      method: 'POST',
      headers: { token },
      body: form({ ...WORK, content }),
      signal,
    }).then((r) => r.json() as Promise<{ code: number; message: string; data: { work_id: string } }>);

  it('refuses syntheses beyond one per client and two in all at once, then admits again', async () => {
    const first = hold(renderClip, 1);
    const one = synthesise(s, '127.0.0.1');
    await first.inside;
    expect(await synthesise(s, '127.0.0.1')).toBe(BUSY);
    const second = hold(renderClip, 1);
    const two = synthesise(s, '127.0.0.2');
    await second.inside;
    expect(await synthesise(s, '127.0.0.3')).toBe(BUSY);
    first.release();
    second.release();
    expect(await Promise.all([one, two])).toEqual(['mp3', 'mp3']);
    expect(await synthesise(s, '127.0.0.3', '你好')).toBe('mp3');
  });

  it('refuses a second generation while one is running', async () => {
    const held = hold(renderWork, 1);
    const first = generate('你好，世界。');
    await held.inside;
    expect(await generate('你好')).toMatchObject({ code: 1, message: BUSY });
    held.release();
    expect((await first).code).toBe(0);
  });

  // A music upload of 14 MB is announced; only its first bytes are sent.
  const upload = (headers: string) => [
    `POST /api/works/edit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=B\r\n` +
      `Content-Length: ${14 * 1024 * 1024}\r\n${headers}\r\n`,
    '--B\r\nContent-Disposition: form-data; name="bg_file"; filename="a.mp3"\r\n\r\n' + 'x'.repeat(1000),
  ];

  it.each([
    ['without a token', () => '', { code: 401, message: '请先登录' }],
    ['while the generation places are taken', () => `token: ${token}\r\n`, { code: 1, message: BUSY }],
  ])('answers an upload %s before reading it', async (_name, headers, answer) => {
    const held = hold(renderWork, 1);
    const running = generate('你好，世界。');
    await held.inside;
    const [head, start] = upload(headers());
    expect(await answerBeforeBody(s.url, head, start)).toMatchObject(answer);
    held.release();
    expect((await running).code).toBe(0);
  });

  it('makes no work, file or row for a generate request whose caller has gone', async () => {
    const files = () =>
      ['work', 'upload'].flatMap((kind) => readdirSync(join(s.dataDir, 'media', kind))).length;
    const before = { files: files(), works: await s.post('api/works/getItems', { page: 1 }, { token }) };
    const caller = new AbortController();
    // The real render, which stops when it sees its caller gone.
    const real = (await vi.importActual<typeof import('./media/render')>('./media/render')).renderWork;
    const held = hold(renderWork, 1, real);
    const gone = generate('春天来了，柳树发出了嫩芽。<1s>'.repeat(200), caller.signal);
    await held.inside;
    held.release();
    caller.abort();
    await expect(gone).rejects.toThrow();
    // The aborted render holds the one generation place until it has stopped.
    let next = await generate('你好');
    for (let i = 0; next.message === BUSY && i < 200; i++) {
      await sleep(50);
      next = await generate('你好');
    }
    expect(next.code).toBe(0);
    const list = (await s.post('api/works/getItems', { page: 1 }, { token })).data as { work_id: string }[];
    expect(list.map((w) => w.work_id)).toEqual([
      next.data.work_id,
      ...(before.works.data as { work_id: string }[]).map((w) => w.work_id),
    ]);
    expect(files()).toBe(before.files + 1);
  });
});
