import { messageTextOf } from '../common/valueText';
/**
 * A transfer that stopped part-way: the first `done` of its `total` data sets had completed when
 * it failed. The message is that of the failure itself, so that callers report it unchanged.
 */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly done: number,
    readonly total: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransferError';
  }

  /** The failure of the data set after the first `done`, as a TransferError. */
  static after(failure: unknown, done: number, total: number): TransferError {
    if (failure instanceof TransferError) return failure;
    const message = messageTextOf(failure);
    return new TransferError(message, done, total, { cause: failure });
  }
}
