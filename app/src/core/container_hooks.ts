// The container's React side: the provider and the hooks screens watch and read entries with.
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StateHolder } from './container_holder';
import type { AsyncState, AsyncValue, Container, Entry, Holder, Watchable } from './container_store';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children?: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: container }, children);
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerProvider');
  return c;
}

/**
 * Reads a plain entry or a holder without watching its state; a screen still up when the session
 * ends gets the instance that replaces the dropped one.
 */
export function useRead<T>(e: Entry<T>): T;
export function useRead<H extends StateHolder<unknown>>(e: Holder<H>): H;
export function useRead(e: Entry<unknown> | Holder<StateHolder<unknown>>): unknown {
  const c = useContainer();
  const subscribe = useCallback((onChange: () => void) => c._listenInstance(e, onChange), [c, e]);
  const snapshot = useCallback(() => (e.kind === 'entry' ? c.read(e) : c.read(e)), [c, e]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Watches a holder's state or an async value's state; rebuilds on every change. A value the
 * session's end dropped shows as loading and is read afresh, as on first watch.
 */
export function useWatch<S>(e: Holder<StateHolder<S>>): S;
export function useWatch<T>(e: AsyncValue<T>): AsyncState<T>;
export function useWatch<T>(e: Watchable<T>): T | AsyncState<T> {
  const c = useContainer();
  const subscribe = useCallback((onChange: () => void) => c.listen(e, onChange), [c, e]);
  const snapshot = useCallback((): T | AsyncState<T> => {
    if (e.kind === 'holder') return c.read(e).state;
    return c.read(e);
  }, [c, e]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Runs `listener` on every change while the component is mounted, without rebuilding it. */
export function useListen<T>(e: Watchable<T>, listener: (value: T | AsyncState<T>) => void): void {
  const c = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => c.listen(e, (v) => latest.current(v)), [c, e]);
}
