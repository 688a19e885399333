import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { attach, createHandle, type Handle } from './handle';
import { PageStack, type PageContent, type PageContext } from './page_stack';

export type { PageContent, PageContext } from './page_stack';

export interface NavigatorHandle {
  /** Resolves with what the page passes to `pop`, or undefined when it is closed any other way. */
  push<R>(content: PageContent<R>): Promise<R | undefined>;
  replace<R>(content: PageContent<R>): Promise<R | undefined>;
  /** Pops the top page; false (and nothing happens) on the first page. */
  pop(result?: unknown): boolean;
  popToRoot(): void;
  canPop(): boolean;
}

/** The mounted navigator, for code outside any screen (push alerts). */
export const navigatorRef: Handle<NavigatorHandle> = createHandle<NavigatorHandle>();

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const PageCtx = createContext<PageContext | null>(null);
const ShownContext = createContext(true);

// Sheets and dialogs render outside the page stack; they reach it through the global handle.
const mountedNavigator: NavigatorHandle = {
  push: (content) => navigatorRef.current?.push(content) ?? Promise.resolve(undefined),
  replace: (content) => navigatorRef.current?.replace(content) ?? Promise.resolve(undefined),
  pop: (result) => navigatorRef.current?.pop(result) ?? false,
  popToRoot: () => navigatorRef.current?.popToRoot(),
  canPop: () => navigatorRef.current?.canPop() ?? false,
};

/** The navigator this component is rendered in, or else the mounted one. */
export function useNavigator(): NavigatorHandle {
  return useContext(NavigatorContext) ?? mountedNavigator;
}

/** The enclosing page's own `pop` and `isMounted`. */
export function usePage<R = unknown>(): PageContext<R> {
  const page = useContext(PageCtx);
  if (!page) throw new Error('usePage outside a page');
  return page as PageContext<R>;
}

/** True while the enclosing page is on top (and, inside kept-alive tabs, its tab is selected). */
export function useIsShown(): boolean {
  return useContext(ShownContext);
}

/** A stable check for async steps: false once the component has unmounted. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => () => mounted.current, []);
}

interface NavigatorProps {
  /** The first page; changing it replaces that page and leaves pushed pages alone. */
  root: ReactNode;
  handle?: Handle<NavigatorHandle>;
}

export function Navigator({ root, handle = navigatorRef }: NavigatorProps) {
  const [stack] = useState(() => new PageStack());
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const api = useMemo<NavigatorHandle>(
    () => ({
      push: (content) => stack.push(content),
      replace: (content) => stack.replace(content),
      pop: (result) => stack.pop(result),
      popToRoot: () => stack.popToRoot(),
      canPop: () => stack.depth > 0,
    }),
    [stack],
  );
  const rootAlive = useIsMounted();
  const rootPage = useMemo<PageContext>(() => ({ pop: () => {}, isMounted: rootAlive }), [rootAlive]);

  useEffect(() => {
    const detach = attach(handle, api);
    return () => {
      detach();
      // Nobody awaiting a page should wait forever once the navigator is gone.
      stack.popToRoot();
    };
  }, [api, handle, stack]);

  return (
    <NavigatorContext.Provider value={api}>
      <div className="zav-nav">
        <PageSlot shown={entries.length === 0} page={rootPage} animate={false}>
          {root}
        </PageSlot>
        {entries.map((entry, i) => (
          <PageSlot key={entry.id} shown={i === entries.length - 1} page={entry.context} animate>
            <PageBody content={entry.content} page={entry.context} />
          </PageSlot>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface PageSlotProps {
  shown: boolean;
  page: PageContext;
  animate: boolean;
  children: ReactNode;
}

// Covered pages stay mounted (state, scroll position) but are hidden from sight, touch and readers.
const PageSlot = memo(function PageSlot({ shown, page, animate, children }: PageSlotProps) {
  const parentShown = useContext(ShownContext);
  return (
    <div
      className={animate ? 'zav-page zav-page--pushed' : 'zav-page'}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      style={shown ? undefined : { visibility: 'hidden', pointerEvents: 'none' }}
    >
      <PageCtx.Provider value={page}>
        <ShownContext.Provider value={shown && parentShown}>{children}</ShownContext.Provider>
      </PageCtx.Provider>
    </div>
  );
});

// Memoised so that a page built by a function is not rebuilt whenever the stack changes.
const PageBody = memo(function PageBody({
  content,
  page,
}: {
  content: PageContent<never>;
  page: PageContext;
}) {
  return <>{typeof content === 'function' ? content(page) : content}</>;
});

/** For kept-alive containers (tabs) that hide their children without unmounting them. */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const parentShown = useContext(ShownContext);
  return <ShownContext.Provider value={shown && parentShown}>{children}</ShownContext.Provider>;
}
