// One CPU worker of the service: eSpeak synthesis, MP3 encoding of a segment, MP3 decoding.
// Plain JavaScript so that Node can start it under any loader (tsx, vitest, plain node).
import Module from '@echogarden/espeak-ng-emscripten';
import { Mp3Encoder } from '@breezystack/lamejs';
import { MPEGDecoder } from 'mpg123-decoder';
import { parentPort } from 'node:worker_threads';

let espeak = null;

async function voiceWorker() {
  espeak ??= Module().then((m) => new m.eSpeakNGWorker());
  return espeak;
}

async function speak({ voice, rate, pitch, volume, text }) {
  const w = await voiceWorker();
  if (w.set_voice(voice) !== 0) throw new Error(`unknown eSpeak voice ${voice}`);
  w.set_rate(rate);
  w.set_pitch(pitch);
  w.set_volume(volume);
  const parts = [];
  let total = 0;
  w.synthesize(text, (samples) => {
    parts.push(samples);
    total += samples.length;
    return 0;
  });
  const out = new Int16Array(total);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

function toInt16(samples, from, to) {
  if (samples instanceof Int16Array) return samples.subarray(from, to);
  const out = new Int16Array(to - from);
  for (let i = from; i < to; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    out[i - from] = v < 0 ? v * 0x8000 : v * 0x7fff;
  }
  return out;
}

function encode({ samples, rate, kbps, flush }) {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const chunks = [];
  let length = 0;
  const add = (c) => {
    chunks.push(c);
    length += c.length;
  };
  for (let i = 0; i < samples.length; i += 9216)
    add(encoder.encodeBuffer(toInt16(samples, i, Math.min(samples.length, i + 9216))));
  if (flush) add(encoder.flush());
  const out = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    out.set(new Uint8Array(c.buffer, c.byteOffset, c.length), offset);
    offset += c.length;
  }
  return out;
}

// Decodes in slices and mixes down to mono as it goes, stopping once past the length limit,
// so a long upload never sits in memory as a whole stereo signal.
async function decode({ data, maxSeconds }) {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const parts = [];
    let total = 0;
    let sampleRate = 0;
    for (let i = 0; i < data.length; i += 256 * 1024) {
      const d = decoder.decode(data.subarray(i, Math.min(data.length, i + 256 * 1024)));
      if (d.samplesDecoded === 0) continue;
      sampleRate = d.sampleRate;
      const mono = new Float32Array(d.samplesDecoded);
      for (const ch of d.channelData) {
        for (let k = 0; k < mono.length; k++) mono[k] += ch[k] / d.channelData.length;
      }
      parts.push(mono);
      total += mono.length;
      if (total > maxSeconds * sampleRate) return { mono: new Float32Array(0), sampleRate, tooLong: true };
    }
    const mono = new Float32Array(total);
    let offset = 0;
    for (const p of parts) {
      mono.set(p, offset);
      offset += p.length;
    }
    return { mono, sampleRate, tooLong: false };
  } finally {
    decoder.free();
  }
}

// The encoder and eSpeak run several times slower until V8 has optimised them, and each eSpeak
// voice is slow the first times it speaks: the first voice speaks a few sentences, the others a word.
async function warm({ voices, sentences }) {
  const texts = [
    '欢迎使用配音服务，今天天气很好。',
    '我们一起来聊聊春天的故事，花开了。',
    '新店开业，全场商品八折优惠。',
  ];
  const [first = 'cmn', ...others] = voices;
  for (const text of texts.slice(0, sentences)) {
    const samples = await speak({ voice: first, rate: 175, pitch: 50, volume: 100, text });
    for (const kbps of [48, 48, 64, 64]) encode({ samples, rate: 22050, kbps, flush: true });
  }
  for (const voice of others) await speak({ voice, rate: 175, pitch: 50, volume: 100, text: '欢迎收听' });
  return null;
}

const JOBS = { speak, encode, decode, warm };

parentPort.on('message', async ({ id, type, args }) => {
  try {
    const result = await JOBS[type](args);
    const transfer = [];
    if (result instanceof Int16Array || result instanceof Uint8Array) transfer.push(result.buffer);
    if (result && result.mono instanceof Float32Array) transfer.push(result.mono.buffer);
    parentPort.postMessage({ id, ok: true, result }, transfer);
  } catch (e) {
    parentPort.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
