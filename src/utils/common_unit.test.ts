/*
 * Runs parseInt over two tables: inputs read as whole numbers, and inputs that yield the default.
 */
import { describe, expect, it } from 'vitest';
import { parseInt } from './common_unit';

describe('parseInt', () => {
  it.each([
    ['42', 42],
    ['-7', -7],
    ['+3', 3],
    ['007', 7],
    [' 12 ', 12],
    ['-0', 0],
    [0, 0],
    [15, 15],
  ] as const)('reads %j as %d', (value, expected) => {
    // Object.is separates -0 from 0, so '-0' must lose its sign.
    expect(Object.is(parseInt(value), expected)).toBe(true);
  });

  it.each([
    ['1.5'],
    ['12abc'],
    [''],
    ['  '],
    ['abc'],
    ['0x10'],
    ['1e3'],
    ['--1'],
    ['99999999999999999999'],
    [null],
    [undefined],
    [2.5],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
  ])('gives the default for %j', (value) => {
    expect(parseInt(value)).toBe(0);
    // Getting 5 shows the fallback ran; 0 could also be a parsed result.
    expect(parseInt(value, { defaultValue: 5 })).toBe(5);
  });
});
