// Times the local service: its start-up warm-up, the first synthesis against the next ones, bursts
// of syntheses up to and beyond the caps, a long generated work, and a one-sentence work alone and
// beside another client's long one.
// Run with `npx tsx bench/service.ts`; BENCH_SHORT=1 runs small sizes once, only to see it works.
import { setTimeout as sleep } from 'node:timers/promises';
import { postFormFrom, postFrom, signIn, startTestService } from '../server/test_helpers';
import { BUSY, DEFAULT_LIMITS } from '../server/limits';

const SHORT = process.env.BENCH_SHORT === '1';

const PHRASES = [
  '欢迎收听今天的节目，我们一起来聊聊春天的故事',
  '新店开业全场八折优惠，欢迎新老顾客光临选购',
  '明天白天晴转多云，气温十五到二十五度适宜出行',
  '感谢您一直以来的支持，祝您工作顺利万事如意',
];

/**
 * Cuts a phrase to 19 characters and adds one digit, so the text is 20 long: `twenty(13)` is
 * phrase 1 cut short plus "3". Each phrase must keep at least 19 characters. The phrase repeats
 * after 4 and the digit after 10, so there are 20 different texts and `twenty(20)` equals
 * `twenty(0)`.
 */
function twenty(i: number): string {
  return PHRASES[i % PHRASES.length].slice(0, 19) + String(i % 10);
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values: [1, 2, 3, 4] gives 3. An empty list gives undefined, on which the callers' `toFixed`
 * would throw.
 */
function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

const started = performance.now();
const server = await startTestService({ awaitWarmUp: true });
console.log(
  `start-up: ${(performance.now() - started).toFixed(0)} ms, of which the speech warm-up added ${server.warmUpMs.toFixed(0)} ms`,
);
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
  // The time stops once the whole answer is in hand, before a refusal is parsed. An answer other
  // than non-empty MP3 is read as JSON carrying a `message`.
  const ms = performance.now() - t;
  if (type === 'audio/mpeg' && bytes.length > 0) return { ms, refusal: null };
  return { ms, refusal: (JSON.parse(bytes.toString()) as { message: string }).message };
}

/**
 * Throws on a refusal, so that the short time of a refused call can't slip into a median. `burst`
 * calls `synthFrom` directly because there refusals are part of the result.
 */
async function synth(text: string, from?: string): Promise<number> {
  const a = await synthFrom(text, from);
  if (a.refusal !== null) throw new Error(`synthesis refused: ${a.refusal}`);
  return a.ms;
}

const client = (i: number): string => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/**
 * Nearest rank: of 10 values, p50 is the 5th smallest and p95 the 10th, since 9.5 rounds up. An
 * empty list has no answer, so `burst` checks for one first.
 */
function percentile(values: number[], p: number): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)];
}

