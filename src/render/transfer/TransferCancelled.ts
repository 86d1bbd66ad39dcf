import { TransferError } from '../TransferError';

/** A transfer that the user stopped: the first `done` of its `total` data sets had completed. */
export class TransferCancelled extends TransferError {
  constructor(done: number, total: number, options?: { cause?: unknown }) {
    super(`Cancelled after ${done} of ${total} data sets`, done, total, options);
    this.name = 'TransferCancelled';
  }
}
