import type { HostApi, JsonObject, JsonValue } from './contract/HostApi';
import { isRecord, memberOf } from './jsonRecord';
import {
  checkedPreference,
  misfitWarning,
  preferenceIn,
  valueAtKey,
  type PreferenceKey,
  type PreferenceRunArgument,
  type PreferenceValue,
} from './preferenceTable';
import { Logger } from './ServiceLocator';
import type { Preferences } from './services';
import { messageTextOf } from './valueText';

type JsonContainer = { [key: string]: JsonValue };

// defineProperty keeps a member named "__proto__" an ordinary member instead of a prototype swap.
function putMember(container: JsonContainer, name: string, value: JsonValue): void {
  Object.defineProperty(container, name, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * The preferences document, kept in memory so that reads and writes are synchronous. Every change
 * is handed whole to the host, which writes it to disk atomically and in call order.
 *
 * A dot in a key separates the levels of nested objects ("upload.sourcePath"). Values are stored
 * in their JSON form, so a read gives the JSON reading of what was written.
 */
export class PersistedPreferences implements Preferences {
  /** The in-memory document; change it only through the operations, which write it through. */
  readonly store: JsonObject;
  /** The keys whose stored value did not fit and was said so: each is said once a run. */
  private readonly reportedMisfits = new Set<PreferenceKey>();

  constructor(
    private readonly host: HostApi,
    document: JsonObject,
  ) {
    this.store = structuredClone(document);
  }

  read<K extends PreferenceKey>(key: K, ...run: PreferenceRunArgument<K>): PreferenceValue<K> {
    return preferenceIn(
      this.store,
      key,
      (misfit, reason) => this.reportMisfit(misfit, reason),
      ...run,
    );
  }

  write<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): void {
    this.set(key, checkedPreference(key, value));
  }

  set(key: string, value: unknown): void {
    const json = value === undefined ? undefined : JSON.stringify(value);
    // A function or symbol has no JSON form either, so it is as absent as undefined.
    if (json === undefined) throw new Error('Cannot write undefined preference value');
    const stored = JSON.parse(json) as JsonValue;
    const path = key.split('.');
    const name = path.pop() as string;
    let container: JsonContainer = this.store;
    for (const level of path) {
      let next = memberOf(container, level);
      if (!isRecord(next)) {
        next = {};
        putMember(container, level, next);
      }
      container = next;
    }
    putMember(container, name, stored);
    this.writeThrough();
  }

  get<T>(key: string, defaultValue: T): T {
    const value = this.find(key);
    return value === undefined ? defaultValue : (value as T);
  }

  find(key: string): unknown {
    const value = valueAtKey(this.store, key);
    // A copy, so that a caller changing what it read cannot change the document behind its back.
    return value === undefined ? undefined : structuredClone(value);
  }

  delete(key: string): void {
    const path = key.split('.');
    const name = path.pop() as string;
    const container = path.length === 0 ? this.store : valueAtKey(this.store, path.join('.'));
    if (!isRecord(container) || !Object.hasOwn(container, name)) return;
    delete container[name];
    this.writeThrough();
  }

  clear(): void {
    for (const name of Object.keys(this.store)) delete this.store[name];
    this.writeThrough();
  }

  private writeThrough(): void {
    // The in-memory value stays whatever happens to the write; its failure reaches the log only.
    let written: Promise<unknown>;
    try {
      written = this.host.writePreferences(structuredClone(this.store)).then(
        (result) => {
          if (!result.ok) this.reportWriteFailure(result.error.message);
        },
        (reason: unknown) => this.reportWriteFailure(messageTextOf(reason)),
      );
    } catch (reason) {
      this.reportWriteFailure(messageTextOf(reason));
      return;
    }
    written.catch(() => undefined);
  }

  private reportMisfit(key: PreferenceKey, reason: string): void {
    if (this.reportedMisfits.has(key)) return;
    if (this.tell('warn', misfitWarning(key, reason))) this.reportedMisfits.add(key);
  }

  private reportWriteFailure(message: string): void {
    this.tell('error', `Could not save the preferences: ${message}`);
  }

  /** Whether the text reached the Logger. */
  private tell(level: 'warn' | 'error', text: string): boolean {
    // Before the Logger is registered there is nobody to tell, and the caller must not fail.
    if (Logger.serviceLocator === null) return false;
    try {
      Logger[level](text);
      return true;
    } catch {
      // Logging is best effort here.
      return false;
    }
  }
}
