import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waits end as soon as the screen is there; the longer bound only keeps a busy machine (a lazy
// chunk still loading while other suites run) from failing a screen that is merely slow.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
