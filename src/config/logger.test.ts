/*
 * Checks that redactText and redactValue hide secrets and phone numbers while leaving neighbouring
 * data readable. Text cases go through the patterns; object cases go through the recursive walk,
 * which decides by key first and by content after.
 */
import { describe, expect, it } from 'vitest';
import { redactText, redactValue } from './logger';

describe('redactor', () => {
  it.each([
    ['{"code":0,"data":{"token":"abc123"}}', 'abc123'],
    ['{"passwd":"hunter2","name":"x"}', 'hunter2'],
    ['loginToken=XYZ987&x=1', 'XYZ987'],
    ['appid=wx1&secret=S3CR3T&code=c', 'S3CR3T'],
    ['{"openid":"o-1","unionid":"u-1"}', 'o-1'],
    ['cookie: sid=deadbeef', 'deadbeef'],
    ["{'access_token': 'at-9'}", 'at-9'],
  ])('masks %s', (text, secret) => {
    const out = redactText(text);
    expect(out).not.toContain(secret);
    // Requiring the mask as well proves the value was replaced, not that the text was merely
    // dropped.
    expect(out).toContain('***');
  });

  it('masks nested object fields and keeps the rest', () => {
    const out = redactValue({
      headers: { token: 't-1', clientOS: 'android' },
      data: { list: [{ wx_openid: 'o' }] },
    });
    expect(out).toEqual({
      headers: { token: '***', clientOS: 'android' },
      data: { list: [{ wx_openid: '***' }] },
    });
  });

  // Under a phone key separators and the plus sign are stripped first, so +86 138 1234 5678
  // becomes 8613812345678 and keeps 861 and 5678. Elsewhere only a run of exactly eleven digits is
  // masked, so 13-digit and 10-digit numbers stay.
  it.each([
    ['{"mobile":"13812345678","code":"1234"}', '{"mobile":"138****5678","code":"1234"}'],
    ['mobile=13812345678&code=1', 'mobile=138****5678&code=1'],
    ['{"phone":"+86 138 1234 5678"}', '{"phone":"861****5678"}'],
    ['登录 13812345678 成功', '登录 138****5678 成功'],
    ['time 1700000000000 id 1234567890', 'time 1700000000000 id 1234567890'],
  ])('masks the phone number in %s', (text, masked) => {
    expect(redactText(text)).toBe(masked);
  });

  it('masks phone fields of objects, as text or number, and keeps empty ones', () => {
    expect(redactValue({ user: { mobile: '13812345678', phone: 13912345678, nick: 'a' } })).toEqual({
      user: { mobile: '138****5678', phone: '139****5678', nick: 'a' },
    });
    // An empty value skips the key check.
    expect(redactValue({ mobile: '', other: 13812345678 })).toEqual({ mobile: '', other: '138****5678' });
  });
});
