// Registers the web build's worker and hands a waiting new version to the update bar. Loaded after
// the first screen, and only on the web: the Android app loads from its own files.
import { registerSW } from 'virtual:pwa-register';
import type { Container } from '../core/container';
import { appUpdateProvider } from './app_update';

export function registerServiceWorker(container: Container): void {
  const update = container.read(appUpdateProvider);
  const activate = registerSW({
    onNeedRefresh: () => update.found(() => activate()),
    // Called when a new version took control (this tab's tap or another tab's); never on first install.
    onNeedReload: () => void update.reloadWhenIdle(),
  });
}
