/**
 * The three-state value of an asynchronous provider. A reload keeps the earlier value:
 * `status` is 'loading' while `hasValue` still reports the previous data, and an error
 * after data keeps that data too, so screens can keep showing it.
 */
export interface AsyncValue<T> {
  readonly status: 'loading' | 'data' | 'error';
  /** True when `value` holds data, current or from before a reload or failure. */
  readonly hasValue: boolean;
  readonly value: T | undefined;
  /** Set in the 'error' state. */
  readonly error: unknown;
}

export function asyncLoading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
  return previous?.hasValue
    ? { status: 'loading', hasValue: true, value: previous.value, error: undefined }
    : { status: 'loading', hasValue: false, value: undefined, error: undefined };
}

export function asyncData<T>(value: T): AsyncValue<T> {
  return { status: 'data', hasValue: true, value, error: undefined };
}

export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  return previous?.hasValue
    ? { status: 'error', hasValue: true, value: previous.value, error }
    : { status: 'error', hasValue: false, value: undefined, error };
}

/** True while a load runs on top of data that is still shown. */
export function isReloading(v: AsyncValue<unknown>): boolean {
  return v.status === 'loading' && v.hasValue;
}
