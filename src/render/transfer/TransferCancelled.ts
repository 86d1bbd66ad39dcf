import { TransferError } from '../TransferError';
import { dataSetsOf } from './transferTexts';

/** A transfer that the user stopped: the first `done` of its `total` data sets had completed. */
export class TransferCancelled extends TransferError {
  constructor(done: number, total: number, options?: { cause?: unknown }) {
    super(`Cancelled after ${done} of ${total} ${dataSetsOf(total)}`, done, total, options);
    this.name = 'TransferCancelled';
  }
}
