// User-timing marks around the taps that must answer at once (a status change, a tab switch), so
// that their delay can be read from a real browser (bench/tap_paint.ts). A mark costs next
// to nothing, so they stay in the build.

/** What a finished measure carries besides its duration. */
export interface ShownDetail {
  label: string | null;
  /** From the tap to the commit of its visible change, ms. */
  commitMs: number;
}

const pending = new Set<string>();

/** The tap that starts `name`, at its event's own time, so a wait before the handler counts too. */
export function markTap(name: string, event?: { timeStamp: number }): void {
  const at = event && event.timeStamp > 0 ? event.timeStamp : performance.now();
  performance.mark(`zav:${name}:tap`, { startTime: at });
  pending.add(name);
}

/**
 * Where the tap's visible change commits (a layout effect): marks the commit and measures from the
 * tap to the frame that shows it (`zav:<name>`). A commit with no tap before it measures nothing.
 */
export function markShown(name: string, label: string | null = null): void {
  if (!pending.delete(name)) return;
  const m = `zav:${name}`;
  const tap = performance.getEntriesByName(`${m}:tap`).pop();
  const commit = performance.mark(`${m}:commit`);
  performance.clearMarks(`${m}:tap`);
  performance.clearMarks(`${m}:commit`);
  if (!tap) return;
  // The frame's callbacks run just before its paint; a task posted from there runs after it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      const detail: ShownDetail = { label, commitMs: commit.startTime - tap.startTime };
      performance.measure(m, { start: tap.startTime, end: performance.now(), detail });
    }),
  );
}
