import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { IOS_DATABASE_LOCATION } from '../platform/sql/platform_sql';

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

  it('the app looks for journal files where the SQLite plugin keeps the database', () => {
    expect(config.plugins?.CapacitorSQLite?.iosDatabaseLocation).toBe(IOS_DATABASE_LOCATION);
  });
});

/** The value element right after a top-level key of the app's Info.plist, as written. */
function plistValue(key: string): string | null {
  const plist = readFileSync(new URL('../../ios/App/App/Info.plist', import.meta.url), 'utf8');
  const match = new RegExp(
    `<key>${key}</key>\\s*(<true/>|<false/>|<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`,
  ).exec(plist);
  return match ? match[1].replace(/\s+/g, '') : null;
}

describe('the iOS bundle', () => {
  it.each([
    // Portrait only on iPad is refused by store validation unless the app takes the whole screen.
    ['UIRequiresFullScreen', '<true/>'],
    // System sheets inside the app (share, file picker) speak the app's language.
    ['CFBundleDevelopmentRegion', '<string>zh-Hans</string>'],
    ['CFBundleLocalizations', '<array><string>zh-Hans</string></array>'],
  ])('%s is %s', (key, value) => {
    expect(plistValue(key)).toBe(value);
  });
});
