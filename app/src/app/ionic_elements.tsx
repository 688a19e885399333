// Ionic's app root, spinner and icon as the custom elements themselves, for the splash and the login
// screen: the React bindings are one module holding every Ionic component the app uses, so they
// load with the signed-in screens instead of with the first screen.
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { useEffect, type ReactNode } from 'react';
import { afterFirstScreen } from './first_screen';

export interface ElementProps {
  className?: string;
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': { className?: string; children?: ReactNode };
      'ion-spinner': ElementProps & { name?: string };
    }
  }
}

/** What the React bindings' setup does: the configuration, and no hydration to wait for. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/**
 * Ionic's app root. The element is defined once the first screen is up: as it starts it fetches and
 * runs Ionic's tap, keyboard, focus and input helpers, which that screen can do without. Until then
 * it carries the classes it would give itself.
 */
export function IonicApp({ children }: { children: ReactNode }) {
  useEffect(() => afterFirstScreen(defineApp), []);
  return <ion-app className="ion-page md">{children}</ion-app>;
}

export function Spinner(props: ElementProps & { name?: string }) {
  defineSpinner();
  return <ion-spinner {...props} />;
}
