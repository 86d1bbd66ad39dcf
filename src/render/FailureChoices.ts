import { action, computed, makeObservable, observable } from 'mobx';
import { maxRetries } from '../common/preferenceTable';
import { Preferences } from '../common/ServiceLocator';
import type { FailurePolicy } from './transfer/TransferBatch';

export { maxRetries };

export type AfterFailure = FailurePolicy['afterFailure'];

/**
 * The preferences "After a failed data set: Stop / Go on with the rest" and "Retry a failed data
 * set up to N times", read as each batch begins. Both are opt-in: Stop and no retries unless the
 * user chose otherwise, kept in the preferences so that the window and the command line share them.
 */
export class FailureChoices {
  afterFailure: AfterFailure;
  retries: number;

  constructor() {
    this.afterFailure = Preferences.read('transfers.afterFailure');
    this.retries = Preferences.read('transfers.retries');
    makeObservable(this, {
      afterFailure: observable,
      retries: observable,
      policy: computed,
      setAfterFailure: action,
      setRetries: action,
    });
  }

  get policy(): FailurePolicy {
    return { afterFailure: this.afterFailure, retries: this.retries };
  }

  setAfterFailure(afterFailure: AfterFailure): void {
    this.afterFailure = afterFailure;
    Preferences.write('transfers.afterFailure', afterFailure);
  }

  /** Keeps a whole number from 0 to 5; anything else changes nothing. */
  setRetries(retries: number): void {
    if (!Number.isInteger(retries) || retries < 0 || retries > maxRetries) return;
    this.retries = retries;
    Preferences.write('transfers.retries', retries);
  }
}
