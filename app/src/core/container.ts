// The app-wide container: a Jotai store with the few entry shapes the app uses. Features declare
// entries here-style and never touch Jotai directly, so every entry behaves the same way.
import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';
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

type Store = ReturnType<typeof createStore>;

/** A lazily created, never disposed service (a repository, the API client). */
export interface Entry<T> {
  readonly kind: 'entry';
  readonly name: string;
  /** @internal */
  readonly _cell: Cell;
  /** @internal */
  readonly _create: (c: Container) => T;
}

// Cells are typed loosely so that entries stay covariant in what they hold; the container is the
// only code that reads them and knows their types.
type Cell = PrimitiveAtom<{ value: unknown } | null>;

export type AsyncState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'value'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

interface AsyncCell<T> {
  state: AsyncState<T>;
  generation: number;
  pending: Promise<T> | null;
}

/** A value computed once on first read, kept, and recomputed only when invalidated. */
export interface AsyncValue<T> {
  readonly kind: 'async';
  readonly name: string;
  /** @internal */
  readonly _cell: PrimitiveAtom<AsyncCell<unknown> | null>;
  /** @internal */
  readonly _load: (c: Container) => Promise<T>;
}

/** A mutable holder with operations; screens watch its immutable `state`. */
export interface Holder<H extends StateHolder<unknown>> {
  readonly kind: 'holder';
  readonly name: string;
  /** @internal */
  readonly _cell: Cell;
  /** @internal */
  readonly _create: (c: Container) => H;
}

export type Watchable<T> = AsyncValue<T> | Holder<StateHolder<T>>;

/**
 * Base of state holders. Operations run outside React and call `setState`; every write notifies
 * listeners, even when a new value equals the old one structurally.
 */
export abstract class StateHolder<S> {
  private readonly stateAtom: PrimitiveAtom<{ s: unknown }>;
  private store: Store | null = null;
  private detachedState: { s: unknown };

  protected constructor(initial: S) {
    this.detachedState = { s: initial };
    this.stateAtom = atom<{ s: unknown }>({ s: initial });
  }

  get state(): S {
    return (this.store ? this.store.get(this.stateAtom).s : this.detachedState.s) as S;
  }

  protected setState(next: S): void {
    // A fresh wrapper object makes every write a change, so listeners see each one.
    const wrapped = { s: next };
    if (this.store) this.store.set(this.stateAtom, wrapped);
    else this.detachedState = wrapped;
  }

  /** @internal Binds the holder to a store once it is created by the container. */
  _attach(store: Store): void {
    if (this.store) return;
    store.set(this.stateAtom, this.detachedState);
    this.store = store;
  }

  /** @internal */
  _subscribe(listener: () => void): () => void {
    if (!this.store) throw new Error(`state holder is not attached to a container`);
    return this.store.sub(this.stateAtom, listener);
  }
}

export function entry<T>(name: string, create: (c: Container) => T): Entry<T> {
  return { kind: 'entry', name, _cell: atom<{ value: unknown } | null>(null), _create: create };
}

export function asyncValue<T>(name: string, load: (c: Container) => Promise<T>): AsyncValue<T> {
  return { kind: 'async', name, _cell: atom<AsyncCell<unknown> | null>(null), _load: load };
}

export function holder<H extends StateHolder<unknown>>(name: string, create: (c: Container) => H): Holder<H> {
  return { kind: 'holder', name, _cell: atom<{ value: unknown } | null>(null), _create: create };
}

/** Entries keyed by an argument; `members` lists the entries made so far. */
export type Family<A, E> = ((arg: A) => E) & { readonly members: () => readonly E[] };

/** Entries keyed by an argument; one entry, and so one value, per key. */
export function family<A, E>(
  make: (arg: A) => E,
  keyOf: (arg: A) => string = (a) => JSON.stringify(a),
): Family<A, E> {
  const entries = new Map<string, E>();
  const get = (arg: A) => {
    const key = keyOf(arg);
    let e = entries.get(key);
    if (e === undefined) {
      e = make(arg);
      entries.set(key, e);
    }
    return e;
  };
  return Object.assign(get, { members: () => [...entries.values()] });
}

/** A value that stands in for what an entry would create; made by `override`, given to a container. */
export interface Override {
  /** @internal */
  readonly _apply: (c: Container) => void;
}

export function override<T>(e: Entry<T>, value: T): Override;
export function override<H extends StateHolder<unknown>>(e: Holder<H>, value: H): Override;
export function override<T>(e: AsyncValue<T>, state: AsyncState<T>): Override;
export function override(
  e: Entry<unknown> | Holder<StateHolder<unknown>> | AsyncValue<unknown>,
  value: unknown,
): Override {
  return { _apply: (c) => c._set(e, value) };
}

export interface ContainerOptions {
  store?: Store;
  /** Entries whose value is given instead of created (tests: a fake platform, a settled async value). */
  overrides?: readonly Override[];
}

export class Container {
  readonly store: Store;

  constructor(options: ContainerOptions = {}) {
    this.store = options.store ?? createStore();
    for (const o of options.overrides ?? []) o._apply(this);
  }

