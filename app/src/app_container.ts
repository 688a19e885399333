// The app's container. What was read about the user and their team lives in session-scoped entries,
// which the container drops when the session ends (the auth controller ends it through the link).
// What a sign-out must do beyond memory is handed to the session link here, beside the root, before
// anything runs: auth imports none of the features, and a clean-up runs even when its feature was
// never opened in this run of the app (its files may be from an earlier one). Clean-ups load their
// module when they run: a module that is not loaded yet has nothing running, and the first screen
// does not carry it.
import { Container, type ContainerOptions } from './core/container';
import { platformProvider } from './core/platform_provider';
import { clearReadCache } from './core/read_cache';
import { sessionLinkProvider } from './core/session';

export function createAppContainer(options: ContainerOptions = {}): Container {
  const c = new Container(options);
  const link = c.read(sessionLinkProvider);
  // First, so that no position of the previous user leaves the phone while the rest is cleared (the
  // user's own sign-out still waits for the push token and the logout before the session ends).
  link.addCleanup(async () => {
    const [{ locationSharingProvider }, { shiftProvider }] = await Promise.all([
      import('./domain/location/location_sharing'),
      import('./domain/shift/shift_controller'),
    ]);
    if (c.peek(locationSharingProvider) !== undefined) c.read(locationSharingProvider).stop();
    if (c.peek(shiftProvider) !== undefined) c.read(shiftProvider).reset();
  });
  link.addCleanup(async () =>
    (await import('./domain/tasks/schema')).clearBootstrapCache(c.read(platformProvider).files),
  );
  link.addCleanup(() => clearReadCache(c.read(platformProvider).files));
  // The user's own sign-out only: a session the server ended leaves the token registered.
  link.addSignOutStep(async () => (await import('./zav_worker_push')).stopPush(c));
  return c;
}
