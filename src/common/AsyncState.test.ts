/*
 * Checks how a mobx-utils promise result is turned into the plain loading, error or value state.
 * Some tests convert a result once after its promise has settled; the last one converts inside a
 * reaction and records each state as it comes. Settling is asynchronous, so `settle` has to run
 * between resolving a promise and looking at the state.
 */
import { computed, observable, reaction, runInAction } from 'mobx';
import { fromPromise, type IPromiseBasedObservable } from 'mobx-utils';
import { describe, expect, it } from 'vitest';
import { fromObservableResult } from './AsyncState';
import { settle } from './testing/settle';

/**
 * A promise that the test settles by hand. The executor runs during construction, so both
 * functions are assigned before they are returned; left alone, the promise stays pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('fromObservableResult', () => {
  it('gives loading alone while pending', () => {
    expect(fromObservableResult(fromPromise(deferred<number>().promise))).toEqual({
      loading: true,
    });
  });

  it('gives the value once fulfilled', async () => {
    const result = fromPromise(Promise.resolve([1, 2]));
    await settle();
    expect(fromObservableResult(result)).toEqual({ loading: false, value: [1, 2] });
  });

  it('gives the error once rejected', async () => {
    const error = new Error('refused');
    const result = fromPromise(Promise.reject(error));
    await settle();
    const state = fromObservableResult(result);
    expect(state).toEqual({ loading: false, error });
    expect(state.error).toBe(error);
    // `toEqual` ignores members that are undefined, so the absence of the `value` key needs a
    // check of its own.
    expect('value' in state).toBe(false);
  });

  it('shows no earlier value beside a new pending result', async () => {
    const first = fromPromise(Promise.resolve('old'));
    await settle();
    // mobx-utils keeps the earlier value on the new pending result; the state must not show it.
    const second = fromPromise(deferred<string>().promise, first);
    // Proves the premise first: without the old value on the pending result, the next check would
    // show nothing.
    expect(second.value).toBe('old');
    expect(fromObservableResult(second)).toEqual({ loading: true });
  });

  it('makes a derived value follow the state of the result', async () => {
    const pending = deferred<string>();
    const holder = observable.box<IPromiseBasedObservable<string>>(fromPromise(pending.promise));
    const seen: unknown[] = [];
    // The reaction depends on the box and on the state of the result inside it. Firing at once
    // records the pending state, which would otherwise be missing from `seen`.
    const dispose = reaction(
      () => fromObservableResult(holder.get()),
      (state) => seen.push(state),
      { fireImmediately: true },
    );
    pending.resolve('done');
    await settle();
    const failure = new Error('no');
    // Replacing the result adds two states, not one: the new promise is first seen as pending and
    // then as rejected.
    runInAction(() => holder.set(fromPromise(Promise.reject(failure))));
    await settle();
    dispose();
    expect(seen).toEqual([
      { loading: true },
      { loading: false, value: 'done' },
      { loading: true },
      { loading: false, error: failure },
    ]);
    expect(computed(() => fromObservableResult(holder.get())).get()).toEqual({
      loading: false,
      error: failure,
    });
  });
});
