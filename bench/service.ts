// Times the local service: one short synthesis, bursts of them up to and beyond the caps, and a long
// generated work.
// Run with `npx tsx bench/service.ts`; BENCH_SHORT=1 runs small sizes once, only to see it works.
import { setTimeout as sleep } from 'node:timers/promises';
import { postFrom, signIn, startTestService } from '../server/test_helpers';
import { BUSY, DEFAULT_LIMITS } from '../server/limits';
import { short } from './lib/short';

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

const server = await startTestService();
const url = (path: string): URL => new URL(path, server.url);
const postJson = server.post;

interface Answer {
  ms: number;
  /** The refusal's message, or null for MP3 bytes. */
  refusal: string | null;
}

/** One synthesis from a loopback address of its own, so each caller counts as its own client. */
async function synthFrom(text: string, from = '127.0.0.1'): Promise<Answer> {
  const voice = { speed: '5', volume: 5, pitch: 5, vcn: 'xiaoyun', vcn_id: '1', draft_content: text };
  const t = performance.now();
  const { type, bytes } = await postFrom(url('api/voice/createForData'), voice, from);
  const ms = performance.now() - t;
  if (type === 'audio/mpeg' && bytes.length > 0) return { ms, refusal: null };
  return { ms, refusal: (JSON.parse(bytes.toString()) as { message: string }).message };
}

async function synth(text: string, from?: string): Promise<number> {
  const a = await synthFrom(text, from);
  if (a.refusal !== null) throw new Error(`synthesis refused: ${a.refusal}`);
  return a.ms;
}

const client = (i: number): string => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

function percentile(values: number[], p: number): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)];
}

/** `n` syntheses at once, each from its own client: latency of those answered and the refusals. */
async function burst(n: number, from: (i: number) => string = client): Promise<string> {
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => synthFrom(twenty(i), from(i))));
  const done = answers.filter((a) => a.refusal === null).map((a) => a.ms);
  const refused = answers.filter((a) => a.refusal === BUSY).length;
  const other = n - done.length - refused;
  const times =
    done.length > 0
      ? `p50 ${percentile(done, 50).toFixed(0)} ms, p95 ${percentile(done, 95).toFixed(0)} ms`
      : 'none answered';
  return `${done.length}/${n} answered (${times}), ${refused} refused as busy${other > 0 ? `, ${other} failed otherwise` : ''}`;
}

try {
  await sleep(short(6000, 0)); // let the start-up warm-up finish, as it would before a user’s first preview
  const single: number[] = [];
  for (let i = 0; i < short(20, 2); i++) single.push(await synth(twenty(i)));
  console.log(
    `20-character synthesis: median ${median(single).toFixed(0)} ms (min ${Math.min(...single).toFixed(0)}, max ${Math.max(...single).toFixed(0)}) — target < 300 ms`,
  );

  const { synthesis } = DEFAULT_LIMITS;
  for (const n of short([10, 50], [3]))
    console.log(`${n} concurrent syntheses, one client each: ${await burst(n)}`);
  const beyond = short(synthesis.total * 2, synthesis.total + 2);
  console.log(`${beyond} concurrent syntheses (cap ${synthesis.total} in all): ${await burst(beyond)}`);
  console.log(
    `10 concurrent syntheses from one client (cap ${synthesis.perClient} each): ${await burst(10, () => '127.0.0.1')}`,
  );

  const token = await signIn(server, '13600000000');
  const base = '春天来了，小草从地里钻出来，柳树发出了嫩芽，<0.5s>到处都是生机勃勃的景象。<1s>';
  let content = '';
  while (content.replace(/<[^>]+>/g, '').length < short(5000, 200)) content += base;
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
  await sleep(short(2000, 200));
  for (let i = 0; i < short(5, 2); i++) during.push(synth(twenty(i), client(i)));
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
}
