// The app-wide container: a Jotai store with the few entry shapes the app uses. Features declare
// entries here-style and never touch Jotai directly, so every entry behaves the same way. This is
// the module the app imports; its parts are the state holders' base (`container_holder.ts`), the
// container and its entries' shapes (`container_store.ts`), the entries' declarations
// (`container_entries.ts`) and the React side (`container_hooks.ts`).
export { StateHolder } from './container_holder';
export {
  Container,
  type AsyncState,
  type AsyncValue,
  type ContainerOptions,
  type Entry,
  type EntryOptions,
  type Holder,
  type Override,
  type Scope,
  type Watchable,
} from './container_store';
export { asyncValue, entry, family, holder, override, type Family } from './container_entries';
export { ContainerProvider, useContainer, useListen, useRead, useWatch } from './container_hooks';
