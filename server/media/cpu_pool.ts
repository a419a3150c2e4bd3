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
  warm: { args: { voices: string[]; rounds: number }; result: null };
}

interface Job {
  id: number;
  type: keyof JobTypes;
  args: unknown;
  transfer: ArrayBuffer[];
  priority: Priority;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** The first slot only takes interactive work, so previews never wait behind a long work. */
  interactiveOnly: boolean;
}

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: string;
}

/**
 * Worker threads for eSpeak, MP3 encoding and decoding. Interactive jobs go first and one
 * worker is kept for them alone; workers are unreferenced so they never hold the process open.
 */
export class CpuPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;

  private voices: string[] = [];
  private users = 0;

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
        const index = this.queue.indexOf(job);
        if (index === -1) return;
        this.queue.splice(index, 1);
        reject(signal?.reason as Error);
      };
      const settled = (): void => signal?.removeEventListener('abort', onAbort);
      const job: Job = {
        id: this.nextId++,
        type,
        args,
        transfer,
        priority,
        resolve: (v) => {
          settled();
          resolve(v as JobTypes[K]['result']);
        },
        reject: (e) => {
          settled();
          reject(e);
        },
      };
      if (priority === 'interactive') {
        const firstBatch = this.queue.findIndex((j) => j.priority === 'batch');
        this.queue.splice(firstBatch === -1 ? this.queue.length : firstBatch, 0, job);
      } else {
        this.queue.push(job);
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      this.dispatch();
    });
  }

  /** Starts the workers; each first warms the encoder and the given eSpeak voices. */
  start(voices: string[]): void {
    if (this.slots.length > 0) return;
    this.voices = voices;
    for (let i = 0; i < this.size; i++) this.slots.push(this.spawn(i === 0));
  }

  /** Workers with nothing to do right now (all of them before the pool has started). */
  idle(): number {
    return this.slots.length === 0 ? this.size : this.slots.filter((s) => !s.job).length - this.queue.length;
  }

  /** Each server holds the pool while it runs; the workers stop when the last one lets go. */
  acquire(voices: string[]): void {
    this.users += 1;
    this.start(voices);
  }

  async release(): Promise<void> {
    this.users = Math.max(0, this.users - 1);
    if (this.users > 0) return;
    const slots = this.slots.splice(0);
    const stopped = new Error('服务已停止');
    for (const job of this.queue.splice(0)) job.reject(stopped);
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
    // The preview worker learns every voice; the shared ones only warm up.
    const args = interactiveOnly ? { voices: this.voices, rounds: 3 } : { voices: [], rounds: 1 };
    const warm: Job = {
      id: this.nextId++,
      type: 'warm',
      args,
      transfer: [],
      priority: 'batch',
      resolve: () => {},
      reject: () => {},
    };
    const slot: Slot = { worker, job: warm, interactiveOnly };
    worker.postMessage({ id: warm.id, type: warm.type, args: warm.args });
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
      const index = this.queue.findIndex((j) => !slot.interactiveOnly || j.priority === 'interactive');
      if (index === -1) continue;
      const [job] = this.queue.splice(index, 1);
      slot.job = job;
      slot.worker.postMessage({ id: job.id, type: job.type, args: job.args }, job.transfer);
    }
  }
}

/** The process-wide pool: one worker kept for previews, the others shared. */
export const cpuPool = new CpuPool(Math.max(2, Math.min(3, availableParallelism() - 1)));
