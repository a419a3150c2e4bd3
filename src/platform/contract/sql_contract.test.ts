/*
 * Runs the SQL rows twice in Node, once over the plain memory driver and once over the sql.js
 * driver with a persistence marked as shared. Each row gets a new driver.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '../sql/memory_driver';
import { MemoryPersistence, SqlJsDriver } from '../sql/sqljs_driver';
import { sqlContract } from './sql_contract';

describe('the memory SQL driver (sql.js in Node) keeps the SQL contract', () => {
  it.each(sqlContract)('$name', async (row) => {
    expect(await row.run({ driver: new MemorySqlDriver(), name: 'contract' })).toEqual(row.expected);
  });

  it.each(sqlContract)('over a store shared with other tabs: $name', async (row) => {
    // The persistence is new as well, so no database file carries over between rows.
    const driver = new SqlJsDriver(() => initSqlJs(), new MemoryPersistence({ shared: true }));
    expect(await row.run({ driver, name: 'contract' })).toEqual(row.expected);
  });
});