/** `n` syntheses at once, each from its own client: latency of those answered and the refusals. */
async function burst(n: number, from: (i: number) => string = client): Promise<string> {
  // A refusal resolves like any other answer, so it doesn't end the burst; a request that rejects
  // does.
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

// The service is already running here, so whatever throws below must still pass through the
// `finally` that closes it.
try {
  const rounds = SHORT ? 3 : 10;
  // Must stay the first synthesis of the run, or the figure no longer shows what a first caller
  // waits. The loop after it starts at 1, so none of the next texts repeats this one.
  const first = await synth(twenty(0));
  const next: number[] = [];
  for (let i = 1; i <= rounds; i++) next.push(await synth(twenty(i)));
  console.log(
    `first synthesis after start-up: ${first.toFixed(0)} ms against a median of ${median(next).toFixed(0)} ms for the next ${rounds} (${(first / median(next)).toFixed(2)}×, target ≤ 2×)`,
  );
  const single: number[] = [];
  for (let i = 0; i < (SHORT ? 3 : 20); i++) single.push(await synth(twenty(i)));
  console.log(
    `20-character synthesis: median ${median(single).toFixed(0)} ms (min ${Math.min(...single).toFixed(0)}, max ${Math.max(...single).toFixed(0)}) — target < 300 ms`,
  );

  const { synthesis } = DEFAULT_LIMITS;
  for (const n of SHORT ? [10] : [10, 50])
    console.log(`${n} concurrent syntheses, one client each: ${await burst(n)}`);
  if (!SHORT) {
    // Twice the cap on the total, read from the limits themselves, so the burst stays beyond the
    // cap when that number changes.
    const beyond = synthesis.total * 2;
    console.log(`${beyond} concurrent syntheses (cap ${synthesis.total} in all): ${await burst(beyond)}`);
    console.log(
      `10 concurrent syntheses from one client (cap ${synthesis.perClient} each): ${await burst(10, () => '127.0.0.1')}`,
    );
  }

  // Two accounts, and below two addresses, keep the long work and the short ones from counting as
  // one user or one client.
  const longToken = await signIn(server, '13600000000');
  const shortToken = await signIn(server, '13600000001');
  const base = '春天来了，小草从地里钻出来，柳树发出了嫩芽，<0.5s>到处都是生机勃勃的景象。<1s>';
  // Drops the pause marks such as `<0.5s>` before counting. One `base` has 34 characters without
  // them, so the loop below stops after 148 copies at 5032, or after 15 copies at 510 in a short
  // run.
  const spoken = (text: string): number => text.replace(/<[^>]+>/g, '').length;
  let content = '';
  while (spoken(content) < (SHORT ? 500 : 5000)) content += base;
  const work = (text: string, loops: number): FormData => {
    const form = new FormData();
    const fields: Record<string, string> = {
      title: '作品',
      content: text,
      speed: '5',
      volume: '5',
      pitch: '5',
      vcn: 'xiaoyun',
      vcn_id: '1',
      bg_vol: '5',
      need_bg: '1',
      bg_id: '1',
      loop_num: String(loops),
      loop_time: '1',
      start_delay: '1',
      end_delay: '1',
      is_go: '0',
      bg_volumn: '30',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return form;
  };
  // Each work from a client address of its own, as two phones would send them.
  const generate = async (
    form: FormData,
    token: string,
    from: string,
  ): Promise<{ ms: number; id: string }> => {
    // The time covers the upload and the wait until the edit call answers. A non-zero code throws,
    // so a failed work gives no figure.
    const t = performance.now();
    const r = await postFormFrom(url('api/works/edit'), form, { token }, from);
    if (r.code !== 0) throw new Error(r.message);
    return { ms: performance.now() - t, id: (r.data as { work_id: string }).work_id };
  };
  const SENTENCE = '欢迎收听今天的节目，我们一起来聊聊春天的故事。';
  const shortWork = () => generate(work(SENTENCE, 1), shortToken, '127.0.0.2');

  // Measured before the long work starts; these are the baseline that the ratio at the end divides
  // by.
  const alone: number[] = [];
  for (let i = 0; i < (SHORT ? 1 : 5); i++) alone.push((await shortWork()).ms);

  // Set in `finally`, so it also turns true when the long work fails. The promise isn't awaited
  // here, since the measurements below must run beside it.
  let longDone = false;
  const long = generate(work(content, 99), longToken, '127.0.0.1').finally(() => (longDone = true));
  const during: Promise<number>[] = [];
  await sleep(SHORT ? 300 : 2000);
  // Started without waiting, after a pause that lets the long work get under way, and collected
  // further down. Each comes from an address of its own, so they don't use up either work's share
  // as a client.
  for (let i = 0; i < 5; i++) during.push(synth(twenty(i), client(i)));
  // Only works that ended while the long one still rendered count as beside it.
  const beside: number[] = [];
  for (let i = 0; i < (SHORT ? 1 : 3); i++) {
    const { ms } = await shortWork();
    if (!longDone) beside.push(ms);
  }
  const { ms: genMs, id } = await long;
  const detail = await postJson('api/works/getDetail', { work_id: id }, { token: longToken });
  const size = (await (await fetch((detail.data as { file_url: string }).file_url)).arrayBuffer()).byteLength;
  // The minutes are worked out from the size at 64000 bits a second: 4,800,000 bytes are
  // 38,400,000 bits, so 600 seconds or 10 minutes.
  console.log(
    `work from ${spoken(content)} characters with music: ${(genMs / 1000).toFixed(1)} s, ${(size / 1024 / 1024).toFixed(1)} MB (~${Math.round((size * 8) / 64000 / 60)} min of audio)`,
  );
  const d = await Promise.all(during);
  console.log(`20-character synthesis while that work was generating: median ${median(d).toFixed(0)} ms`);
  // When the long work ends before the first short one does, `beside` is empty and has no median,
  // hence the separate wording.
  console.log(
    beside.length === 0
      ? `one-sentence work with music: alone median ${median(alone).toFixed(0)} ms; none ended while the long work rendered`
      : `one-sentence work with music: alone median ${median(alone).toFixed(0)} ms, beside another client's long work median ${median(beside).toFixed(0)} ms over ${beside.length} (${(median(beside) / median(alone)).toFixed(2)}×, target ≤ 3×)`,
  );
} finally {
  await server.close();
}
