import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SplashScreen } from './splash_screen';

export const SPLASH_MIN_MS = 1500;

interface SplashGateProps {
  /** True while a stored session is being checked. */
  checking: boolean;
  /** What to show; itself the splash while checking. */
  children: ReactNode;
}

/**
 * Keeps the splash up for at least 1.5 s when the app starts while checking the session, so a fast
 * answer does not flash it. Later checks (after a sign-in) show the splash only while they run.
 */
export function SplashGate({ checking, children }: SplashGateProps) {
  const startedChecking = useRef(checking);
  const [hold, setHold] = useState(checking);

  useEffect(() => {
    if (!startedChecking.current) return;
    const timer = setTimeout(() => setHold(false), SPLASH_MIN_MS);
    return () => clearTimeout(timer);
  }, []);

  // Returned at the same place as `children` so that the splash given as children is not rebuilt.
  return hold && !checking ? <SplashScreen /> : children;
}
