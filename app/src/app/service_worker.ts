// Registers the web build's worker and hands a waiting new version to the update bar. Loaded after
// the first screen, and only on the web: the Android app loads from its own files.
import { registerSW } from 'virtual:pwa-register';
import type { Container } from '../core/container';
import { appUpdateProvider } from './app_update';

export function registerServiceWorker(container: Container): void {
  const update = container.read(appUpdateProvider);
  const activate = registerSW({ onNeedRefresh: () => update.found(() => activate()) });
  // A new controller for a page that already had one is a new version taking over (this tab's tap
  // or another tab's); the first install taking the page is not, and needs no reload.
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled) void update.reloadWhenIdle();
    controlled = true;
  });
}
