import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { useReducedMotion } from './app/reduced_motion';
import { useContainer, useRead, useWatch } from './core/container';
import { messenger, NavigationRoot, navigatorRef, preloadSheets } from './core/navigation';
import type { Outbox } from './core/outbox';
import { platformProvider } from './core/platform_provider';
import { authProvider } from './features/auth/auth_controller';
import { SplashGate } from './features/auth/splash_gate';
import { SplashScreen } from './features/auth/splash_screen';
import { bootstrapProvider, retryBootstrapIfFailed } from './features/tasks/schema';

/** The navigation stack, for code outside any screen (opening a task from a push). */
export const _navigatorKey = navigatorRef;
/** The message-bar host, for code outside any screen (push alerts). */
export const _messengerKey = messenger;

// Later screens, and the outbox, are their own chunks so that the splash comes up fast.
const loadOutbox = () => import('./core/outbox');
// Push arrives after sign-in, with the alert display and what its callbacks reach.
const loadPush = () => import('./zav_worker_push');
const loadLogin = () => import('./features/auth/login_screen');
/** Starts fetching the login screen's chunk (a signed-out start shows it right after the splash). */
export function preloadLogin(): void {
  void loadLogin().catch(() => undefined);
}
const LoginScreen = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));
// The shell and the home arrive only once someone is signed in.
const AppShell = lazy(() => import('./features/home/shell').then((m) => ({ default: m.AppShell })));

export function ZavWorkerApp() {
  const container = useContainer();
  const auth = useWatch(authProvider);
  const reducedMotion = useReducedMotion();
  const platform = useRead(platformProvider);
  const lifecycle = platform.lifecycle;

  // Creation step: lifecycle observation for the life of the root; the outbox starts as soon as its
  // chunk is in (it restores and schedules its own sends; a resume before then has nothing to add).
  useEffect(() => {
    let outbox: Outbox | null = null;
    let live = true;
    void loadOutbox()
      .then((m) => {
        if (live) outbox = container.read(m.outboxProvider);
      })
      .catch(() => undefined);
    // The login chunk is fetched while the splash is up (the entry starts it sooner).
    preloadLogin();
    const stop = lifecycle.onResume(() => {
      void outbox?.flush().catch(() => undefined);
      retryBootstrapIfFailed(container);
    });
    return () => {
      live = false;
      stop();
    };
  }, [container, lifecycle]);

  // Each new signed-in state (a new sign-in, a refreshed session) runs the signed-in steps again.
  useEffect(() => {
    if (auth.kind !== 'signedIn') return;
    container.read(bootstrapProvider);
    void loadPush().then((m) => m.startPush(container));
    // The signed-in screens open sheets and reach the phone's sensors; the login screen does neither.
    // Fetched now, their code is in before the connection may go.
    preloadSheets();
    platform.preload?.();
  }, [auth, container, platform]);

  // A page pushed while signed in must not stay above the login screen.
  useEffect(() => {
    if (auth.kind !== 'signedIn') navigatorRef.current?.popToRoot();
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
  return <NavigationRoot root={home} lifecycle={lifecycle} reducedMotion={reducedMotion} />;
}
