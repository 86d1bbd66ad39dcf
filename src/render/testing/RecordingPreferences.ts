/*
 * Wraps real preferences, built on a fake host, and keeps a list of what was written through it.
 * Reads go straight to the wrapped object, while both ways of writing store first and then add to
 * one shared list, so the list shows their calls in order.
 */
import { PersistedPreferences } from '../../common/PersistedPreferences';
import type { JsonObject } from '../../common/contract/HostApi';
import type {
  PreferenceKey,
  PreferenceRunArgument,
  PreferenceValue,
} from '../../common/preferenceTable';
import type { Preferences } from '../../common/services';
import { FakeHost } from '../../common/testing/FakeHost';

/** The real preferences over a fake host, with every `set` recorded for assertions. */
export class RecordingPreferences implements Preferences {
  readonly writes: { key: string; value: unknown }[] = [];
  private readonly preferences: PersistedPreferences;

  constructor(document: JsonObject = {}) {
    this.preferences = new PersistedPreferences(new FakeHost(), document);
  }

  read<K extends PreferenceKey>(key: K, ...run: PreferenceRunArgument<K>): PreferenceValue<K> {
    return this.preferences.read(key, ...run);
  }

  write<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): void {
    this.preferences.write(key, value);
    // The value is read back after storing, so the list holds what the preferences now return for
    // the key, which need not be the argument. A write that throws leaves no record.
    this.writes.push({ key, value: this.preferences.find(key) });
  }

  set(key: string, value: unknown): void {
    this.preferences.set(key, value);
    this.writes.push({ key, value: this.preferences.find(key) });
  }

  get<T>(key: string, defaultValue: T): T {
    return this.preferences.get(key, defaultValue);
  }

  find(key: string): unknown {
    return this.preferences.find(key);
  }

  /**
   * Removals are not recorded: after this or `clear`, `writes` still holds the earlier entries.
   */
  delete(key: string): void {
    this.preferences.delete(key);
  }

  clear(): void {
    this.preferences.clear();
  }

  /** The whole stored document, as the preferences file would hold it. */
  get document(): JsonObject {
    return this.preferences.store;
  }

  /** The values written under `key`, oldest first. */
  writesOf(key: string): unknown[] {
    return this.writes.filter((write) => write.key === key).map((write) => write.value);
  }
}
