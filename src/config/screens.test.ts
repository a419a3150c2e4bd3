/*
 * Checks that a failed import's error message yields the module's address, or null when it names
 * none.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl } from './screens';

describe('failedModuleUrl', () => {
  // `?retry=5` is dropped from the second address, since a reload appends its own `?retry=`.
  it.each([
    [
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/home_page-Ab1.js',
      'http://127.0.0.1:8080/assets/home_page-Ab1.js',
    ],
    [
      'error loading dynamically imported module: https://localhost/assets/x-1.js?retry=5',
      'https://localhost/assets/x-1.js',
    ],
    ['Importing a module script failed.', null],
    ['', null],
  ])('%s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});
