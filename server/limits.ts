import type { FastifyReply, FastifyRequest } from 'fastify';
import { setMaxListeners } from 'node:events';
import { Refusal } from './envelope';
import { onBehalfOf } from './media/cpu_pool';

export const BUSY = '服务繁忙，请稍后再试';

export interface GateLimits {
  /** Requests one client address may have in flight. */
  perClient: number;
  /** Requests in flight from everyone together, running or queued. */
  total: number;
}

export interface ServiceLimits {
  synthesis: GateLimits;
  generation: GateLimits;
}

// Previews come one at a time and a work is one request, so these leave room for a few devices and
// keep the queue short enough that an admitted preview answers well inside the app's time-out.
export const DEFAULT_LIMITS: ServiceLimits = {
  synthesis: { perClient: 4, total: 64 },
  generation: { perClient: 2, total: 6 },
};

/** Bounds one kind of costly request: beyond either limit it is refused at once, not queued. */
export class Gate {
  private readonly byClient = new Map<string, number>();
  private count = 0;

  constructor(readonly limits: GateLimits) {}

  get inFlight(): number {
    return this.count;
  }

  /** Admits a request of `client`, answering the call that lets it go; refuses when full. */
  enter(client: string): () => void {
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= this.limits.perClient || this.count >= this.limits.total) throw new Refusal(BUSY);
    this.byClient.set(client, mine + 1);
    this.count += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.count -= 1;
      const n = (this.byClient.get(client) ?? 1) - 1;
      if (n > 0) this.byClient.set(client, n);
      else this.byClient.delete(client);
    };
  }
}

/** A signal that aborts when the caller closes the connection before the answer is sent. */
export function callerGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  // A long work waits on hundreds of jobs, each listening for the abort.
  setMaxListeners(0, controller.signal);
  const res = reply.raw;
  const onClose = (): void => {
    if (!res.writableFinished) controller.abort(new Refusal('请求已取消'));
  };
  if (res.destroyed) onClose();
  else res.once('close', onClose);
  return controller.signal;
}

/**
 * Runs a costly job through its gate, aborting it when the caller goes away. Its CPU jobs take
 * turns with other clients' by the caller's address.
 */
export async function gated<T>(
  gate: Gate,
  req: FastifyRequest,
  reply: FastifyReply,
  job: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const leave = gate.enter(req.ip);
  try {
    return await onBehalfOf(req.ip, () => job(callerGone(reply)));
  } finally {
    leave();
  }
}

/** A whole number setting from the environment; unset or empty means the default. */
export function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`设置 ${name} 应为正整数，当前为 "${text}"`);
  return n;
}

/** The limits as the environment sets them. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): ServiceLimits {
  const d = DEFAULT_LIMITS;
  return {
    synthesis: {
      perClient: intSetting(env, 'SYNTH_PER_CLIENT', d.synthesis.perClient),
      total: intSetting(env, 'SYNTH_MAX_QUEUE', d.synthesis.total),
    },
    generation: {
      perClient: intSetting(env, 'WORKS_PER_CLIENT', d.generation.perClient),
      total: intSetting(env, 'WORKS_MAX_QUEUE', d.generation.total),
    },
  };
}
