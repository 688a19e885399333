import { Suspense, useEffect, type ReactNode } from 'react';
import { afterFirstScreen } from './app/first_screen';
import { loadScreenFace } from './app/font_wait';
import { preloadable } from './app/preloadable';
import { useReducedMotion } from './app/reduced_motion';
import { UpdateBar } from './app/update_bar';
import { useContainer, useRead, useWatch } from './core/container';
import { loggedAs } from './core/log';
import { messenger, NavigationRoot, navigatorRef, preloadSheets } from './core/navigation';
import type { Outbox } from './core/outbox';
import { platformProvider } from './core/platform_provider';
import { tokenStoreProvider } from './core/session';
import { authProvider } from './domain/auth/auth_controller';
import { LoginScreen } from './features/auth/login_screen';
import { SplashGate } from './features/auth/splash_gate';
import { SplashScreen } from './features/auth/splash_screen';

/** The navigation stack, for code outside any screen (opening a task from a push). */
export const _navigatorKey = navigatorRef;
/** The message-bar host, for code outside any screen (push alerts). */
export const _messengerKey = messenger;

// The outbox and the signed-in screens are their own chunks, so that the splash and the login screen
// (in the entry: a signed-out start shows it straight after the splash) come up fast.
const loadOutbox = () => import('./core/outbox');
// The bootstrap schema is read once someone is signed in; the login screen has no use for it.
const loadSchema = () => import('./domain/tasks/schema');
// Push arrives after sign-in, with the alert display and what its callbacks reach.
const loadPush = () => import('./zav_worker_push');
// The web build's worker, registered once the first screen is up.
const loadServiceWorker = () => import('./app/service_worker');
// The shell and the home; fetched while a stored session is checked, or once someone signs in.
const shell = preloadable(() => import('./features/home/shell').then((m) => m.AppShell));
const AppShell = shell.Component;

export function ZavWorkerApp() {
  const container = useContainer();
  const auth = useWatch(authProvider);
  const reducedMotion = useReducedMotion();
  const platform = useRead(platformProvider);
  const lifecycle = platform.lifecycle;

  // Creation step: lifecycle observation for the life of the root, and the outbox, which restores and
  // schedules its own sends. It starts once the first screen is up: its queue waits on disk for that
  // second or two (a restored queue is sent two seconds after its restore in any case), and a resume
  // before then has nothing in memory to flush.
  useEffect(() => {
    let outbox: Outbox | null = null;
    let live = true;
    afterFirstScreen(() => {
      if (!live) return;
      void loadOutbox()
        .then((m) => {
          if (live) outbox = container.read(m.outboxProvider);
        })
        .catch(loggedAs('app'));
    });
    // A stored session most likely opens the shell: its chunk and the home's face come in alongside
    // the check.
    void container
      .read(tokenStoreProvider)
      .refreshToken()
      .then((token) => {
        if (!token) return;
        loadScreenFace('home');
        return shell.preload();
      })
      .catch(loggedAs('app'));
    const stop = lifecycle.onResume(() => {
      void outbox?.flush().catch(loggedAs('outbox'));
      void loadSchema()
        .then((m) => m.retryBootstrapIfFailed(container))
        .catch(loggedAs('app'));
    });
    return () => {
      live = false;
      stop();
    };
  }, [container, lifecycle]);

  useEffect(() => {
    if (platform.kind !== 'web' || !('serviceWorker' in navigator)) return;
    let live = true;
    afterFirstScreen(() => {
      if (!live) return;
      void loadServiceWorker()
        .then((m) => m.registerServiceWorker(container))
        .catch(loggedAs('app'));
    });
    return () => {
      live = false;
    };
  }, [container, platform.kind]);

  // Each new signed-in state (a new sign-in, a refreshed session) runs the signed-in steps again.
  useEffect(() => {
    if (auth.kind !== 'signedIn') return;
    void loadSchema()
      .then((m) => container.read(m.bootstrapProvider))
      .catch(loggedAs('app'));
    // The home's data comes in with the shell's code, so that the home is whole when it first shows.
    void shell
      .preload()
      .then(() => import('./features/home/shell'))
      .then((m) => m.prefetchHome(container))
      .catch(loggedAs('app'));
    // Push, and the code of the sheets and the phone's sensors (which the signed-in screens use and
    // the login screen does not), come once the first screen is up; fetched then, their code is in
    // before the connection may go.
    let live = true;
    afterFirstScreen(() => {
      if (!live) return;
      void loadPush().then((m) => m.startPush(container));
      preloadSheets();
      platform.preload?.();
    });
    return () => {
      live = false;
    };
  }, [auth, container, platform]);

  // A page pushed while signed in must not stay above the login screen, which has a face of its own
  // (a start with a kept session fetches the home's instead).
  useEffect(() => {
    if (auth.kind !== 'signedIn') navigatorRef.current?.popToRoot();
    if (auth.kind === 'signedOut') loadScreenFace('first');
  }, [auth.kind]);

  let screen: ReactNode;
  switch (auth.kind) {
    case 'checking':
      screen = <SplashScreen />;
      break;
    case 'signedIn':
      screen = <AppShell session={auth.session} />;
      break;
    case 'signedOut':
      screen = <LoginScreen />;
      break;
  }

  const home = (
    <SplashGate checking={auth.kind === 'checking'}>
      <Suspense fallback={<SplashScreen />}>{screen}</Suspense>
    </SplashGate>
  );
  return (
    <>
      <NavigationRoot root={home} lifecycle={lifecycle} reducedMotion={reducedMotion} />
      <UpdateBar />
    </>
  );
}
