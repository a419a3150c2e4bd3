import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

// The native shells read these at start; a wrong value shows only on a device.
describe('the native shell configuration', () => {
  it.each([
    // The bridge logs every plugin call with its options, the token's header included.
    ['loggingBehavior', (c: typeof config) => c.loggingBehavior, 'none'],
    // Documents is shown in the Files app; the drafts database belongs in the app's own Library.
    [
      'CapacitorSQLite.iosDatabaseLocation',
      (c: typeof config) => c.plugins?.CapacitorSQLite?.iosDatabaseLocation,
      'Library/CapacitorDatabase',
    ],
  ])('%s', (_key, read, value) => {
    expect(read(config)).toBe(value);
  });
});
