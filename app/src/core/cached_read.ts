// A screen's keyed read over the read cache: the kept copy at once, refreshed behind it on open, on
// the app's return to the foreground, on the connection's return, when a write invalidates the key,
// and when the screen asks (pull-to-refresh).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRead } from './container';
import { useOnReconnect } from './connectivity';
import type { Json } from './json';
import { platformProvider } from './platform_provider';
import { readCacheProvider, type ReadCodec } from './read_cache';
import { logFailure } from './log';

export interface CachedReadState<T> {
  /** The copy shown: the last answer, from this session or kept on the phone. */
  readonly value: T | null;
  /** When `value` came from the server. */
  readonly syncedAt: number | null;
  /** False from a failed refresh until one succeeds: `value` may be behind the server. */
  readonly fresh: boolean;
  /** Nothing to show yet, and a read is running. */
  readonly loading: boolean;
  /** The last refresh's failure, until one succeeds. */
  readonly error: unknown;
  /** Loads again now; settles when done (a failure is in `error`, never thrown). */
  readonly refresh: () => Promise<void>;
}

interface Shown<T> {
  value: T | null;
  syncedAt: number | null;
  failed: boolean;
  loading: boolean;
  /** The kept copy has been looked for. */
  checked: boolean;
  error: unknown;
}

/**
 * `load` asks the server for `key`'s value; `codec` keeps it on the phone (a kept copy that no longer
 * decodes is treated as none). Both must be stable for a key (module values, or memoised).
 */
export function useCachedRead<T>(
  key: string,
  load: () => Promise<T>,
  codec: ReadCodec<T>,
): CachedReadState<T> {
  const cache = useRead(readCacheProvider);
  const { lifecycle } = useRead(platformProvider);
  const [shown, setShown] = useState<Shown<T>>(() => {
    // An answer asked for ahead (during the splash) is shown as it stands.
    const early = cache.answeredAhead(key, codec);
    if (early)
      return {
        value: early.value,
        syncedAt: early.fetchedAt,
        failed: false,
        loading: false,
        checked: true,
        error: null,
      };
    const copy = cache.peek(key);
    const value = copy ? decodeOrNull(codec, copy.value) : null;
    const syncedAt = value === null ? null : (copy?.fetchedAt ?? null);
    return { value, syncedAt, failed: false, loading: true, checked: value !== null, error: null };
  });
  const alive = useRef(true);
  // One refresh at a time; a call while one runs asks for one more after it.
  const running = useRef<Promise<void> | null>(null);
  const again = useRef(false);

  const fetchOnce = useCallback(async () => {
    const owner = cache.currentOwner();
    try {
      const early = cache.takeAhead(key, codec);
      const value = await (early ?? load());
      const fetchedAt = Date.now();
      if (owner !== null) void cache.put(owner, key, codec.encode(value), fetchedAt);
      // The answer taken ahead may be the one already shown: nothing to build again.
      if (alive.current)
        setShown((s) =>
          s.value === value && !s.failed && !s.loading
            ? s
            : { ...s, value, syncedAt: fetchedAt, failed: false, loading: false, error: null },
        );
    } catch (error) {
      if (alive.current) setShown((s) => ({ ...s, failed: true, loading: false, error }));
    }
  }, [cache, key, load, codec]);

  const refresh = useCallback((): Promise<void> => {
    if (running.current) {
      again.current = true;
      return running.current;
    }
    const run = (async () => {
      // Cleared in the same step as the last check, so no call can land between the two.
      try {
        do {
          again.current = false;
          await fetchOnce();
        } while (again.current && alive.current);
      } finally {
        running.current = null;
      }
    })();
    running.current = run;
    return run;
  }, [fetchOnce]);

  useEffect(() => {
    alive.current = true;
    // The kept copy first, unless an answer got here before it.
    void cache.get(key).then((copy) => {
      if (!alive.current) return;
      const value = copy ? decodeOrNull(codec, copy.value) : null;
      setShown((s) =>
        s.value !== null || value === null || copy === null
          ? { ...s, checked: true }
          : { ...s, value, syncedAt: copy.fetchedAt, checked: true },
      );
    });
    void refresh();
    const stopResume = lifecycle.onResume(() => void refresh());
    const stopInvalidate = cache.onInvalidate((k) => {
      if (k === key) void refresh();
    });
    return () => {
      alive.current = false;
      stopResume();
      stopInvalidate();
    };
  }, [cache, key, codec, refresh, lifecycle]);

  useOnReconnect(() => void refresh());

  // Without a copy, a failure shows only once none is kept either.
  const loading = shown.value === null && (shown.loading || !shown.checked);
  return {
    value: shown.value,
    syncedAt: shown.syncedAt,
    fresh: !shown.failed,
    loading,
    error: shown.error,
    refresh,
  };
}

function decodeOrNull<T>(codec: ReadCodec<T>, body: Json): T | null {
  try {
    return codec.decode(body);
  } catch (error) {
    logFailure('cache', error);
    return null;
  }
}
