import { action, makeObservable, observable } from 'mobx';

/**
 * What a screen reader is told of a running transfer. A new text is taken at most once in
 * `intervalMs`, so that a listener hears where the batch stands now and then rather than every
 * line of the tool; a change of phase (stopping) is urgent and is taken at once.
 */
export class PacedAnnouncer {
  text = '';
  private lastAt: number | undefined = undefined;

  constructor(private readonly intervalMs: number) {
    makeObservable(this, { text: observable, offer: action, clear: action });
  }

  /** Takes `text` if it is new and the last one is old enough, or `urgent` says so. */
  offer(text: string, now: number, urgent = false): void {
    if (text === this.text) return;
    if (!urgent && this.lastAt !== undefined && now - this.lastAt < this.intervalMs) return;
    this.text = text;
    this.lastAt = now;
  }

  /** Silence until the next batch, whose first text is taken at once. */
  clear(): void {
    this.text = '';
    this.lastAt = undefined;
  }
}
