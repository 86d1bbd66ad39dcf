/*
 * Holds preferences as a nested object and walks it by the parts of a dotted key. Values given to
 * `set` and returned by `find` are cloned, so later changes to them do not reach the stored
 * document. `get` is `find` with a default.
 */
import type { Preferences } from '../../common/services';

type JsonObject = Record<string, unknown>;

/**
 * Lists do not count as objects, so a dotted key does not lead into one.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An in-memory preferences document with dotted keys ("upload.sourcePath" is the member
 * `sourcePath` of the object under "upload"), for tests. Every `set` is recorded.
 */
export class MemoryPreferences implements Preferences {
  document: JsonObject;
  readonly writes: { key: string; value: unknown }[] = [];

  constructor(document: JsonObject = {}) {
    this.document = structuredClone(document);
  }

  set(key: string, value: unknown): void {
    if (value === undefined) throw new Error('Cannot write undefined preference value');
    // A separate copy from the stored one, so later writes below this key leave the record as it
    // was.
    this.writes.push({ key, value: structuredClone(value) });
    const parts = key.split('.');
    const last = parts.pop() as string;
    let target = this.document;
    for (const part of parts) {
      // A missing or non-object parent is replaced: setting "a.b" to 1 over { a: 5 } gives { a: {
      // b: 1 } }.
      if (!isObject(target[part])) target[part] = {};
      target = target[part] as JsonObject;
    }
    target[last] = structuredClone(value);
  }

  get<T>(key: string, defaultValue: T): T {
    const value = this.find(key);
    // Only undefined gives way to the default; a stored null or false is returned.
    return value === undefined ? defaultValue : (value as T);
  }

  find(key: string): unknown {
    let value: unknown = this.document;
    for (const part of key.split('.')) {
      if (!isObject(value) || !(part in value)) return undefined;
      value = value[part];
    }
    return structuredClone(value);
  }

  delete(key: string): void {
    const parts = key.split('.');
    const last = parts.pop() as string;
    let target: unknown = this.document;
    for (const part of parts) {
      if (!isObject(target)) return;
      target = target[part];
    }
    if (isObject(target)) delete target[last];
  }

  clear(): void {
    // The record in `writes` survives.
    this.document = {};
  }

  /** The values written under `key`, oldest first. */
  writesOf(key: string): unknown[] {
    return this.writes.filter((write) => write.key === key).map((write) => write.value);
  }
}
