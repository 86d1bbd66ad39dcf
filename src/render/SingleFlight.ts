/**
 * Runs at most one task at a time: a caller that asks while a task runs joins it and gets its
 * outcome, instead of starting another. Once the task has ended, the next call starts a new one.
 */
export class SingleFlight {
  private running: Promise<void> | undefined = undefined;

  /** Whether a task is under way now. */
  get busy(): boolean {
    return this.running !== undefined;
  }

  run(task: () => Promise<void>): Promise<void> {
    if (this.running === undefined) {
      const running = task().finally(() => {
        if (this.running === running) this.running = undefined;
      });
      this.running = running;
    }
    return this.running;
  }
}
