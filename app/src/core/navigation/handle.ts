/** A global slot for whatever host is mounted now; `current` is null while none is. */
export interface Handle<T> {
  current: T | null;
}

export function createHandle<T>(): Handle<T> {
  return { current: null };
}

/** Points `handle` at `value` and returns the undo; the undo leaves a newer host's value alone. */
export function attach<T>(handle: Handle<T>, value: T): () => void {
  handle.current = value;
  return () => {
    if (handle.current === value) handle.current = null;
  };
}
