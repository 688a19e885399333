// The container itself over a Jotai store, and the shapes of the entries it holds: only this
// module reads an entry's cell.
import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';
import { StateHolder, type Store } from './container_holder';

/**
 * Whose an entry's value is: the app's for the life of the run (the default), or the signed-in
 * user's, which `endSession` drops.
 */
export type Scope = 'app' | 'session';

export interface EntryOptions {
  readonly scope?: Scope;
}

/** A lazily created service (a repository, the API client); a session one is disposed with its session. */
export interface Entry<T> {
  readonly kind: 'entry';
  readonly name: string;
  readonly scope: Scope;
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

/** @internal What an async value's cell holds. */
export interface AsyncCell<T> {
  state: AsyncState<T>;
  generation: number;
  pending: Promise<T> | null;
}

/** A value computed once on first read, kept, and recomputed only when invalidated. */
export interface AsyncValue<T> {
  readonly kind: 'async';
  readonly name: string;
  readonly scope: Scope;
  /** @internal */
  readonly _cell: PrimitiveAtom<AsyncCell<unknown> | null>;
  /** @internal */
  readonly _load: (c: Container) => Promise<T>;
}

/** A mutable holder with operations; screens watch its immutable `state`. */
export interface Holder<H extends StateHolder<unknown>> {
  readonly kind: 'holder';
  readonly name: string;
  readonly scope: Scope;
  /** @internal */
  readonly _cell: Cell;
  /** @internal */
  readonly _create: (c: Container) => H;
}

export type Watchable<T> = AsyncValue<T> | Holder<StateHolder<T>>;

type AnyEntry = Entry<unknown> | Holder<StateHolder<unknown>> | AsyncValue<unknown>;

const loading: AsyncState<never> = Object.freeze({ status: 'loading' });
/** What a load that never settles by itself waits on. */
const never: Promise<never> = new Promise(() => undefined);

/** A value that stands in for what an entry would create; made by `override`, given to a container. */
export interface Override {
  /** @internal */
  readonly _apply: (c: Container) => void;
}

export interface ContainerOptions {
  store?: Store;
  /** Entries whose value is given instead of created (tests: a fake platform, a settled async value). */
  overrides?: readonly Override[];
}

export class Container {
  readonly store: Store;
  /** The session-scoped entries given a value (created, started or set) since the session began. */
  private _session = new Set<AnyEntry>();
  /** From `endSession` to `startSession`: nobody is signed in. */
  private _closed = false;
  /** Numbers every computation and given state, so a late result never lands on a newer one. */
  private _generation = 0;
  private readonly _drop = atom(null, (_get, set, dropped: readonly AnyEntry[]) => {
    for (const e of dropped) {
      if (e.kind === 'async') set(e._cell, null);
      else set(e._cell, null);
    }
  });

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
  override(e: AnyEntry, value: unknown): void {
    this._set(e, value);
  }

  /** @internal */
  _set(e: AnyEntry, value: unknown): void {
    this.track(e);
    if (e.kind !== 'async') {
      if (value instanceof StateHolder) value._attach(this.store);
      this.store.set(e._cell, { value });
      return;
    }
    const state = value as AsyncState<unknown>;
    this.store.set(e._cell, {
      state,
      // A load still in flight settles into a generation that is gone, so it is dropped.
      generation: ++this._generation,
      // A loading state given by a test never settles by itself.
      pending: state.status === 'loading' ? never : null,
    });
  }

  /** A plain entry's service, a holder, or (for an async value) its current state, starting it. */
  read<T>(e: Entry<T>): T;
  read<H extends StateHolder<unknown>>(e: Holder<H>): H;
  read<T>(e: AsyncValue<T>): AsyncState<T>;
  read(e: AnyEntry): unknown {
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
    this.startLoad(e);
  }

  /**
   * Drops an async value as if it had never been read: nothing is computed now, the next read
   * (a watcher's included) computes it afresh, and a computation still in flight is dropped when it
   * settles.
   */
  forget<T>(e: AsyncValue<T>): void {
    this.store.set(e._cell, null);
  }

  /**
   * The signed-in user's session is over: every session-scoped value goes as if it had never been
   * read (a holder or entry is disposed, a load in flight settles into nothing) and its watchers see
   * it go. Until `startSession`, a session value that is read waits as loading instead of asking the
   * server, which would answer nobody's token.
   */
  endSession(): void {
    this._closed = true;
    this.dropSession();
  }

