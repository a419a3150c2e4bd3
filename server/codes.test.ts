/*
 * Checks when one-time codes stop working: after use, after too many misses, or with time, which a
 * hand-moved clock controls.
 */
import { describe, expect, it } from 'vitest';
import { Codes } from './codes';

describe('Codes', () => {
  it('accepts a captcha once, in any letter case, and never after a wrong answer', () => {
    const codes = new Codes();
    codes.captchas.put('a', 'AB3D');
    expect(codes.checkCaptcha('a', 'ab3d')).toBe(true);
    expect(codes.checkCaptcha('a', 'AB3D')).toBe(false);
    codes.captchas.put('b', 'XY7Z');
    expect(codes.checkCaptcha('b', 'XY7A')).toBe(false);
    expect(codes.checkCaptcha('b', 'XY7Z')).toBe(false);
  });

  it('lets an SMS code expire and give out after five misses', () => {
    let now = 0;
    const codes = new Codes(() => now);
    const code = codes.newSmsCode('13800000000');
    expect(code).toMatch(/^\d{6}$/);
    // Four misses are still forgiven, so the right code passes on the fifth try; further down, a
    // fifth miss uses the code up.
    for (let i = 0; i < 4; i++) expect(codes.checkSms('13800000000', 'wrong')).toBe(false);
    expect(codes.checkSms('13800000000', code)).toBe(true);

    const late = codes.newSmsCode('13800000001');
    // One millisecond past five minutes, because a code still counts at the exact moment it
    // expires.
    now += 5 * 60_000 + 1;
    expect(codes.checkSms('13800000001', late)).toBe(false);

    const missed = codes.newSmsCode('13800000002');
    for (let i = 0; i < 5; i++) codes.checkSms('13800000002', 'wrong');
    expect(codes.checkSms('13800000002', missed)).toBe(false);
  });
});
