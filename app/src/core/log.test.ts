import { describe, expect, it } from 'vitest';

import { setPlatformForTests } from '../platform/index';
import { logError, logFailure } from './log';
import { SessionLink } from './session';
import { keptLogLines } from './testing/kept_log';

const kept = keptLogLines();

describe('core/log', () => {
  it.each([
    [logFailure, 'warn'],
    [logError, 'error'],
  ] as const)('%o writes one masked line to the chosen platform', (log, level) => {
    log('outbox', new TypeError('no answer from 010-1234-5678'));
    expect(kept()).toEqual([{ level, area: 'outbox', text: 'TypeError: no answer from ***' }]);
  });

  it('goes nowhere before a platform is chosen', () => {
    setPlatformForTests(null);
    expect(() => logFailure('app', new Error('early'))).not.toThrow();
    expect(kept()).toEqual([]);
  });

  it('keeps a sign-out step that fails, and the next steps still run', async () => {
    const link = new SessionLink();
    const ran: string[] = [];
    link.addSignOutStep(() => Promise.reject(new Error('push unregister failed')));
    link.addSignOutStep(async () => {
      ran.push('next');
    });
    await link.runSignOutSteps();
    expect(ran).toEqual(['next']);
    expect(kept()).toEqual([{ level: 'warn', area: 'session', text: 'Error: push unregister failed' }]);
  });
});
