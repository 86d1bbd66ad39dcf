import { getObserverTree } from 'mobx';

/** How many derivations and reactions observe each of `properties` of `target` right now. */
export function observerCounts(
  target: object,
  properties: readonly string[],
): Record<string, number> {
  return Object.fromEntries(
    properties.map((property) => [
      property,
      getObserverTree(target, property).observers?.length ?? 0,
    ]),
  );
}

/**
 * How many reactions and derivations observe the named members of `target` in all. A view that
 * leaves the window must leave this at what it was before the view came.
 */
export function liveObservers(target: object, members: readonly string[]): number {
  return Object.values(observerCounts(target, members)).reduce((sum, count) => sum + count, 0);
}
