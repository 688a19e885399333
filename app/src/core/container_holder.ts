// The base of the container's state holders, over one Jotai atom.
import { atom, type createStore, type PrimitiveAtom } from 'jotai/vanilla';

export type Store = ReturnType<typeof createStore>;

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