  /** A user is signed in: whatever was read while nobody was goes too, and session values load again. */
  startSession(): void {
    if (!this._closed) return;
    this._closed = false;
    this.dropSession();
  }

  /** The current value of something watchable, for code that must not start anything. */
  peek<T>(e: Watchable<T>): T | AsyncState<T> | undefined {
    if (e.kind === 'holder') return (this.store.get(e._cell)?.value as StateHolder<T> | undefined)?.state;
    return (this.store.get(e._cell) as AsyncCell<T> | null)?.state;
  }

  /**
   * Calls `listener` after every change of a holder's state or an async value's state. A dropped
   * async value reads as loading; a dropped holder is followed to the instance that replaces it.
   */
  listen<T>(e: Watchable<T>, listener: (value: T | AsyncState<T>) => void): () => void {
    if (e.kind === 'holder') return this.listenHolder(e, listener);
    this.asyncCell(e);
    return this.store.sub(e._cell, () => {
      const cell = this.store.get(e._cell) as AsyncCell<T> | null;
      listener(cell ? cell.state : loading);
    });
  }

  /** @internal Calls `listener` when an entry's or holder's instance is made, replaced or dropped. */
  _listenInstance(e: Entry<unknown> | Holder<StateHolder<unknown>>, listener: () => void): () => void {
    return this.store.sub(e._cell, listener);
  }

  private listenHolder<S>(e: Holder<StateHolder<S>>, listener: (state: S) => void): () => void {
    let current: StateHolder<S> | null = null;
    let stopState: () => void = () => undefined;
    const follow = (): StateHolder<S> | null => {
      const h = this.instance(e) as StateHolder<S>;
      if (h === current) return null;
      stopState();
      current = h;
      stopState = h._subscribe(() => listener(h.state));
      return h;
    };
    follow();
    const stopCell = this.store.sub(e._cell, () => {
      const next = follow();
      if (next) listener(next.state);
    });
    return () => {
      stopCell();
      stopState();
    };
  }

  private track(e: AnyEntry): void {
    if (e.scope === 'session') this._session.add(e);
  }

  private dropSession(): void {
    const dropped = [...this._session];
    this._session = new Set();
    for (const e of dropped) {
      if (e.kind === 'async') continue;
      const value = this.store.get(e._cell)?.value;
      if (isDisposable(value)) value.dispose();
    }
    // One write, so that a watcher told of the drop finds every session value gone, not some.
    this.store.set(this._drop, dropped);
  }

  private instance(e: Entry<unknown> | Holder<StateHolder<unknown>>): unknown {
    const cell = this.store.get(e._cell);
    if (cell) return cell.value;
    const value = e._create(this);
    // A creator may have read this same entry while creating (it must not, but never build twice).
    const again = this.store.get(e._cell);
    if (again) return again.value;
    if (value instanceof StateHolder) value._attach(this.store);
    this.track(e);
    this.store.set(e._cell, { value });
    return value;
  }

  private asyncCell<T>(e: AsyncValue<T>): AsyncCell<T> {
    return (this.store.get(e._cell) as AsyncCell<T> | null) ?? this.startLoad(e);
  }

  private startLoad<T>(e: AsyncValue<T>): AsyncCell<T> {
    const generation = ++this._generation;
    this.track(e);
    if (this._closed && e.scope === 'session') {
      // Nobody is signed in: it waits, and the next session drops it so that its reader loads afresh.
      const waiting: AsyncCell<T> = { state: loading, generation, pending: never };
      this.store.set(e._cell, waiting);
      return waiting;
    }
    let pending: Promise<T>;
    try {
      pending = e._load(this);
    } catch (error) {
      pending = Promise.reject(error);
    }
    const cell: AsyncCell<T> = { state: loading, generation, pending };
    this.store.set(e._cell, cell);
    pending.then(
      (value) => this.settle(e, generation, { status: 'value', value }),
      (error: unknown) => this.settle(e, generation, { status: 'error', error }),
    );
    return cell;
  }

  private settle<T>(e: AsyncValue<T>, generation: number, state: AsyncState<T>): void {
    const current = this.store.get(e._cell);
    // A result of a computation that was invalidated or dropped since is dropped.
    if (!current || current.generation !== generation) return;
    this.store.set(e._cell, { state, generation, pending: null });
  }
}

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof (value as Partial<Disposable> | null | undefined)?.dispose === 'function';
}

function errorOf<T>(state: AsyncState<T>): unknown {
  return state.status === 'error' ? state.error : new Error('not settled');
}
