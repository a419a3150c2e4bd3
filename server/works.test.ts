/*
 * Tests making, listing, renaming, sharing and deleting works over HTTP against a running service.
 * The tests share that service and two signed-in users and depend on their order: the first leaves
 * alice with two works, the second leaves bob with one, and the refused requests add none. The
 * later tests count on those numbers, and the deletion comes last because it empties alice's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeMp3ToMono, encodeMp3 } from './media/mp3';
import { signIn, startTestService, type TestService } from './test_helpers';

let s: TestService;
let alice: string;
let bob: string;
beforeAll(async () => {
  s = await startTestService();
  alice = await signIn(s, '13700000001');
  bob = await signIn(s, '13700000002');
});
afterAll(async () => {
  await s.close();
});

/**
 * A form that is accepted as it stands; tests spread it and change only what they are about. Its
 * start_delay of 2 and end_delay of 1 count only once need_bg is '1'.
 */
const FORM = {
  title: '测试作品',
  content: '你好<1s>世界',
  speed: '5',
  volume: '5',
  pitch: '5',
  vcn: 'xiaoyun',
  vcn_id: '1',
  bg_vol: '5',
  need_bg: '0',
  loop_num: '1',
  loop_time: '1',
  start_delay: '2',
  end_delay: '1',
  is_go: '0',
  bg_volumn: '30',
};

/**
 * Sets no content type, because fetch writes the multipart one with its boundary itself.
 */
async function generate(
  token: string,
  fields: Record<string, string>,
  file?: Blob,
): Promise<{ code: number; message: string; data: unknown }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('bg_file', file, '我的音乐.mp3');
  const res = await fetch(new URL('api/works/edit', s.url), {
    method: 'POST',
    headers: { token },
    body: form,
  });
  return (await res.json()) as { code: number; message: string; data: unknown };
}

/**
 * Length in seconds at 22050 samples each. A file that cannot be decoded gives 0, which fails the
 * length checks.
 */
async function seconds(url: string): Promise<number> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const decoded = await decodeMp3ToMono(bytes, 22050);
  return decoded.kind === 'ok' ? decoded.samples.length / 22050 : 0;
}

async function detail(token: string, id: string): Promise<Record<string, unknown>> {
  const r = await s.post('api/works/getDetail', { work_id: id }, { token });
  return r.data as Record<string, unknown>;
}

