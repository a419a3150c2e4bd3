import { settings } from './settings';

// Keys whose values never reach a log line.
const SECRET_KEYS = [
  'token',
  'logintoken',
  'passwd',
  'password',
  'pwd',
  'openid',
  'unionid',
  'wx_openid',
  'wx_unionid',
  'access_token',
  'refresh_token',
  'secret',
  'cookie',
  'set-cookie',
  'authorization',
];
const SECRET_KEY_SET = new Set(SECRET_KEYS);
const MASK = '***';
const MAX_BODY = 2000;

const keyPattern = SECRET_KEYS.map((k) => k.replace(/[-]/g, '\\-')).join('|');
// "key": "value"  /  'key': value  /  key=value (query strings, cookie headers)
const QUOTED = new RegExp(
  `(["']?(?:${keyPattern})["']?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^,&;\\s}\\]]+)`,
  'gi',
);

export function isSecretKey(key: string): boolean {
  return SECRET_KEY_SET.has(key.toLowerCase());
}

/** Masks secrets inside free text (JSON, query strings, header dumps). */
export function redactText(text: string): string {
  return text.replace(QUOTED, (_m, prefix: string) => `${prefix}${MASK}`);
}

/** Deep copy of a value with every secret field masked. */
export function redactValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
  if (value instanceof Error) return redactText(String(value));
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value))
    return `[${(value as ArrayBuffer).byteLength} bytes]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? MASK : redactValue(v, seen);
  }
  return out;
}

function format(part: unknown): string {
  if (typeof part === 'string') return redactText(part);
  if (part instanceof Error) return redactText(part.stack ?? String(part));
  if (part === undefined) return 'undefined';
  try {
    return JSON.stringify(redactValue(part)) ?? String(part);
  } catch {
    return redactText(String(part));
  }
}

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** Replaces where log lines go (tests capture them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

/** The one developer log: every line passes the redactor. */
export function log(...parts: unknown[]): void {
  sink(parts.map(format).join(' '));
}

/** Logs a body only in development builds, truncated. */
export function logBody(label: string, body: unknown): void {
  if (!settings.isDev) return;
  let text = format(body);
  if (text.length > MAX_BODY) text = `${text.slice(0, MAX_BODY)}…(${text.length} chars)`;
  sink(`${label}${text}`);
}
