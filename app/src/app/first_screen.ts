// Start-up work that can wait until the first real screen (the login screen or the home) is up: until
// then it would only share the network and the main thread with what that screen needs. The screen
// reports itself once its first frame is on screen; the splash does not count.

let shown = false;
let rendered = false;
let holds = 0;
const waiting: Array<() => void> = [];

// A screen that holds the signal still gets it after this long.
const HOLD_CAP_MS = 3000;

/** Runs `fn` once the frame being built now is on screen (the one after it has begun). */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(fn, 0);
  else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0)));
}

// How long after its frame the screen is left to itself (its images decoding, the frame presented).
const SETTLE_MS = 100;

/** Runs `fn` a moment later, once the main thread is idle (within a second at most). */
function whenSettled(fn: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'undefined') fn();
    else requestIdleCallback(fn, { timeout: 1000 });
  }, SETTLE_MS);
}

function release(): void {
  if (shown || !rendered || holds > 0) return;
  afterPaint(() =>
    whenSettled(() => {
      if (shown || holds > 0) return;
      shown = true;
      for (const fn of waiting.splice(0)) fn();
    }),
  );
}

/** Called by the first screens after they render; runs what waited, once its frame is painted. */
export function firstScreenRendered(): void {
  rendered = true;
  release();
}

/**
 * Holds the signal while a first screen's own content is still on its way (the home's tasks), so that
 * what waits does not compete with it; gives the release, which may be called more than once.
 */
export function holdFirstScreen(): () => void {
  if (shown) return () => undefined;
  holds++;
  let done = false;
  const timer = setTimeout(() => free(), HOLD_CAP_MS);
  function free() {
    if (done) return;
    done = true;
    clearTimeout(timer);
    holds--;
    release();
  }
  return free;
}

/** Runs `fn` once a first screen is up (at once if one already is). */
export function afterFirstScreen(fn: () => void): void {
  if (shown) fn();
  else waiting.push(fn);
}

/** Resolves once a first screen is up. */
export const firstScreenShown = () => new Promise<void>((resolve) => afterFirstScreen(resolve));

/** Forgets that a screen was shown; for tests. */
export function resetFirstScreenForTests(): void {
  shown = false;
  rendered = false;
  holds = 0;
  waiting.length = 0;
}
