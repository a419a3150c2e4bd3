/*
 * Runs the preferences rows over `MemoryPreferences`, with a new store for each row, so nothing
 * needs clearing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../preferences';
import { preferencesContract } from './preferences_contract';

describe('MemoryPreferences keeps the preferences contract', () => {
  it.each(preferencesContract)('$name', async (row) => {
    expect(await row.run({ store: new MemoryPreferences() })).toEqual(row.expected);
  });
});
