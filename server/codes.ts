import { randomInt } from 'node:crypto';

const CAPTCHA_TTL_MS = 5 * 60_000;
const SMS_TTL_MS = 5 * 60_000;
const SMS_ATTEMPTS = 5;
const MAX_ENTRIES = 10_000;

type Clock = () => number;

interface Entry {
  value: string;
  expires: number;
  attempts: number;
}

/** Short-lived one-time codes under a key; a wrong answer counts against the code. */
class CodeBook {
  private readonly entries = new Map<string, Entry>();
  private last: { key: string; value: string } | null = null;

  constructor(
    private readonly ttlMs: number,
    private readonly attempts: number,
    private readonly now: Clock,
  ) {}

  put(key: string, value: string): void {
    if (this.entries.size >= MAX_ENTRIES) this.sweep();
    this.entries.delete(key);
    this.entries.set(key, { value, expires: this.now() + this.ttlMs, attempts: 0 });
    this.last = { key, value };
  }

  /** True when the answer matches; the code is used up on success and after too many misses. */
  check(key: string, answer: string, same: (a: string, b: string) => boolean): boolean {
    const entry = this.entries.get(key);
    if (!entry || entry.expires < this.now()) {
      this.entries.delete(key);
      return false;
    }
    if (same(entry.value, answer)) {
      this.entries.delete(key);
      return true;
    }
    entry.attempts += 1;
    if (entry.attempts >= this.attempts) this.entries.delete(key);
    return false;
  }

  peek(key: string): string | null {
    const entry = this.entries.get(key);
    return entry && entry.expires >= this.now() ? entry.value : null;
  }

  get latest(): { key: string; value: string } | null {
    return this.last;
  }

  clear(): void {
    this.entries.clear();
    this.last = null;
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, e] of this.entries) if (e.expires < t) this.entries.delete(k);
    while (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
  }
}

/** Image captchas by cookie and SMS codes by phone number. */
export class Codes {
  /** A captcha answers once: right or wrong, the next SMS request needs a new image. */
  readonly captchas: CodeBook;
  readonly sms: CodeBook;

  constructor(now: Clock = Date.now) {
    this.captchas = new CodeBook(CAPTCHA_TTL_MS, 1, now);
    this.sms = new CodeBook(SMS_TTL_MS, SMS_ATTEMPTS, now);
  }

  checkCaptcha(sid: string, answer: string): boolean {
    return this.captchas.check(sid, answer.trim(), (a, b) => a.toUpperCase() === b.toUpperCase());
  }

  newSmsCode(mobile: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sms.put(mobile, code);
    return code;
  }

  checkSms(mobile: string, code: string): boolean {
    return this.sms.check(mobile, code.trim(), (a, b) => a === b);
  }
}
