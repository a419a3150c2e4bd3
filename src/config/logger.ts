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

// Phone numbers keep their first three and last four digits, enough to tell two accounts apart.
const PHONE_KEYS = new Set(['mobile', 'phone']);
const PHONE_FIELD = /(["']?(?:mobile|phone)["']?\s*[:=]\s*["']?)(\+?[\d -]{5,20}\d)/gi;
const ELEVEN_DIGITS = /(?<!\d)(\d{3})\d{4}(\d{4})(?!\d)/g;

/** A phone number with its middle hidden: "138****5678"; short values are hidden whole. */
export function maskPhone(value: string): string {
  const digits = value.replace(/\D/g, '');
  if (digits.length < 7) return MASK;
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/** Masks secrets and phone numbers inside free text (JSON, query strings, header dumps). */
export function redactText(text: string): string {
  return text
    .replace(QUOTED, (_m, prefix: string) => `${prefix}${MASK}`)
    .replace(PHONE_FIELD, (_m, prefix: string, number: string) => `${prefix}${maskPhone(number)}`)
    .replace(ELEVEN_DIGITS, '$1****$2');
}

function redactField(key: string, value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || value === undefined || value === '') return redactValue(value, seen);
  if (isSecretKey(key)) return MASK;
  if (PHONE_KEYS.has(key.toLowerCase()) && (typeof value === 'string' || typeof value === 'number'))
    return maskPhone(String(value));
  return redactValue(value, seen);
}

/** Deep copy of a value with every secret field masked. */
export function redactValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'number' && Number.isInteger(value)) {
    const masked = redactText(String(value));
    return masked === String(value) ? value : masked;
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
  if (value instanceof Error) return redactText(String(value));
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value))
    return `[${(value as ArrayBuffer).byteLength} bytes]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = redactField(k, v, seen);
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
