import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markShown, markTap, type ShownDetail } from './interaction_marks';

const measures = (name: string) => performance.getEntriesByName(name, 'measure') as PerformanceMeasure[];

describe('interaction marks', () => {
  beforeEach(() => {
    // The frame and the task after it both come from the test's timers; the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
    performance.clearMeasures();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('measures from the tap event to after the frame, once per tap', () => {
    const tapAt = performance.now();
    markTap('probe', { timeStamp: tapAt });
    markShown('probe', '지시');
    markShown('probe', '지시');
    vi.runAllTimers();
    const [m] = measures('zav:probe');
    expect(m?.startTime).toBe(tapAt);
    const detail = m?.detail as ShownDetail;
    expect(detail.label).toBe('지시');
    expect(detail.commitMs).toBeGreaterThanOrEqual(0);
    expect(detail.commitMs).toBeLessThanOrEqual(m?.duration ?? -1);
    expect(measures('zav:probe')).toHaveLength(1);
    expect(performance.getEntriesByName('zav:probe:tap')).toHaveLength(0);
  });

  it('measures nothing for a change no tap asked for', () => {
    markShown('quiet');
    vi.runAllTimers();
    expect(measures('zav:quiet')).toHaveLength(0);
  });
});
