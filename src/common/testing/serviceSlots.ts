import type { ServiceSlot } from '../ServiceLocator';

/** Empties a slot between tests; emptying always reports the slot's set message, so it is eaten. */
export function emptySlot<T extends object>(slot: ServiceSlot<T>): void {
  try {
    slot.serviceLocator = null;
  } catch {
    // Expected: an emptied slot reports that nothing is registered.
  }
}
