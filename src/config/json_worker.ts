/// <reference lib="webworker" />
// Decodes JSON bodies off the UI thread. A large list is handed back in slices, so the UI thread never
// spends one long task taking the decoded value in.
const SLICE = 400;

type Path = (string | number)[];

/** The path of the largest list within the first three levels, when it is worth slicing. */
function bigList(value: unknown, path: Path = [], depth = 0): Path | null {
  if (Array.isArray(value)) return value.length > SLICE ? path : null;
  if (depth >= 3 || value === null || typeof value !== 'object') return null;
  let best: Path | null = null;
  let size = 0;
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    const found = bigList(child, [...path, key], depth + 1);
    if (!found) continue;
    const len = (at(value, found.slice(path.length)) as unknown[]).length;
    if (len > size) {
      best = found;
      size = len;
    }
  }
  return best;
}

function at(value: unknown, path: Path): unknown {
  return path.reduce<unknown>((v, k) => (v as Record<string | number, unknown>)[k], value);
}

const post = (message: unknown) => (self as unknown as Worker).postMessage(message);

self.onmessage = (ev: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = ev.data;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    post({ id, ok: false, error: String(error) });
    return;
  }
  const path = bigList(value);
  if (!path || path.length === 0) {
    post({ id, ok: true, value });
    return;
  }
  const parentPath = path.slice(0, -1);
  const key = path[path.length - 1];
  const parent = at(value, parentPath) as Record<string | number, unknown>;
  const list = parent[key] as unknown[];
  parent[key] = [];
  post({ id, ok: true, value, path, parts: Math.ceil(list.length / SLICE) });
  for (let i = 0; i < list.length; i += SLICE) post({ id, part: list.slice(i, i + SLICE) });
};
export {};
