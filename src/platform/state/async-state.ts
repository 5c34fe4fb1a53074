/** The value of an asynchronous cell. */
export type AsyncState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T; readonly reloading: boolean }
  | { readonly status: 'error'; readonly error: unknown; readonly reloading: boolean };

export const loading: AsyncState<never> = Object.freeze({ status: 'loading' });

export function data<T>(value: T, reloading = false): AsyncState<T> {
  return { status: 'data', value, reloading };
}

export function failure(error: unknown, reloading = false): AsyncState<never> {
  return { status: 'error', error, reloading };
}

/** Loading, or showing an earlier value while loading again. */
export function isLoading(state: AsyncState<unknown>): boolean {
  return state.status === 'loading' || state.reloading;
}

/** The state to show while `build` runs again: what it held, marked as reloading. */
export function reloadingFrom<T>(state: AsyncState<T>): AsyncState<T> {
  switch (state.status) {
    case 'loading':
      return state;
    case 'data':
      return data(state.value, true);
    case 'error':
      return failure(state.error, true);
  }
}

/** Runs `run` with the value in the data case, reloading or not; otherwise nothing. */
export function whenData<T>(state: AsyncState<T>, run: (value: T) => unknown): void {
  if (state.status === 'data') run(state.value);
}

export type Branches<T, R> = {
  data(value: T): R;
  error(error: unknown): R;
  loading(): R;
};

/** The three-way choice: a first load shows `loading`, a reload never does. */
export function when<T, R>(state: AsyncState<T>, branches: Branches<T, R>): R {
  switch (state.status) {
    case 'loading':
      return branches.loading();
    case 'error':
      return branches.error(state.error);
    case 'data':
      return branches.data(state.value);
  }
}
