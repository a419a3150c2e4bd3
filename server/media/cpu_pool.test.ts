/*
 * Checks the order in which waiting CPU jobs are handed out, first on the bare queue, then through
 * a pool with real workers. The queue tests push named jobs and take them back, so the names read
 * as turns. The pool test records completions instead, which follow the turns because a single
 * worker runs the batch jobs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CpuPool, FairQueue, onBehalfOf, type Priority } from './cpu_pool';

describe('FairQueue', () => {
  type J = { priority: Priority; client: string; name: string };
  // 'a2!' is an interactive job of client a; 'a2' is a batch one.
  const job = (name: string): J => ({
    name,
    client: name[0],
    priority: name.endsWith('!') ? 'interactive' : 'batch',
  });

  it.each([
    ['one client keeps its order', ['a1', 'a2', 'a3'], false, ['a1', 'a2', 'a3']],
    ['clients take turns', ['a1', 'a2', 'a3', 'b1', 'b2', 'c1'], false, ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']],
    [
      'interactive jobs go first, in turns too',
      ['a1', 'a2!', 'b1!', 'a3!'],
      false,
      ['a2!', 'b1!', 'a3!', 'a1'],
    ],
    ['a preview worker takes interactive jobs only', ['a1', 'b1!', 'a2!'], true, ['b1!', 'a2!']],
  ])('%s', (_name, pushed, interactiveOnly, taken) => {
    const q = new FairQueue<J>();
    for (const name of pushed) q.push(job(name));
    const seen: string[] = [];
    for (let j = q.take(interactiveOnly); j; j = q.take(interactiveOnly)) seen.push(j.name);
    expect(seen).toEqual(taken);
    // Jobs not taken still count: the preview worker case leaves a1, so size is 1.
    expect(q.size).toBe(pushed.length - taken.length);
  });

  it('puts a client that comes later ahead of one already served more', () => {
    const q = new FairQueue<J>();
    for (const name of ['a1', 'a2', 'a3', 'a4']) q.push(job(name));
    // Client a now has two turns served, so b, starting at zero, gets both its jobs out before a3.
    const seen = [q.take(false), q.take(false)];
    for (const name of ['b1', 'b2']) q.push(job(name));
    for (let j = q.take(false); j; j = q.take(false)) seen.push(j);
    expect(seen.map((j) => j?.name)).toEqual(['a1', 'a2', 'b1', 'b2', 'a3', 'a4']);
  });

  it('forgets a removed job and keeps the turns of the rest', () => {
    const q = new FairQueue<J>();
    const jobs = ['a1', 'b1', 'a2', 'c1'].map(job);
    for (const j of jobs) q.push(j);
    // This empties b's entry, so the turn passes from a1 to c1.
    expect(q.remove(jobs[1])).toBe(true);
    expect(q.remove(jobs[1])).toBe(false);
    expect([q.take(false), q.take(false), q.take(false), q.take(false)].map((j) => j?.name)).toEqual([
      'a1',
      'c1',
      'a2',
      undefined,
    ]);
  });
});

describe('CpuPool', () => {
  // One worker kept for previews and one shared: the shared one runs the batch jobs one at a time.
  const pool = new CpuPool(2);
  // run() starts the pool without acquire(), so no user is counted and one release stops the
  // workers.
  afterAll(() => pool.release());

  it('runs another client’s jobs between those of a long work', async () => {
    const done: string[] = [];
    const encode = (client: string, name: string) =>
      onBehalfOf(client, () =>
        pool.run(
          'encode',
          { samples: new Int16Array(576 * 40), rate: 22050, kbps: 48, flush: true },
          'batch',
        ),
      ).then(() => done.push(name));
    // All eight jobs are queued while the workers still warm up, so even a1 waits and the order
    // depends on turns alone.
    await Promise.all([
      ...['a1', 'a2', 'a3', 'a4', 'a5'].map((name) => encode('a', name)),
      encode('b', 'b1'),
      encode('a', 'a6'),
      encode('b', 'b2'),
    ]);
    expect(done).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'a4', 'a5', 'a6']);
  });
});
