import { getObserverTree } from 'mobx';

/**
 * How many reactions and derivations observe the named observable members of `target` now. A view
 * that leaves the window must leave this at what it was before the view came.
 */
export function liveObservers(target: object, members: readonly string[]): number {
  let count = 0;
  for (const member of members) count += getObserverTree(target, member).observers?.length ?? 0;
  return count;
}
