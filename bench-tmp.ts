/*
 * Times 60 speech syntheses in turn, with the MP3 encoding of each result, and prints the rounded
 * pairs of milliseconds.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { cpuPool } from './server/media/cpu_pool';
import { encodeMp3 } from './server/media/mp3';
import { speak } from './server/media/speech';
import { ANCHORS } from './server/seed';
cpuPool.start();
await sleep(8000);
const rows: string[] = [];
for (let i = 0; i < 60; i++) {
  const t0 = performance.now();
  // Nineteen characters plus one digit make 20; the digit repeats after ten rounds.
  const s = await speak('欢迎收听今天的节目我们一起来聊聊春天的故事'.slice(0, 19) + (i % 10), { voice: ANCHORS[0], speed: 5, pitch: 5, volume: 5 }, 'interactive');
  const t1 = performance.now();
  await encodeMp3(s, 22050, 48, 'interactive');
  const t2 = performance.now();
  rows.push(`${Math.round(t1 - t0)}+${Math.round(t2 - t1)}`);
}
console.log(rows.join(' '));
