import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markShown, markTap, type ShownDetail } from './interaction_marks';

const measures = (name: string) => performance.getEntriesByName(name, 'measure') as PerformanceMeasure[];
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('interaction marks', () => {
  beforeEach(() => {
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
    performance.clearMeasures();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('measures from the tap event to after the frame, once per tap', async () => {
    const tapAt = performance.now();
    markTap('probe', { timeStamp: tapAt });
    markShown('probe', '지시');
    markShown('probe', '지시');
    await vi.waitFor(() => expect(measures('zav:probe')).toHaveLength(1));
    await settle();
    const [m] = measures('zav:probe');
    expect(m?.startTime).toBe(tapAt);
    const detail = m?.detail as ShownDetail;
    expect(detail.label).toBe('지시');
    expect(detail.commitMs).toBeGreaterThanOrEqual(0);
    expect(detail.commitMs).toBeLessThanOrEqual(m?.duration ?? -1);
    expect(measures('zav:probe')).toHaveLength(1);
    expect(performance.getEntriesByName('zav:probe:tap')).toHaveLength(0);
  });

  it('measures nothing for a change no tap asked for', async () => {
    markShown('quiet');
    await settle();
    expect(measures('zav:quiet')).toHaveLength(0);
  });
});