  /**
   * Sets an entry's value (a holder's instance, an async value's state) as if it had been created;
   * for tests. Watchers of an async value see the new state.
   */
  override<T>(e: Entry<T>, value: T): void;
  override<H extends StateHolder<unknown>>(e: Holder<H>, value: H): void;
  override<T>(e: AsyncValue<T>, state: AsyncState<T>): void;
  override(e: Entry<unknown> | Holder<StateHolder<unknown>> | AsyncValue<unknown>, value: unknown): void {
    this._set(e, value);
  }

  /** @internal */
  _set(e: Entry<unknown> | Holder<StateHolder<unknown>> | AsyncValue<unknown>, value: unknown): void {
    if (e.kind !== 'async') {
      if (value instanceof StateHolder) value._attach(this.store);
      this.store.set(e._cell, { value });
      return;
    }
    const state = value as AsyncState<unknown>;
    const previous = this.store.get(e._cell);
    this.store.set(e._cell, {
      state,
      // A load still in flight settles into a generation that is gone, so it is dropped.
      generation: (previous?.generation ?? 0) + 1,
      // A loading state given by a test never settles by itself.
      pending: state.status === 'loading' ? new Promise<unknown>(() => undefined) : null,
    });
  }

  /** A plain entry's service, a holder, or (for an async value) its current state, starting it. */
  read<T>(e: Entry<T>): T;
  read<H extends StateHolder<unknown>>(e: Holder<H>): H;
  read<T>(e: AsyncValue<T>): AsyncState<T>;
  read(e: Entry<unknown> | Holder<StateHolder<unknown>> | AsyncValue<unknown>): unknown {
    return e.kind === 'async' ? this.asyncCell(e).state : this.instance(e);
  }

  /** The pending or settled result of an async value (starting it on first use). */
  future<T>(e: AsyncValue<T>): Promise<T> {
    const cell = this.asyncCell(e);
    if (cell.pending) return cell.pending;
    return cell.state.status === 'value'
      ? Promise.resolve(cell.state.value)
      : Promise.reject(errorOf(cell.state));
  }

  /** Forgets an async value and computes it again, once, whoever asked. */
  invalidate<T>(e: AsyncValue<T>): void {
    const previous = this.store.get(e._cell);
    this.startLoad(e, (previous?.generation ?? 0) + 1);
  }

  /**
   * Drops an async value as if it had never been read: nothing is computed now, the next read
   * computes it afresh, and a computation still in flight is dropped when it settles.
   */
  forget<T>(e: AsyncValue<T>): void {
    this.store.set(e._cell, null);
  }

  /** The current value of something watchable, for code that must not start anything. */
  peek<T>(e: Watchable<T>): T | AsyncState<T> | undefined {
    if (e.kind === 'holder') return (this.store.get(e._cell)?.value as StateHolder<T> | undefined)?.state;
    return (this.store.get(e._cell) as AsyncCell<T> | null)?.state;
  }

  /** Calls `listener` after every change of a holder's state or an async value's state. */
  listen<T>(e: Watchable<T>, listener: (value: T | AsyncState<T>) => void): () => void {
    if (e.kind === 'holder') {
      const h = this.instance(e) as StateHolder<T>;
      return h._subscribe(() => listener(h.state));
    }
    this.asyncCell(e);
    return this.store.sub(e._cell, () => {
      const cell = this.store.get(e._cell) as AsyncCell<T> | null;
      if (cell) listener(cell.state);
    });
  }

  private instance(e: Entry<unknown> | Holder<StateHolder<unknown>>): unknown {
    const cell = this.store.get(e._cell);
    if (cell) return cell.value;
    const value = e._create(this);
    // A creator may have read this same entry while creating (it must not, but never build twice).
    const again = this.store.get(e._cell);
    if (again) return again.value;
    if (value instanceof StateHolder) value._attach(this.store);
    this.store.set(e._cell, { value });
    return value;
  }

  private asyncCell<T>(e: AsyncValue<T>): AsyncCell<T> {
    return (this.store.get(e._cell) as AsyncCell<T> | null) ?? this.startLoad(e, 1);
  }

  private startLoad<T>(e: AsyncValue<T>, generation: number): AsyncCell<T> {
    let pending: Promise<T>;
    try {
      pending = e._load(this);
    } catch (error) {
      pending = Promise.reject(error);
    }
    const cell: AsyncCell<T> = { state: { status: 'loading' }, generation, pending };
    this.store.set(e._cell, cell);
    pending.then(
      (value) => this.settle(e, generation, { status: 'value', value }),
      (error: unknown) => this.settle(e, generation, { status: 'error', error }),
    );
    return cell;
  }

  private settle<T>(e: AsyncValue<T>, generation: number, state: AsyncState<T>): void {
    const current = this.store.get(e._cell);
    // A result of a computation that was invalidated since is dropped.
    if (!current || current.generation !== generation) return;
    this.store.set(e._cell, { state, generation, pending: null });
  }
}

function errorOf<T>(state: AsyncState<T>): unknown {
  return state.status === 'error' ? state.error : new Error('not settled');
}

// React side.

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children?: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: container }, children);
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerProvider');
  return c;
}

/** Reads a plain entry or a holder without watching it. */
export function useRead<T>(e: Entry<T>): T;
export function useRead<H extends StateHolder<unknown>>(e: Holder<H>): H;
export function useRead(e: Entry<unknown> | Holder<StateHolder<unknown>>): unknown {
  const c = useContainer();
  return e.kind === 'entry' ? c.read(e) : c.read(e);
}

/** Watches a holder's state or an async value's state; rebuilds on every change. */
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
