import { AsyncLocalStorage } from 'node:async_hooks';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export type Priority = 'interactive' | 'batch';

interface SpeakArgs {
  voice: string;
  rate: number;
  pitch: number;
  volume: number;
  text: string;
}

interface EncodeArgs {
  samples: Int16Array | Float32Array;
  rate: number;
  kbps: number;
  flush: boolean;
}

interface JobTypes {
  speak: { args: SpeakArgs; result: Int16Array };
  encode: { args: EncodeArgs; result: Uint8Array };
  decode: {
    args: { data: Uint8Array; maxSeconds: number };
    result: { mono: Float32Array; sampleRate: number; tooLong: boolean };
  };
  warm: { args: { voices: string[]; sentences: number }; result: null };
}

interface Job {
  id: number;
  type: keyof JobTypes;
  args: unknown;
  transfer: ArrayBuffer[];
  priority: Priority;
  client: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** Settles when the worker's warm-up has run. */
  warmed: Promise<void>;
  /** The first slot only takes interactive work, so previews never wait behind a long work. */
  interactiveOnly: boolean;
}

/** Jobs started outside any request: catalogue media and the like. */
export const SERVICE_CLIENT = 'service';

const clients = new AsyncLocalStorage<string>();

/** Runs `fn` with every CPU job it starts, however deep, counted as `client`'s for fair turns. */
export function onBehalfOf<T>(client: string, fn: () => T): T {
  return clients.run(client, fn);
}

/**
 * Waiting jobs: interactive before batch, and within each priority the client served the fewest
 * jobs since it began waiting goes next (the longest waiting of those first). A work of hundreds of
 * jobs thus holds another client's short one back by about one job per worker, not by all of its own.
 */
export class FairQueue<J extends { priority: Priority; client: string }> {
  private readonly lanes: Record<Priority, Map<string, { jobs: J[]; served: number }>> = {
    interactive: new Map(),
    batch: new Map(),
  };
  private count = 0;

  get size(): number {
    return this.count;
  }

  push(job: J): void {
    const lane = this.lanes[job.priority];
    const mine = lane.get(job.client);
    if (mine) mine.jobs.push(job);
    else lane.set(job.client, { jobs: [job], served: 0 });
    this.count += 1;
  }

  /** The next job to run; a worker kept for previews takes interactive ones only. */
  take(interactiveOnly: boolean): J | undefined {
    for (const priority of interactiveOnly
      ? (['interactive'] as const)
      : (['interactive', 'batch'] as const)) {
      const lane = this.lanes[priority];
      let pick: [string, { jobs: J[]; served: number }] | null = null;
      for (const entry of lane) if (!pick || entry[1].served < pick[1].served) pick = entry;
      if (!pick) continue;
      const [client, mine] = pick;
      const job = mine.jobs.shift() as J;
      mine.served += 1;
      // The client goes to the back of the turns; one with nothing left leaves them, count and all.
      lane.delete(client);
      if (mine.jobs.length > 0) lane.set(client, mine);
      this.count -= 1;
      return job;
    }
    return undefined;
  }

  /** Takes a job out before it runs; false when it is no longer waiting. */
  remove(job: J): boolean {
    const lane = this.lanes[job.priority];
    const mine = lane.get(job.client);
    const index = mine?.jobs.indexOf(job) ?? -1;
    if (!mine || index === -1) return false;
    mine.jobs.splice(index, 1);
    if (mine.jobs.length === 0) lane.delete(job.client);
    this.count -= 1;
    return true;
  }

  /** Empties the queue, answering what waited. */
  drain(): J[] {
    const all = [...this.lanes.interactive.values(), ...this.lanes.batch.values()].flatMap((c) => c.jobs);
    this.lanes.interactive.clear();
    this.lanes.batch.clear();
    this.count = 0;
    return all;
  }
}

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: string;
}

/**
 * Worker threads for eSpeak, MP3 encoding and decoding. Interactive jobs go first and one
 * worker is kept for them alone; clients share them fairly (FairQueue). Workers are unreferenced so
 * they never hold the process open.
 */
export class CpuPool {
  private readonly slots: Slot[] = [];
  private readonly queue = new FairQueue<Job>();
  private nextId = 1;

  private voices: string[] = [];
  private warm = true;
  private users = 0;
  private warmed: Promise<void> = Promise.resolve();

  constructor(private readonly size: number) {}