describe('works', () => {
  it('generates works whose length follows the music lead-in and tail', async () => {
    const plain = await generate(alice, FORM);
    const withMusic = await generate(alice, { ...FORM, need_bg: '1', bg_id: '1' });
    const plainId = (plain.data as { work_id: string }).work_id;
    const musicId = (withMusic.data as { work_id: string }).work_id;
    const a = await seconds((await detail(alice, plainId)).file_url as string);
    const b = await seconds((await detail(alice, musicId)).file_url as string);
    expect(a).toBeGreaterThan(1);
    // Lead-in 2 plus tail 1 makes 3 seconds more than the plain work. With 0 digits the difference
    // may be off by less than half a second.
    expect(b - a).toBeCloseTo(3, 0);
    expect((await detail(alice, musicId)).config).toMatchObject({
      need_bg: '1',
      bg_id: '1',
      start_delay: '2',
      draft_content: '你好<1s>世界',
    });
  });

  it('mixes an uploaded music file and keeps it for reopening', async () => {
    // 44100 samples, so two seconds of a sine of about 351 Hz (22050 / 20π) at amplitude 0.3.
    const tone = new Float32Array(22050 * 2).map((_, i) => 0.3 * Math.sin(i / 10));
    const mp3 = await encodeMp3(tone, 22050, 64, 'batch');
    const r = await generate(
      bob,
      { ...FORM, need_bg: '1' },
      new Blob([new Uint8Array(mp3)], { type: 'audio/mpeg' }),
    );
    expect(r.code).toBe(0);
    const config = (await detail(bob, (r.data as { work_id: string }).work_id)).config as Record<
      string,
      string
    >;
    // The file was sent as "我的音乐.mp3"; the name is kept without its extension.
    expect(config.bg_name).toBe('我的音乐');
    // The uploaded file itself has to stay reachable, apart from the mixed result.
    expect((await fetch(config.bg_url)).status).toBe(200);
  });

  // Each row spoils one thing in the valid form, so the message shows which check refused it: text
  // of marks only, music wanted but not chosen, unknown voice, a count that is no number.
  it.each([
    [{ ...FORM, content: '<1s><0.5s>' }, '请输入配音文字'],
    [{ ...FORM, need_bg: '1' }, '请选择背景音乐'],
    [{ ...FORM, vcn: 'nobody' }, '主播不存在'],
    [{ ...FORM, loop_num: 'many' }, '循环次数格式不正确'],
  ])('refuses a form %#', async (fields, message) => {
    expect(await generate(alice, fields)).toMatchObject({ code: 1, message });
  });

  it('refuses an uploaded file that is not MP3', async () => {
    // An MP3 frame starts with a byte of 255, so 4000 bytes of 7 hold no frame to decode.
    const r = await generate(alice, { ...FORM, need_bg: '1' }, new Blob([new Uint8Array(4000).fill(7)]));
    expect(r.message).toBe('背景音乐文件无法识别，请换一个MP3文件');
  });

  it('refuses a signed-out generate', async () => {
    expect((await generate('', FORM)).message).toBe('请先登录');
  });

  it('lists, renames and shares only the caller’s own works', async () => {
    const list = (await s.post('api/works/getItems', { page: 1 }, { token: alice })).data as {
      work_id: string;
      title: string;
    }[];
    // Both come from the first test.
    expect(list.length).toBe(2);
    const id = list[0].work_id;
    expect(
      (await s.post('api/works/setTitle', { work_id: id, title: '新名字' }, { token: alice })).code,
    ).toBe(0);
    expect((await detail(alice, id)).title).toBe('新名字');
    // For bob, alice's work is answered as missing, not as forbidden.
    expect((await s.post('api/works/getDetail', { work_id: id }, { token: bob })).message).toBe('作品不存在');
    expect((await s.post('api/works/setTitle', { work_id: id, title: 'x' }, { token: bob })).code).not.toBe(
      0,
    );
    const share = (await s.post('api/works/share', { work_id: id }, { token: alice })).data as {
      link: string;
    };
    // Fetched without a token: a shared link has to open for someone not signed in.
    expect((await fetch(share.link)).status).toBe(200);
  });

  it('deletes only the caller’s own works, all or none', async () => {
    const mine = (await s.post('api/works/getItems', { page: 1 }, { token: alice })).data as {
      work_id: string;
      file_url: string;
    }[];
    const theirs = (await s.post('api/works/getItems', { page: 1 }, { token: bob })).data as {
      work_id: string;
    }[];
    // One id of alice's and one of bob's. The whole request has to fail, and the two counts below
    // show that not even alice's own work was removed.
    const mixed = `${mine[0].work_id},${theirs[0].work_id}`;
    expect((await s.post('api/works/delWork', { work_id: mixed }, { token: alice })).code).not.toBe(0);
    expect((await s.post('api/works/getItems', { page: 1 }, { token: bob })).data).toHaveLength(1);
    expect((await s.post('api/works/getItems', { page: 1 }, { token: alice })).data).toHaveLength(2);

    const both = mine.map((w) => w.work_id).join(',');
    expect((await s.post('api/works/delWork', { work_id: both }, { token: alice })).code).toBe(0);
    expect((await s.post('api/works/getItems', { page: 1 }, { token: alice })).data).toEqual([]);
    // The address was read before the deletion; 404 shows that the MP3 went along with the row.
    expect((await fetch(mine[0].file_url)).status).toBe(404);
  });
});
