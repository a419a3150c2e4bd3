import { isIP } from 'node:net';

/** True for an address of this machine's loopback interface (IPv4, IPv6 or IPv4-mapped). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.split('.')[0] === '127';
  return address === '::1';
}

/** "/api/x?y=1" and "api/x" name the same path. */
export function normalisePath(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '');
}

export type MalformedKind = 'not-json' | 'not-map' | 'bad-code' | 'not-audio';

export const MALFORMED_BODIES: Record<MalformedKind, string> = {
  'not-json': '{"code":0,"message":"success","data":',
  'not-map': '[0,"success",null]',
  'bad-code': '{"code":"0","message":"success","data":null}',
  // Announced as MP3 and starting like one (an ID3 tag), but no player can decode it.
  'not-audio': 'ID3 this is not audio',
};

/** The content type a malformed answer is announced with. */
export function malformedType(kind: MalformedKind): string {
  return kind === 'not-audio' ? 'audio/mpeg' : 'application/json; charset=utf-8';
}

export interface Failure {
  count: number;
  code: number;
  message: string;
  status: number | null;
}

interface Counted<T> {
  count: number;
  value: T;
}

function take<T>(map: Map<string, Counted<T>>, path: string): T | null {
  const entry = map.get(path);
  if (!entry) return null;
  entry.count -= 1;
  if (entry.count <= 0) map.delete(path);
  return entry.value;
}

/** Faults that tests arm per path: delays, refusals, malformed answers and dropped connections. */
export class Faults {
  // A delay without a count holds for every call until it is lifted.
  private readonly delays = new Map<string, { ms: number; count: number | null }>();
  private readonly failures = new Map<string, Counted<Omit<Failure, 'count'>>>();
  private readonly malformed = new Map<string, Counted<MalformedKind>>();
  private readonly drops = new Map<string, Counted<true>>();

  setDelay(path: string, ms: number, count: number | null = null): void {
    if (ms > 0) this.delays.set(normalisePath(path), { ms, count });
    else this.delays.delete(normalisePath(path));
  }

  /** The delay of the next call of `path`, used up when it was armed for a count of calls. */
  delay(path: string): number {
    const entry = this.delays.get(path);
    if (!entry) return 0;
    if (entry.count !== null && --entry.count <= 0) this.delays.delete(path);
    return entry.ms;
  }

  failNext(path: string, f: Failure): void {
    this.failures.set(normalisePath(path), {
      count: f.count,
      value: { code: f.code, message: f.message, status: f.status },
    });
  }

  takeFailure(path: string): Omit<Failure, 'count'> | null {
    return take(this.failures, path);
  }

  malformNext(path: string, count: number, kind: MalformedKind): void {
    this.malformed.set(normalisePath(path), { count, value: kind });
  }

  takeMalformed(path: string): MalformedKind | null {
    return take(this.malformed, path);
  }

  /** True when the next call of the path is answered by a refusal or a malformed body. */
  armed(path: string): boolean {
    return this.failures.has(path) || this.malformed.has(path);
  }

  dropNext(path: string, count: number): void {
    this.drops.set(normalisePath(path), { count, value: true });
  }

  takeDrop(path: string): boolean {
    return take(this.drops, path) ?? false;
  }

  reset(): void {
    this.delays.clear();
    this.failures.clear();
    this.malformed.clear();
    this.drops.clear();
  }
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
  /** Text fields of a multipart form. */
  fields?: Record<string, string>;
  /** File parts of a multipart form: field name to file name and size. */
  files?: Record<string, { filename: string; size: number }>;
  time: number;
}

const KEEP = 500;

/** The last requests the service received, for tests to read back. */
export class Recorder {
  private entries: RecordedRequest[] = [];

  add(entry: RecordedRequest): RecordedRequest {
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    return entry;
  }

  list(path?: string): RecordedRequest[] {
    const p = path === undefined ? undefined : normalisePath(path);
    return this.entries.filter((e) => p === undefined || e.path === p);
  }

  clear(): void {
    this.entries = [];
  }
}
