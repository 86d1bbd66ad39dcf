/**
 * What Ctrl-C does: outside a transfer the command ends at once. During one the first press
 * stops it after the data sets under way, a second ends their runs at once (the command then
 * reports and ends), and a third ends the command without waiting for anything.
 */
export class Interruptions {
  private _count = 0;
  private _transfer: { stop: () => void; stopAtOnce: () => void } | undefined;

  constructor(private readonly exitNow: () => void) {}

  /** While a transfer runs, the first Ctrl-C calls `stop`, the second `stopAtOnce`. */
  duringTransfer(stop: () => void, stopAtOnce: () => void): () => void {
    this._transfer = { stop, stopAtOnce };
    this._count = 0;
    return () => {
      this._transfer = undefined;
    };
  }

  /** One Ctrl-C (SIGINT). */
  handle(): void {
    this._count += 1;
    const transfer = this._transfer;
    if (transfer === undefined || this._count > 2) this.exitNow();
    else if (this._count === 1) transfer.stop();
    else transfer.stopAtOnce();
  }
}