  run<K extends keyof JobTypes>(
    type: K,
    args: JobTypes[K]['args'],
    priority: Priority,
    transfer: ArrayBuffer[] = [],
    signal?: AbortSignal,
  ): Promise<JobTypes[K]['result']> {
    this.start(this.voices);
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason as Error);
      // A job still waiting when its request is gone leaves the queue; a running one finishes unheard.
      const onAbort = (): void => {
        if (this.queue.remove(job)) reject(signal?.reason as Error);
      };
      const settled = (): void => signal?.removeEventListener('abort', onAbort);
      const job: Job = {
        id: this.nextId++,
        type,
        args,
        transfer,
        priority,
        client: clients.getStore() ?? SERVICE_CLIENT,
        resolve: (v) => {
          settled();
          resolve(v as JobTypes[K]['result']);
        },
        reject: (e) => {
          settled();
          reject(e);
        },
      };
      this.queue.push(job);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.dispatch();
    });
  }

  /**
   * Starts the workers; each first warms the encoder and the given eSpeak voices, the most used
   * first, unless told not to (a test's few jobs cost less than the warm-up).
   */
  start(voices: string[], warm = true): void {
    if (this.slots.length > 0) return;
    this.voices = voices;
    this.warm = warm;
    for (let i = 0; i < this.size; i++) this.slots.push(this.spawn(i === 0));
    this.warmed = Promise.all(this.slots.map((s) => s.warmed)).then(() => undefined);
    // Whoever starts the pool through run() does not wait for it; acquire() answers the outcome.
    this.warmed.catch(() => {});
  }

  /** Workers with nothing to do right now (all of them before the pool has started). */
  idle(): number {
    return this.slots.length === 0 ? this.size : this.slots.filter((s) => !s.job).length - this.queue.size;
  }

  /**
   * Each server holds the pool while it runs; the workers stop when the last one lets go. Answers
   * once every worker has warmed up, so the first synthesis is as quick as the next ones.
   */
  acquire(voices: string[], warm = true): Promise<void> {
    this.users += 1;
    this.start(voices, warm);
    return this.warmed;
  }

  async release(): Promise<void> {
    this.users = Math.max(0, this.users - 1);
    if (this.users > 0) return;
    const slots = this.slots.splice(0);
    const stopped = new Error('服务已停止');
    for (const job of this.queue.drain()) job.reject(stopped);
    await Promise.all(
      slots.map((slot) => {
        slot.job?.reject(stopped);
        return slot.worker.terminate();
      }),
    );
  }

  private spawn(interactiveOnly: boolean): Slot {
    const worker = new Worker(new URL('./cpu_worker.mjs', import.meta.url));
    worker.unref();
    // The preview worker learns every voice; the shared ones only the first, the most used.
    const args = interactiveOnly
      ? { voices: this.voices, sentences: 3 }
      : { voices: this.voices.slice(0, 1), sentences: 1 };
    let warmed!: { resolve: () => void; reject: (e: Error) => void };
    const warm: Job = {
      id: this.nextId++,
      type: 'warm',
      args,
      transfer: [],
      priority: 'batch',
      client: SERVICE_CLIENT,
      resolve: () => warmed.resolve(),
      reject: (e) => warmed.reject(e),
    };
    const slot: Slot = {
      worker,
      job: this.warm ? warm : null,
      interactiveOnly,
      warmed: new Promise((resolve, reject) => (warmed = { resolve, reject })),
    };
    if (this.warm) worker.postMessage({ id: warm.id, type: warm.type, args: warm.args });
    else warmed.resolve();
    worker.on('message', (reply: Reply) => {
      const job = slot.job;
      slot.job = null;
      if (job && job.id === reply.id) {
        if (reply.ok) job.resolve(reply.result);
        else job.reject(new Error(reply.error));
      }
      this.dispatch();
    });
    worker.on('error', (e) => this.replace(slot, e));
    worker.on('exit', (code) => this.replace(slot, new Error(`cpu worker stopped (${code})`)));
    return slot;
  }

  private replace(slot: Slot, e: Error): void {
    const index = this.slots.indexOf(slot);
    if (index === -1) return;
    slot.job?.reject(e);
    this.slots[index] = this.spawn(slot.interactiveOnly);
    this.dispatch();
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.job) continue;
      const job = this.queue.take(slot.interactiveOnly);
      if (!job) continue;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, type: job.type, args: job.args }, job.transfer);
    }
  }
}

/** The process-wide pool: one worker kept for previews, the others shared. */
export const cpuPool = new CpuPool(Math.max(2, Math.min(3, availableParallelism() - 1)));
