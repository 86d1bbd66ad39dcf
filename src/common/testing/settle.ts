import { reaction } from 'mobx';

// Taken at load, so that tests which fake timers can still wait for promise continuations.
const realSetImmediate = globalThis.setImmediate;

/** Lets every pending promise continuation run (but no timer), also under fake timers. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Observes `read` the way a view does while it is shown; call the result to stop. */
export function keepObserved(read: () => unknown): () => void {
  return reaction(read, () => undefined);
}
