import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { useReducedMotion } from '../../app/reduced_motion';
import { useContainer, useWatch } from '../../core/container';
import { messenger, NavigationRoot, navigatorRef } from '../../core/navigation';
import { outboxProvider } from '../../core/outbox';
import { getPlatform } from '../../platform';
import { bootstrapProvider, retryBootstrapIfFailed } from '../tasks/schema';
import { authProvider } from './auth_controller';
import { SplashGate } from './splash_gate';
import { SplashScreen } from './splash_screen';

/** The navigation stack, for code outside any screen (opening a task from a push). */
export const _navigatorKey = navigatorRef;
/** The message-bar host, for code outside any screen (push alerts). */
export const _messengerKey = messenger;

// Later screens are their own chunks so that the splash comes up fast.
const loadLogin = () => import('./login_screen');
const LoginScreen = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));
const SignedInPlaceholder = lazy(() =>
  import('../home/signed_in_placeholder').then((m) => ({ default: m.SignedInPlaceholder })),
);

export function ZavWorkerApp() {
  const container = useContainer();
  const auth = useWatch(authProvider);
  const reducedMotion = useReducedMotion();
  const lifecycle = getPlatform().lifecycle;

  // Creation step: lifecycle observation for the life of the root; the outbox starts at once.
  useEffect(() => {
    const outbox = container.read(outboxProvider);
    // The login chunk is fetched while the splash is up.
    void loadLogin().catch(() => undefined);
    return lifecycle.onResume(() => {
      void outbox.flush().catch(() => undefined);
      retryBootstrapIfFailed(container);
    });
  }, [container, lifecycle]);

  // Each new signed-in state (a new sign-in, a refreshed session) runs the signed-in steps again.
  useEffect(() => {
    if (auth.kind === 'signedIn') container.read(bootstrapProvider);
  }, [auth, container]);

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
      screen = <SignedInPlaceholder session={auth.session} />;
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
