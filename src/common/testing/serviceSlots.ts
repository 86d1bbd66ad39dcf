/** Empties a slot between tests; emptying always reports the slot's set message, so it is eaten. */
export function emptySlot(slot: { serviceLocator: object | null }): void {
  try {
    slot.serviceLocator = null;
  } catch {
    // Expected: an emptied slot reports that nothing is registered.
  }
}
