/*
 * Checks which service addresses `baseUrlProblem` accepts by comparing its whole return value:
 * null for a usable one, otherwise the exact message ending in the URL as it was passed in. The
 * first table leaves the page origin and phone flag at their defaults, the second supplies an
 * origin, and the third turns the phone flag on.
 */
import { describe, expect, it } from 'vitest';
import { baseUrlProblem } from './settings';

describe('the service base URL', () => {
  it.each([
    ['https://api.example.com/', false, null],
    ['http://127.0.0.1:8080/', false, null],
    ['http://localhost:8080/', false, null],
    ['http://[::1]:8080/', false, null],
    ['http://api.example.com/', false, '服务地址必须使用 https：http://api.example.com/'],
    ['http://192.168.1.20:8080/', false, '服务地址必须使用 https：http://192.168.1.20:8080/'],
    ['http://192.168.1.20:8080/', true, null],
    ['ftp://api.example.com/', true, '服务地址必须使用 https：ftp://api.example.com/'],
    ['not a url', false, '服务地址无效：not a url'],
  ])('%s (development build: %s) -> %s', (url, isDev, problem) => {
    expect(baseUrlProblem(url, isDev)).toBe(problem);
  });

  it.each([
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080', null],
    [
      'http://192.168.1.20:8080/',
      'http://192.168.1.21:8080',
      '服务地址必须使用 https：http://192.168.1.20:8080/',
    ],
    ['http://192.168.1.20:8080/', 'https://localhost', '服务地址必须使用 https：http://192.168.1.20:8080/'],
  ])('a release web build served from %s by %s -> %s', (url, origin, problem) => {
    expect(baseUrlProblem(url, false, origin)).toBe(problem);
  });

  it.each([
    // A phone's loopback is the phone itself: a release build left without its service address stops.
    ['http://127.0.0.1:8080/', false, '服务地址必须使用 https：http://127.0.0.1:8080/'],
    ['http://localhost:8080/', false, '服务地址必须使用 https：http://localhost:8080/'],
    ['http://[::1]:8080/', false, '服务地址必须使用 https：http://[::1]:8080/'],
    ['https://api.example.com/', false, null],
    ['http://127.0.0.1:8080/', true, null],
    ['http://192.168.1.20:8080/', true, null],
  ])('a phone build against %s (development build: %s) -> %s', (url, isDev, problem) => {
    // The undefined origin skips the same-origin exception, leaving http to the development flag
    // alone.
    expect(baseUrlProblem(url, isDev, undefined, true)).toBe(problem);
  });
});
