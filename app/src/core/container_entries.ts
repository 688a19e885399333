// Declaring entries: each holds one value per container, created, loaded or given by `override`.
import { atom } from 'jotai/vanilla';
import type { StateHolder } from './container_holder';
import type {
  AsyncCell,
  AsyncState,
  AsyncValue,
  Container,
  Entry,
  EntryOptions,
  Holder,
  Override,
} from './container_store';

/**
 * Only describes a value; `create` runs on a container's first read. The atom is the key under
 * which a store keeps the value, so containers with separate stores hold separate values, and two
 * entries with the same name do not collide.
 */
export function entry<T>(name: string, create: (c: Container) => T, options: EntryOptions = {}): Entry<T> {
  const scope = options.scope ?? 'app';
  return { kind: 'entry', name, scope, _cell: atom<{ value: unknown } | null>(null), _create: create };
}

/**
 * A null cell means not loaded yet, or forgotten; the next read then calls `load`.
 */
export function asyncValue<T>(
  name: string,
  load: (c: Container) => Promise<T>,
  options: EntryOptions = {},
): AsyncValue<T> {
  const scope = options.scope ?? 'app';
  return { kind: 'async', name, scope, _cell: atom<AsyncCell<unknown> | null>(null), _load: load };
}

export function holder<H extends StateHolder<unknown>>(
  name: string,
  create: (c: Container) => H,
  options: EntryOptions = {},
): Holder<H> {
  const scope = options.scope ?? 'app';
  return { kind: 'holder', name, scope, _cell: atom<{ value: unknown } | null>(null), _create: create };
}

/** Entries keyed by an argument; `members` lists the entries made so far. */
export type Family<A, E> = ((arg: A) => E) & { readonly members: () => readonly E[] };

/** Entries keyed by an argument; one entry, and so one value, per key. */
export function family<A, E>(
  make: (arg: A) => E,
  keyOf: (arg: A) => string = (a) => JSON.stringify(a),
): Family<A, E> {
  // Belongs to the family, not to a container: containers share the entries but not their values.
  // Nothing is removed, so it grows with the number of distinct keys.
  const entries = new Map<string, E>();
  const get = (arg: A) => {
    // The default key is the argument's JSON, so property order matters: `{a: 1, b: 2}` and `{b:
    // 2, a: 1}` get two entries.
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

export function override<T>(e: Entry<T>, value: T): Override;
export function override<H extends StateHolder<unknown>>(e: Holder<H>, value: H): Override;
export function override<T>(e: AsyncValue<T>, state: AsyncState<T>): Override;
export function override(
  e: Entry<unknown> | Holder<StateHolder<unknown>> | AsyncValue<unknown>,
  value: unknown,
): Override {
  // Nothing is set until a container applies it, so one override can serve several containers.
  return { _apply: (c) => c._set(e, value) };
}
