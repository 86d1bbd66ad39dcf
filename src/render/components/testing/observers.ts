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
