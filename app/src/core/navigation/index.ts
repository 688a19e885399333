/**
 * Navigation and feedback: an awaitable page stack, kept-alive tabs, bottom sheets, a dialog host,
 * one message-bar host and the Android back button.
 *
 * App entry:
 *   setupIonicReact({ hardwareBackButton: false }); // our back handler is the only one
 *   <IonApp><NavigationRoot root={<SplashGate …/>} lifecycle={platform.lifecycle}
 *     reducedMotion={platform.motion.prefersReducedMotion()} /></IonApp>
 *   The root's `_navigatorKey` is `navigatorRef` and its `_messengerKey` is `messenger`; both hold
 *   null until the root has mounted, so callers check `current`.
 *
 * Pages:
 *   const changed = await useNavigator().push<boolean>((page) => <TaskDetailScreen onDone={page.pop} />);
 *   Inside a page, `usePage()` gives `pop(result)` and `isMounted()`; check `isMounted()` after every
 *   await before touching state or navigating. `useIsShown()` is false while the page is covered (or
 *   its tab hidden); `useIsMounted()` works in any component. `useBackHandler(leave)` lets a page
 *   that answers a result leave with it on a back press.
 *
 * Overlays (callable from anywhere; resolve undefined when dismissed or when no host is mounted):
 *   showSheet<R>(close => …, { breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5 })
 *   showDialog<R>(close => …, { dismissible: false })
 *   messenger.current?.clearAll(); messenger.current?.show({ title, body, error, durationMs, action })
 *
 * Layout: message bars stand above every shown element that carries `keepClear` (a page's bottom
 * bar, the tab bar; every sheet does); `--zav-message-bar-bg` overrides the normal bar colour.
 */
export { handleBack, installBackButton } from './back_button';
export { useBackHandler } from './back_handler';
export { showDialog, DialogHost, type DialogOptions, type DialogRender } from './dialogs';
export type { Handle } from './handle';
export { keepClear } from './keep_clear';
export {
  DEFAULT_DURATION_MS,
  ERROR_RED,
  WARNING_AMBER,
  MessageBarHost,
  messenger,
  type MessageBarAction,
  type MessageBarOptions,
  type Messenger,
  type ShownMessageBar,
} from './message_bar';
export {
  Navigator,
  navigatorRef,
  useIsMounted,
  useIsShown,
  useNavigator,
  usePage,
  type NavigatorHandle,
  type PageContent,
  type PageContext,
} from './navigator';
export { NavigationRoot } from './root';
export { preloadSheets, showSheet, SheetHost, type SheetContent, type SheetOptions } from './sheets';
export { KeptAliveTabs } from './tabs';
