import { lazy, useState, type ComponentType } from 'react';

export interface Preloadable<P extends object> {
  /** Renders the component; suspends only while its module is still on its way. */
  Component: ComponentType<P>;
  /** Starts fetching the module (once; a failed fetch may be started again). */
  preload(): Promise<void>;
}

/**
 * A component from a chunk of its own that can be fetched ahead. React reveals a suspended tree on
 * a 300 ms beat, so a screen whose chunk is already in would still wait behind `lazy`; once the
 * module is loaded this renders it directly instead.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => start().then((component) => ({ default: component })));
  function Component(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the module's own component would
    // remount the screen and lose its state.
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }
  return {
    Component,
    preload: () => start().then(() => undefined),
  };
}
