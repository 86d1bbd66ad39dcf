/**
 * The named methods of `target`, each bound to it: a part of it that can be spread into another
 * object, which a class instance (whose methods live on its prototype) cannot be itself.
 */
export function boundMethods<T extends object, K extends keyof T>(
  target: T,
  names: readonly K[],
): Pick<T, K> {
  const methods: Partial<Pick<T, K>> = {};
  for (const name of names) {
    const method: unknown = target[name];
    if (typeof method !== 'function') throw new TypeError(`${String(name)} is not a method`);
    methods[name] = method.bind(target) as T[K];
  }
  return methods as Pick<T, K>;
}
