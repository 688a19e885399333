import type { LifecyclePort, Unsubscribe } from '../../platform/ports';
import type { Handle } from './handle';
import { navigatorRef, type NavigatorHandle } from './navigator';
import { backToTopOverlay } from './overlays';

/**
 * One back press: the newest sheet or dialog first, then the top page. False on the first page with
 * nothing open, so the platform may send the app to the background.
 */
export function handleBack(navigator: Handle<NavigatorHandle> = navigatorRef): boolean {
  if (backToTopOverlay()) return true;
  return navigator.current?.pop() ?? false;
}

export function installBackButton(
  lifecycle: LifecyclePort,
  navigator: Handle<NavigatorHandle> = navigatorRef,
): Unsubscribe {
  return lifecycle.onBackButton(() => handleBack(navigator));
}
