/**
 * What Ctrl-C does: outside a transfer the command ends at once; during one the first press
 * stops it after the data sets under way, and a second ends the command at once.
 */
export class Interruptions {
  private _count = 0;
  private _transfer: { stop: () => void; abandon: () => Promise<void> } | undefined;

  constructor(private readonly exitNow: () => void) {}

  get interrupted(): boolean {
    return this._count > 0;
  }

  /** While a transfer runs, the first Ctrl-C calls `stop`, a second `abandon` and then exits. */
  duringTransfer(stop: () => void, abandon: () => Promise<void>): () => void {
    this._transfer = { stop, abandon };
    if (this._count > 0) stop();
    return () => {
      this._transfer = undefined;
    };
  }

  /** One Ctrl-C (SIGINT). */
  handle(): void {
    this._count += 1;
    const transfer = this._transfer;
    if (transfer === undefined) {
      this.exitNow();
    } else if (this._count === 1) {
      transfer.stop();
    } else {
      void transfer.abandon().finally(() => this.exitNow());
    }
  }
}
