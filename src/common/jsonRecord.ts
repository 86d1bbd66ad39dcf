/** The record (JSON object) members of a union of JSON-like values. */
type RecordOf<V> = Extract<V, { readonly [key: string]: unknown }>;

/**
 * Whether a JSON-like value is a record: an object that is neither null nor a list nor an instance
 * of a class (a lossless number, for one), whichever realm made it.
 */
export function isRecord<V>(value: V): value is RecordOf<V> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/** A record's own member; undefined for a missing member or a value that is not a record. */
export function memberOf<V>(value: V, name: string): RecordOf<V>[string] | undefined {
  if (!isRecord(value) || !Object.hasOwn(value, name)) return undefined;
  return value[name] as RecordOf<V>[string];
}
