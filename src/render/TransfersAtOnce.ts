import { action, makeObservable, observable } from 'mobx';
import { maxTransfersAtOnce } from '../common/preferenceTable';
import { Preferences } from '../common/ServiceLocator';

export { maxTransfersAtOnce };

/** A whole number from 1 to 4, or undefined for anything else. */
function transfersAtOnceOf(value: unknown): number | undefined {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 1 &&
    value <= maxTransfersAtOnce
    ? value
    : undefined;
}

/**
 * The preference "Transfers at once": how many tool runs an upload or download may have going at
 * the same time. 1 (one data set after the other) unless the user chose more; kept in the
 * preferences, so that the window and the command line share it.
 */
export class TransfersAtOnce {
  value: number;

  constructor() {
    this.value = Preferences.read('transfersAtOnce');
    makeObservable(this, { value: observable, set: action });
  }

  /** Keeps a whole number from 1 to 4; anything else changes nothing. */
  set(value: number): void {
    const accepted = transfersAtOnceOf(value);
    if (accepted === undefined) return;
    this.value = accepted;
    Preferences.write('transfersAtOnce', accepted);
  }
}
