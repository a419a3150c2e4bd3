/*
 * Keeps string and boolean preferences behind an asynchronous store, with a Capacitor version and
 * an in-memory one. `CachedPreferences` copies a whole store once and then answers reads without
 * waiting, passing its writes on to the store. Booleans are kept as the text 'true' or 'false'
 * among the strings, so `setBool` followed by `getString` on one key gives that text.
 */
import { Preferences } from '@capacitor/preferences';
import { portHolder } from './port_holder';

/** The key-value preference store (booleans and strings). */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored pair, for the synchronous cache. */
  entries(): Promise<Record<string, string>>;
}

/**
 * Only the exact words count: 'TRUE', '1' and a missing key all give null, so callers can tell an
 * unset flag from false.
 */
function toBool(raw: string | null | undefined): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

/** Capacitor Preferences: native store on the phone, localStorage in the web build. */
export class PreferencesStore implements KeyValueStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async getBool(key: string): Promise<boolean | null> {
    return toBool(await this.getString(key));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async entries(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = (await Preferences.get({ key })).value;
      // Keys and values are read in separate calls, so a key removed in between comes back as null
      // and is left out.
      if (value !== null) out[key] = value;
    }
    return out;
  }
}

/** In-memory store for tests, with a failure switch. */
export class MemoryPreferences implements KeyValueStore {
  readonly data = new Map<string, string>();
  failNext = false;

  /**
   * Fails once: the switch is cleared before the throw, so the next call works. Callers run it
   * before touching `data`, so a failed write changes nothing.
   */
  private check(): void {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('preference store failed');
    }
  }
  async getString(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    return toBool(await this.getString(key));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
  async entries(): Promise<Record<string, string>> {
    this.check();
    return Object.fromEntries(this.data);
  }
}

/**
 * The caching accessor: loads every pair once so reads are synchronous afterwards; writes go to the
 * cache first, then the store.
 */
export class CachedPreferences {
  private cache = new Map<string, string>();
  /**
   * Private because a new instance has an empty cache; `load` hands one out only after filling it,
   * and rejects if the store cannot be read.
   */
  private constructor(private readonly store: KeyValueStore) {}

  static async load(store: KeyValueStore): Promise<CachedPreferences> {
    const prefs = new CachedPreferences(store);
    prefs.cache = new Map(Object.entries(await store.entries()));
    return prefs;
  }

  getBool(key: string): boolean | null {
    return toBool(this.cache.get(key));
  }
  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    // Changing the cache before the await lets a read straight after the call see the new value.
    // If the store rejects, the caller gets the error and the cache keeps the new value.
    this.cache.set(key, value ? 'true' : 'false');
    await this.store.setBool(key, value);
  }
  async setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    await this.store.setString(key, value);
  }
  async remove(key: string): Promise<void> {
    // Same order as the setters: the key reads as null at once, before the store has answered.
    this.cache.delete(key);
    await this.store.remove(key);
  }
}

export const preferencesPort = portHolder<KeyValueStore>(() => new PreferencesStore());
