// Times the local service: one short synthesis, twenty at once, and a long generated work.
// Run with `npx tsx bench/service.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startServer } from '../server/app';

const PHRASES = [
  '欢迎收听今天的节目，我们一起来聊聊春天的故事',
  '新店开业全场八折优惠，欢迎新老顾客光临选购',
  '明天白天晴转多云，气温十五到二十五度适宜出行',
  '感谢您一直以来的支持，祝您工作顺利万事如意',
];

function twenty(i: number): string {
  return PHRASES[i % PHRASES.length].slice(0, 19) + String(i % 10);
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
const server = await startServer({
  port: 0,
  dataDir,
  staticDir: join(dataDir, 'none'),
  testMode: true,
  log: false,
});
const url = (path: string): URL => new URL(path, server.url);

async function postJson(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ code: number; message: string; data: unknown }> {
  const res = await fetch(url(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; message: string; data: unknown };
}

async function synth(text: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url('api/voice/createForData'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      speed: '5',
      volume: 5,
      pitch: 5,
      vcn: 'xiaoyun',
      vcn_id: '1',
      draft_content: text,
    }),
  });
  const bytes = await res.arrayBuffer();
  if (res.headers.get('content-type') !== 'audio/mpeg' || bytes.byteLength === 0)
    throw new Error('synthesis failed');
  return performance.now() - t;
}

async function signIn(mobile: string): Promise<string> {
  const captcha = await fetch(url('common/verify'));
  const cookie = (captcha.headers.get('set-cookie') ?? '').split(';')[0];
  const text = ((await postJson('__control/captcha', {})).data as { text: string }).text;
  await postJson('common/sendsms', { code: text, mobile }, { cookie });
  const code = ((await postJson('__control/sms', { mobile })).data as { code: string }).code;
  return ((await postJson('api/auth/login', { mobile, code })).data as { token: string }).token;
}

try {
  await sleep(6000); // let the start-up warm-up finish, as it would before a user’s first preview
  const single: number[] = [];
  for (let i = 0; i < 20; i++) single.push(await synth(twenty(i)));
  console.log(
    `20-character synthesis: median ${median(single).toFixed(0)} ms (min ${Math.min(...single).toFixed(0)}, max ${Math.max(...single).toFixed(0)}) — target < 300 ms`,
  );

  const t0 = performance.now();
  const all = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => synth(twenty(i + 3))));
  const ok = all.filter((r) => r.status === 'fulfilled') as PromiseFulfilledResult<number>[];
  console.log(
    `20 concurrent syntheses: ${ok.length}/20 succeeded, all done in ${(performance.now() - t0).toFixed(0)} ms, slowest ${Math.max(...ok.map((r) => r.value)).toFixed(0)} ms`,
  );

  const token = await signIn('13600000000');
  const base = '春天来了，小草从地里钻出来，柳树发出了嫩芽，<0.5s>到处都是生机勃勃的景象。<1s>';
  let content = '';
  while (content.replace(/<[^>]+>/g, '').length < 5000) content += base;
  const form = new FormData();
  const fields: Record<string, string> = {
    title: '长文作品',
    content,
    speed: '5',
    volume: '5',
    pitch: '5',
    vcn: 'xiaoyun',
    vcn_id: '1',
    bg_vol: '5',
    need_bg: '1',
    bg_id: '1',
    loop_num: '99',
    loop_time: '1',
    start_delay: '1',
    end_delay: '1',
    is_go: '0',
    bg_volumn: '30',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const t1 = performance.now();
  const during: Promise<number>[] = [];
  const gen = fetch(url('api/works/edit'), { method: 'POST', headers: { token }, body: form }).then((r) =>
    r.json(),
  );
  await sleep(2000);
  for (let i = 0; i < 5; i++) during.push(synth(twenty(i)));
  const r = (await gen) as { code: number; message: string; data: { work_id: string } };
  const genMs = performance.now() - t1;
  if (r.code !== 0) throw new Error(r.message);
  const detail = await postJson('api/works/getDetail', { work_id: r.data.work_id }, { token });
  const size = (await (await fetch((detail.data as { file_url: string }).file_url)).arrayBuffer()).byteLength;
  console.log(
    `work from ${content.replace(/<[^>]+>/g, '').length} characters with music: ${(genMs / 1000).toFixed(1)} s, ${(size / 1024 / 1024).toFixed(1)} MB (~${Math.round((size * 8) / 64000 / 60)} min of audio)`,
  );
  const d = await Promise.all(during);
  console.log(`20-character synthesis while that work was generating: median ${median(d).toFixed(0)} ms`);
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
