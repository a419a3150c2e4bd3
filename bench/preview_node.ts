// The preview against the local service in Node, with simulated playback (each piece "plays" for
// PIECE_MS): time to the first piece, gaps, requests after stop, and cutting 5000 characters into
// pieces. The figures with real media elements come from bench/preview.ts. Prints numbers; fails only
// when a run breaks (BENCH_SHORT=1: fewer pieces and rounds). Run with
// `npx tsx --import ./bench/lib/styles.mjs bench/preview_node.ts`.
import { setTimeout as sleep } from 'node:timers/promises';
import { startTestService } from '../server/test_helpers';
import { AudioPlayerManager, PlayerState } from '../src/config/audio_player_manager';
import { setLogSink } from '../src/config/logger';
import { FakeUi, uiPort } from '../src/config/ui_host';
import { resetHttp } from '../src/config/voice_api';
import { TextToAudioConfig } from '../src/model/text_to_audio_config';
import { audioPort, FakeAudioPort } from '../src/platform/audio';
import { filesPort, MemoryFiles } from '../src/platform/files';
import { AudioPlayerStateModel } from '../src/view_model/audio_player_state_model';
import { BgPlayerStateModel } from '../src/view_model/bg_player_state_model';
import { splitContent } from '../src/view_model/text_segmentation';
import { VoiceCreateModel } from '../src/view_model/voice_create_model';
import { short } from './lib/short';

const PIECE_MS = 400;
const DELAYS_MS = short([100, 800], [100]);
const STOP_PIECES = short(10, 6);
const SENTENCE = '欢迎收听今天的节目，我们一起来聊聊春天的故事。';

setLogSink(() => {});
// Warmed as the real service is, so the figures are a running service's.
const server = await startTestService({ warmUp: true });
resetHttp({ baseUrl: server.url });
const control = async (path: string, body: unknown = {}): Promise<unknown> =>
  (await server.control(path, body)).data;

async function synthesisRequests(): Promise<number> {
  const data = (await control('requests', { path: 'api/voice/createForData' })) as { requests: unknown[] };
  return data.requests.length;
}

/**
 * Same rule as in bench/preview.ts: a sorted copy, the upper middle value for an even count, NaN
 * for an empty list.
 */
function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length === 0 ? Number.NaN : v[Math.floor(v.length / 2)];
}

interface Run {
  model: VoiceCreateModel;
  starts: number[];
  ends: number[];
  close(): void;
}

/** A preview whose voice player "plays" every piece for PIECE_MS. */
async function preview(): Promise<Run> {
  // The file port and the audio port share this one store. The ports and the player manager are
  // process-wide, so each run replaces them and two runs must not overlap.
  const files = new MemoryFiles();
  filesPort.set(files);
  const port = new FakeAudioPort(files);
  audioPort.set(port);
  AudioPlayerManager.reset();
  uiPort.set(new FakeUi());
  const voiceModel = new AudioPlayerStateModel();
  const bgModel = new BgPlayerStateModel();
  const model = new VoiceCreateModel(voiceModel, bgModel, {
    folders: { temporaryDir: async () => '/tmp', localBgmDirectory: async () => '/music' },
  });
  // A change in either player model drives the preview forward through update(). The void means
  // that the listener doesn't wait for it to finish.
  voiceModel.addListener(() => void model.update());
  bgModel.addListener(() => void model.update());
  const starts: number[] = [];
  const ends: number[] = [];
  const element = port.element('voicePlayer');
  // Simulates the playback: each change to PLAYING stamps a start and sets a timer that ends the
  // piece. The end is stamped before finish(), so whatever the app does in reaction to it counts
  // towards the gap.
  AudioPlayerManager.instance.setOnPlayerStateChange((state) => {
    if (state !== PlayerState.PLAYING) return;
    starts.push(performance.now());
    setTimeout(() => {
      ends.push(performance.now());
      element.finish();
    }, PIECE_MS);
  });
  await sleep(600);
  return {
    model,
    starts,
    ends,
    close() {
      model.dispose();
      voiceModel.dispose();
      bgModel.dispose();
    },
  };
}

/**
 * Joins n sentences with n - 1 marks: text(3) has three sentences and two pauses of 0.5 s.
 */
function text(pieces: number): string {
  return Array.from({ length: pieces }, () => SENTENCE).join('<0.5s>');
}

function configOf(draft: string): TextToAudioConfig {
  const config = new TextToAudioConfig();
  config.draftContent = draft;
  config.vcn = 'xiaoyun';
  config.vcnId = '1';
  return config;
}

try {
  // The first synthesis of a run loads the speech engine; keep that out of the numbers.
  await fetch(new URL('api/voice/createForData', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      speed: '5',
      volume: 5,
      pitch: 5,
      vcn: 'xiaoyun',
      vcn_id: '1',
      draft_content: '你好',
    }),
  }).then((res) => res.arrayBuffer());
  for (const delay of DELAYS_MS) {
    await control('reset');
    // Set after the reset and before the preview is built, so the first request of the run is
    // already delayed.
    await control('delay', { path: 'api/voice/createForData', ms: delay });
    const run = await preview();
    const t0 = performance.now();
    await run.model.createVoice(configOf(text(5)));
    // Both flags must be down: when synthesis is slower than playback, nothing may be playing
    // while the next piece is still being converted. The 20 ms polling doesn't blur the figures,
    // because starts and ends are stamped in the player callback.
    while (run.model.playing || run.model.converting) await sleep(20);
    const first = run.starts[0] - t0;
    // The 0.5 s mark before every later piece is part of each gap.
    const gaps = run.starts.slice(1).map((start, i) => start - run.ends[i] - 500);
    console.log(
      `synthesis delay ${delay} ms, piece ${PIECE_MS} ms: first piece after ${first.toFixed(0)} ms ` +
        `(${(first / delay).toFixed(2)}x the delay); gap beyond the marks: median ${median(gaps).toFixed(0)} ms, ` +
        `max ${Math.max(...gaps).toFixed(0)} ms over ${gaps.length} gaps`,
    );
    run.close();
  }

  await control('reset');
  await control('delay', { path: 'api/voice/createForData', ms: 300 });
  const run = await preview();
  await run.model.createVoice(configOf(text(STOP_PIECES)));
  while (run.starts.length < 2) await sleep(10);
  run.model.pause();
  const atStop = await synthesisRequests();
  await sleep(short(3000, 500));
  const after = (await synthesisRequests()) - atStop;
  console.log(
    `requests started after stop: ${after} (of ${STOP_PIECES - atStop} pieces left); pieces played after stop: ${run.starts.length - 2}`,
  );
  run.close();

  const long = Array.from({ length: 5000 }, (_, i) =>
    i % 23 === 22 ? '，' : i % 97 === 96 ? '<1s>' : '字',
  ).join('');
  const times: number[] = [];
  let pieces = 0;
  for (let i = 0; i < short(50, 3); i++) {
    const t = performance.now();
    pieces = splitContent(long).length;
    times.push(performance.now() - t);
  }
  console.log(
    `segmentation of ${long.length} units into ${pieces} pieces: median ${median(times).toFixed(2)} ms`,
  );
} finally {
  await server.close();
}
