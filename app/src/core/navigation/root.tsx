import { useEffect, type ReactNode } from 'react';
import type { LifecyclePort } from '../../platform/ports';
import { installBackButton } from './back_button';
import { DialogHost } from './dialogs';
import { MessageBarHost } from './message_bar';
import { Navigator } from './navigator';
import { SheetHost } from './sheets';
import './navigation.css';

interface NavigationRootProps {
  /** The app's first page; changing it swaps that page only. */
  root: ReactNode;
  /** When given, the Android back button closes overlays and pops pages. */
  lifecycle?: LifecyclePort;
  /** Turns page, dialog and bar animations off (the platform's reduced-motion setting). */
  reducedMotion?: boolean;
}

export function NavigationRoot({ root, lifecycle, reducedMotion = false }: NavigationRootProps) {
  useEffect(() => (lifecycle ? installBackButton(lifecycle) : undefined), [lifecycle]);
  return (
    <div className={reducedMotion ? 'zav-nav-root zav-reduce-motion' : 'zav-nav-root'}>
      <Navigator root={root} />
      <SheetHost />
      <DialogHost />
      <MessageBarHost />
    </div>
  );
}
