import type { IPromiseBasedObservable } from 'mobx-utils';

/** The state of an asynchronous load as a view sees it. */
export interface AsyncState<T> {
  loading: boolean;
  error?: unknown;
  value?: T;
}

/** A load that has not begun: neither under way, nor loaded, nor failed. */
export function hasNotStarted<T>(state: AsyncState<T>): boolean {
  return !state.loading && state.value === undefined && !('error' in state);
}

/**
 * The state of an observable asynchronous result. Read inside a derived value, it makes that value
 * follow the result's changes of state.
 */
export function fromObservableResult<T>(result: IPromiseBasedObservable<T>): AsyncState<T> {
  switch (result.state) {
    case 'pending':
      return { loading: true };
    case 'rejected':
      return { loading: false, error: result.value };
    case 'fulfilled':
      return { loading: false, value: result.value };
  }
}
