// JSON bodies are decoded on a background worker so large answers never stall the UI thread.
interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  // A value whose largest list arrives in slices.
  value?: unknown;
  list?: unknown[];
  partsLeft?: number;
}

interface WorkerAnswer {
  id: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  path?: (string | number)[];
  parts?: number;
  part?: unknown[];
}

function onAnswer(data: WorkerAnswer): void {
  const p = pending.get(data.id);
  if (!p) return;
  if (data.part) {
    p.list!.push(...data.part);
    if (--p.partsLeft! === 0) {
      pending.delete(data.id);
      p.resolve(p.value);
    }
    return;
  }
  if (!data.ok) {
    pending.delete(data.id);
    p.reject(new SyntaxError(data.error ?? 'invalid JSON'));
    return;
  }
  if (data.path && data.parts) {
    p.value = data.value;
    p.list = data.path.reduce<unknown>(
      (v, k) => (v as Record<string | number, unknown>)[k],
      data.value,
    ) as unknown[];
    p.partsLeft = data.parts;
    return;
  }
  pending.delete(data.id);
  p.resolve(data.value);
}

let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

function getWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof window === 'undefined') {
    worker = null;
    return worker;
  }
  try {
    worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<WorkerAnswer>) => onAnswer(ev.data);
    worker.onerror = () => {
      for (const p of pending.values()) p.reject(new Error('JSON worker failed'));
      pending.clear();
      worker = null;
    };
  } catch {
    worker = null;
  }
  return worker;
}

/** The standard decoder, run where the worker runs it. */
export function _parseAndDecode(text: string): unknown {
  return JSON.parse(text);
}

/** Decodes JSON text asynchronously, off the UI thread where a worker is available. */
export function parseJson(text: string): Promise<unknown> {
  const w = getWorker();
  if (!w) {
    return new Promise((resolve, reject) => {
      try {
        resolve(_parseAndDecode(text));
      } catch (error) {
        reject(error as Error);
      }
    });
  }
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    w.postMessage({ id, text });
  });
}
