/*
 * Runs the files rows over `MemoryFiles`, with a new instance for each, so no row sees another's
 * files.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files';
import { filesContract } from './files_contract';

describe('MemoryFiles keeps the files contract', () => {
  it.each(filesContract)('$name', async (row) => {
    const files = new MemoryFiles();
    const root = await files.folder('externalStorage');
    expect(await row.run({ files, root: root ?? '' })).toEqual(row.expected);
  });
});
