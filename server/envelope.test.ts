/*
 * Pins how the request readers turn loosely typed body fields into numbers, texts and switches,
 * and which Chinese message each refusal carries. The work id parser is covered too; it answers
 * null for bad input instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { asBody, readFlag, readInt, readText } from './envelope';
import { parseWorkIds } from './routes/works';

/**
 * There is no fallback here, so a missing page is refused, not defaulted.
 */
const rule = { label: '页码', min: 1, max: 100 };

describe('request readers', () => {
  it.each([
    [{ page: 3 }, 3],
    [{ page: '3' }, 3],
    [{ page: ' 7 ' }, 7],
  ])('reads %j as a whole number', (body, n) => {
    expect(readInt(body, 'page', rule)).toBe(n);
  });

  // Number() would turn both true and [1] into 1, so these rows hold the reader to checking the
  // type before converting.
  it.each([
    [{}, '页码不能为空'],
    [{ page: null }, '页码不能为空'],
    [{ page: 1.5 }, '页码格式不正确'],
    [{ page: '1.5' }, '页码格式不正确'],
    [{ page: 0 }, '页码格式不正确'],
    [{ page: true }, '页码格式不正确'],
    [{ page: [1] }, '页码格式不正确'],
  ])('refuses %j', (body, message) => {
    expect(() => readInt(body, 'page', rule)).toThrow(message);
  });

  it('reads texts, taking numbers as text and refusing other kinds', () => {
    expect(readText({ id: 12 }, 'id', { label: '编号' })).toBe('12');
    expect(readText({}, 'id', { label: '编号' })).toBeNull();
    expect(() => readText({ id: {} }, 'id', { label: '编号' })).toThrow('编号格式不正确');
    // Blanks pass the first emptiness test and are caught only by the trimmed one, which applies
    // to required fields.
    expect(() => readText({ id: '   ' }, 'id', { label: '编号', required: true })).toThrow('编号不能为空');
    expect(() => readText({ id: 'abc' }, 'id', { label: '编号', max: 2 })).toThrow('编号过长');
  });

  it('reads switches and bodies', () => {
    expect(readFlag({ f: '1' }, 'f', '开关', false)).toBe(true);
    expect(readFlag({}, 'f', '开关', true)).toBe(true);
    expect(() => readFlag({ f: 'yes' }, 'f', '开关', false)).toThrow('开关格式不正确');
    expect(asBody(undefined)).toEqual({});
    expect(() => asBody([1])).toThrow('请求格式错误');
  });

  // Repeated ids collapse to their first place, and one bad part voids the whole list.
  it.each([
    ['12', [12]],
    ['3, 4,3', [3, 4]],
    ['', null],
    ['1,,2', null],
    ['0', null],
    ['1;2', null],
  ])('reads work ids %j', (text, ids) => {
    expect(parseWorkIds(text)).toEqual(ids);
  });
});
