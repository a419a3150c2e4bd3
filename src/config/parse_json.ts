// JSON bodies are decoded on a background worker so large answers never stall the UI thread.
interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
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
    worker.onmessage = (ev: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: string }>) => {
      const p = pending.get(ev.data.id);
      if (!p) return;
      pending.delete(ev.data.id);
      if (ev.data.ok) p.resolve(ev.data.value);
      else p.reject(new SyntaxError(ev.data.error ?? 'invalid JSON'));
    };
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
