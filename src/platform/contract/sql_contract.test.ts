import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '../sql/memory_driver';
import { sqlContract } from './sql_contract';

describe('the memory SQL driver (sql.js in Node) keeps the SQL contract', () => {
  it.each(sqlContract)('$name', async (row) => {
    expect(await row.run({ driver: new MemorySqlDriver(), name: 'contract' })).toEqual(row.expected);
  });
});
