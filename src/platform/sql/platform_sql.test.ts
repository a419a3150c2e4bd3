/*
 * Checks that NativeSqlDriver keeps a loaded driver for later opens but loads again after a
 * rejected load, using a loader that fails once.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from './memory_driver';
import { NativeSqlDriver } from './platform_sql';
import type { SqlDriver } from './sql_driver';

describe('NativeSqlDriver', () => {
  it('loads the plugin once, and again after a load that failed', async () => {
    const outcomes: ('fail' | 'load')[] = ['fail', 'load'];
    let loads = 0;
    const driver = new NativeSqlDriver(async (): Promise<SqlDriver> => {
      loads++;
      if (outcomes.shift() === 'fail') throw new Error('chunk not loaded');
      return new MemorySqlDriver();
    });
    await expect(driver.open('a.db')).rejects.toThrow('chunk not loaded');
    const a = await driver.open('a.db');
    await a.execute('CREATE TABLE t (x INTEGER)');
    await driver.open('b.db');
    // The failure and the retry make 2; opening b.db reuses the driver the retry loaded.
    expect(loads).toBe(2);
  });
});
