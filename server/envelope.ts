/** A refusal the app shows to the user: the envelope's code and its Chinese message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export function ok(data: unknown = null): Envelope {
  return { code: 0, message: 'success', data };
}

export function refused(message: string, code = 1): Envelope {
  return { code, message, data: null };
}

export const NOT_SIGNED_IN = 401;
export const NOT_FOUND = 404;

export type Body = Record<string, unknown>;

/** The request body as a map; a missing body is an empty map. */
export function asBody(value: unknown): Body {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value) || Buffer.isBuffer(value)) {
    throw new Refusal('请求格式错误');
  }
  return value as Body;
}

interface TextRule {
  label: string;
  required?: boolean;
  max?: number;
}

/** A text field; numbers are taken as their text since ids may arrive either way. */
export function readText(body: Body, key: string, rule: TextRule): string | null {
  const v = body[key];
  if (v === undefined || v === null || v === '') {
    if (rule.required) throw new Refusal(`${rule.label}不能为空`);
    return null;
  }
  let s: string;
  if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw new Refusal(`${rule.label}格式不正确`);
  if (rule.required && s.trim() === '') throw new Refusal(`${rule.label}不能为空`);
  if (rule.max !== undefined && s.length > rule.max) throw new Refusal(`${rule.label}过长`);
  return s;
}

export function requireText(body: Body, key: string, rule: Omit<TextRule, 'required'>): string {
  return readText(body, key, { ...rule, required: true }) as string;
}

interface IntRule {
  label: string;
  min: number;
  max: number;
  fallback?: number;
}

/** A whole number given as a JSON integer or as its decimal text. */
export function readInt(body: Body, key: string, rule: IntRule): number {
  const v = body[key];
  if (v === undefined || v === null || v === '') {
    if (rule.fallback !== undefined) return rule.fallback;
    throw new Refusal(`${rule.label}不能为空`);
  }
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) n = Number(v.trim());
  else throw new Refusal(`${rule.label}格式不正确`);
  if (!Number.isSafeInteger(n) || n < rule.min || n > rule.max) throw new Refusal(`${rule.label}格式不正确`);
  return n;
}

/** An id: a positive whole number, given as text or as a number. */
export function readId(body: Body, key: string, label: string): number {
  return readInt(body, key, { label, min: 1, max: Number.MAX_SAFE_INTEGER });
}

export function readPage(body: Body): number {
  return readInt(body, 'page', { label: '页码', min: 1, max: 100000 });
}

/** A "0"/"1" switch. */
export function readFlag(body: Body, key: string, label: string, fallback: boolean): boolean {
  const v = body[key];
  if (v === undefined || v === null || v === '') return fallback;
  if (v === '1' || v === 1 || v === true) return true;
  if (v === '0' || v === 0 || v === false) return false;
  throw new Refusal(`${label}格式不正确`);
}

export const MOBILE = /^1\d{10}$/;

export function readMobile(body: Body, key = 'mobile'): string {
  const v = readText(body, key, { label: '手机号', required: true, max: 20 }) as string;
  if (!MOBILE.test(v)) throw new Refusal('请输入正确的手机号');
  return v;
}
