/*
 * Runs CapacitorPublicDownloads against an in-memory media collection to pin down how repeated
 * saves of one name behave. The link between two saves is the entry's uri: save stores it in the
 * preferences under folder and requested name, then hands it back as replaceUri next time. The
 * fake decides from that uri whether to write over an entry or insert another, and the tests then
 * inspect its entries or the returned path.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferences';
import { CapacitorPublicDownloads, type PublicDownloadsPlugin } from './public_downloads';

interface Entry {
  folder: string;
  name: string;
  ownedByApp: boolean;
  bytes: string;
}

/**
 * Android 11+'s Download collection as PublicDownloadsPlugin.java meets it: the app may change only
 * its own entries, and an insert under a taken name gets "x (1).mp3".
 */
class FakeMediaStore implements PublicDownloadsPlugin {
  readonly entries = new Map<string, Entry>();
  /**
   * Not rewound when entries are cleared, so a uri remembered for a deleted file cannot match a
   * later entry.
   */
  private next = 1;

  add(entry: Entry): string {
    const uri = `content://media/external/downloads/${this.next++}`;
    this.entries.set(uri, entry);
    return uri;
  }
  names(): string[] {
    // Sorted so expectations do not depend on insertion order; "a (1).mp3" comes before "a.mp3"
    // because a space sorts before a dot.
    return [...this.entries.values()].map((e) => e.name).sort();
  }
  async info() {
    return { sdkInt: 33 };
  }
  async save(options: {
    source: string;
    folder: string;
    name: string;
    mimeType: string;
    replaceUri?: string;
  }) {
    const { folder, name, source } = options;
    const own = options.replaceUri ? this.entries.get(options.replaceUri) : undefined;
    let uri: string;
    // A remembered uri whose entry is gone, foreign or in another folder falls through to a fresh
    // insert.
    if (own && own.ownedByApp && own.folder === folder) {
      uri = options.replaceUri as string;
      own.bytes = source;
    } else {
      for (const [u, e] of this.entries) {
        if (e.ownedByApp && e.folder === folder && e.name === name) this.entries.delete(u);
      }
      // Collected after the app's own entry of that name is dropped, so only remaining files can
      // force a suffix: with "a.mp3" taken, the loop tries "a (1).mp3", then "a (2).mp3".
      const taken = new Set([...this.entries.values()].filter((e) => e.folder === folder).map((e) => e.name));
      const dot = name.lastIndexOf('.');
      let free = name;
      for (let n = 1; taken.has(free); n++) free = `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
      uri = this.add({ folder, name: free, ownedByApp: true, bytes: source });
    }
    const saved = this.entries.get(uri) as Entry;
    return { path: `/storage/emulated/0/Download/${folder}/${saved.name}`, uri };
  }
}

const FOLDER = 'morvo/downloadFile';

describe('saving into the public Download collection', () => {
  it.each([
    ['a first download', [], ['a.mp3']],
    ['a re-download', ['a.mp3'], ['a.mp3']],
    ['a third download', ['a.mp3', 'a.mp3'], ['a.mp3']],
    ['a re-download after the user deleted the file', ['a.mp3', 'deleted'], ['a.mp3']],
  ])('%s keeps one file', async (_case, before, names) => {
    const store = new FakeMediaStore();
    // The getter runs only inside save, by which time prefs below is initialised.
    const downloads = new CapacitorPublicDownloads(store, () => prefs);
    const prefs = new MemoryPreferences();
    for (const step of before) {
      if (step === 'deleted') store.entries.clear();
      else await downloads.save('/tmp/old', FOLDER, step);
    }
    expect(await downloads.save('/tmp/new', FOLDER, 'a.mp3')).toBe(
      `/storage/emulated/0/Download/${FOLDER}/a.mp3`,
    );
    expect(store.names()).toEqual(names);
    // The fake keeps the source path as the content, so this shows that the last save won.
    expect([...store.entries.values()].every((e) => e.bytes === '/tmp/new')).toBe(true);
  });

  it("keeps to the name the system gave once another app's file held the wanted one", async () => {
    const store = new FakeMediaStore();
    store.add({ folder: FOLDER, name: 'a.mp3', ownedByApp: false, bytes: 'theirs' });
    const prefs = new MemoryPreferences();
    const downloads = new CapacitorPublicDownloads(store, () => prefs);
    const first = await downloads.save('/tmp/1', FOLDER, 'a.mp3');
    // The uri was stored under the requested "a.mp3", so this save finds "a (1).mp3" again;
    // without it the fake would add "a (2).mp3".
    const second = await downloads.save('/tmp/2', FOLDER, 'a.mp3');
    expect(first).toBe(`/storage/emulated/0/Download/${FOLDER}/a (1).mp3`);
    expect(second).toBe(first);
    expect(store.names()).toEqual(['a (1).mp3', 'a.mp3']);
  });

  it('still saves when the preference store fails', async () => {
    const store = new FakeMediaStore();
    const prefs = new MemoryPreferences();
    const downloads = new CapacitorPublicDownloads(store, () => prefs);
    prefs.failNext = true;
    expect(await downloads.save('/tmp/1', FOLDER, 'b.mp3')).toBe(
      `/storage/emulated/0/Download/${FOLDER}/b.mp3`,
    );
  });
});
