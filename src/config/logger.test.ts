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
});
