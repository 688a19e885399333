import { useEffect, useState } from 'react';
import { getPlatform } from '../platform';

/** The platform's reduce-motion setting, followed while mounted. */
export function useReducedMotion(): boolean {
  const motion = getPlatform().motion;
  const [reduced, setReduced] = useState(() => motion.prefersReducedMotion());
  useEffect(() => {
    setReduced(motion.prefersReducedMotion());
    return motion.onChange(setReduced);
  }, [motion]);
  return reduced;
}
