/*
 * Fixes how a key-value store treats texts, booleans and missing keys. Rows reach their keys
 * through `k`, which adds a common prefix, so the table can run on a store that also holds the
 * app's keys. `clearContractKeys` uses the same prefix to clean up around the rows.
 */
import type { KeyValueStore } from '../preferences';
import type { ContractTable } from './contract';

export interface PreferencesWorld {
  store: KeyValueStore;
}

/** Keys of this table; the app's own keys are left alone. */
export const KEY_PREFIX = 'contract.';
const k = (name: string) => `${KEY_PREFIX}${name}`;

/** The preference store as the session, settings and start-up checks rely on it. */
export const preferencesContract: ContractTable<PreferencesWorld> = [
  {
    name: 'a key never written reads null, as text and as a boolean',
    async run({ store }) {
      // Null means "never written" in both readers, so a caller can tell a missing boolean from a
      // stored false.
      return [await store.getString(k('none')), await store.getBool(k('none'))];
    },
    expected: [null, null],
  },
  {
    name: 'texts come back as written, the empty text and Chinese included',
    async run({ store }) {
      // The empty text must come back as '' and not as null, or it would look like a key never
      // written.
      await store.setString(k('empty'), '');
      await store.setString(k('zh'), '中文 "引号" \\n');
      return [await store.getString(k('empty')), await store.getString(k('zh'))];
    },
    expected: ['', '中文 "引号" \\n'],
  },
  {
    name: 'booleans are kept as "true" and "false"; another text is no boolean',
    async run({ store }) {
      await store.setBool(k('on'), true);
      await store.setBool(k('off'), false);
      // 'yes' is stored as any text is, but `getBool` must answer null for it and neither true nor
      // false.
      await store.setString(k('text'), 'yes');
      return [
        await store.getString(k('on')),
        await store.getBool(k('on')),
        await store.getBool(k('off')),
        await store.getBool(k('text')),
      ];
    },
    expected: ['true', true, false, null],
  },
  {
    name: 'remove forgets a key; removing a missing key is no error',
    async run({ store }) {
      await store.setString(k('gone'), 'x');
      await store.remove(k('gone'));
      // This key was never written; a rejection here would fail the row.
      await store.remove(k('never'));
      return store.getString(k('gone'));
    },
    expected: null,
  },
  {
    name: 'entries hold every pair written',
    async run({ store }) {
      await store.setString(k('a'), '1');
      await store.setBool(k('b'), true);
      // `a` is written a second time, so the entries must show '2' and hold the key once. The
      // boolean appears in its stored form, the text 'true'.
      await store.setString(k('a'), '2');
      const all = await store.entries();
      return Object.fromEntries(
        Object.entries(all)
          .filter(([key]) => key.startsWith(KEY_PREFIX))
          .sort(([a], [b]) => a.localeCompare(b)),
      );
    },
    expected: { [k('a')]: '2', [k('b')]: 'true' },
  },
];

/** Removes this table's keys. */
export async function clearContractKeys(store: KeyValueStore): Promise<void> {
  // The keys are read once before the loop, so removing entries does not disturb the walk through
  // them.
  for (const key of Object.keys(await store.entries())) {
    if (key.startsWith(KEY_PREFIX)) await store.remove(key);
  }
}
