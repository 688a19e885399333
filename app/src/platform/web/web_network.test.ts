import { describe, expect, it } from 'vitest';
import { RECHECK_DELAYS_MS, WebNetwork, type WebNetworkEnv } from './web_network';

/** A browser whose online flag and events the test drives, with timers it runs by hand. */
function browser(online = true) {
  const listeners: Record<string, Array<() => void>> = { online: [], offline: [] };
  const timers: Array<{ run: () => void; ms: number }> = [];
  const state = { online };
  const env: WebNetworkEnv = {
    online: () => state.online,
    listen: (type, listener) => listeners[type]!.push(listener),
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const i = timers.indexOf(timer as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
  };
  const fire = (type: 'online' | 'offline') => {
    state.online = type === 'online';
    for (const listener of listeners[type]!) listener();
  };
  /** Runs the one pending timer and answers its delay. */
  const runTimer = () => {
    expect(timers).toHaveLength(1);
    const timer = timers.shift()!;
    timer.run();
    return timer.ms;
  };
  return { env, fire, timers, runTimer };
}

/** A server check the test answers one call at a time. */
function scriptedCheck() {
  const calls: Array<(answered: boolean) => void> = [];
  const check = () => new Promise<boolean>((resolve) => calls.push(resolve));
  return { check, calls };
}

function follow(network: WebNetwork) {
  const seen: boolean[] = [];
  network.onChange((connected) => seen.push(connected));
  return seen;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebNetwork without a server check', () => {
  it.each([
    [true, ['offline', 'online'], [false, true]],
    [false, ['online', 'online', 'offline', 'offline'], [true, false]],
  ] as const)('starting online=%s, events %j tell %j', async (start, events, told) => {
    const { env, fire } = browser(start);
    const network = new WebNetwork(env);
    expect(await network.connected()).toBe(start);
    const seen = follow(network);
    for (const event of events) fire(event);
    expect(seen).toEqual(told);
    expect(await network.connected()).toBe(told.at(-1));
  });
});

describe('WebNetwork confirming with the server check', () => {
  it('counts an online event only once the server answered', async () => {
    const { env, fire } = browser(false);
    const { check, calls } = scriptedCheck();
    const network = new WebNetwork(env);
    network.confirmWith(check);
    expect(calls).toHaveLength(0);
    const seen = follow(network);

    fire('online');
    expect(calls).toHaveLength(1);
    expect(await network.connected()).toBe(false);
    calls[0]!(true);
    await settle();
    expect(seen).toEqual([true]);
    expect(await network.connected()).toBe(true);
  });

  it('checks at once when handed the check online, and says offline when the server stays silent', async () => {
    const { env, timers } = browser(true);
    const { check, calls } = scriptedCheck();
    const network = new WebNetwork(env);
    const seen = follow(network);
    network.confirmWith(check);
    expect(calls).toHaveLength(1);
    calls[0]!(false);
    await settle();
    expect(seen).toEqual([false]);
    expect(timers).toHaveLength(1);
  });

  it('checks again less and less often while the server is silent, and stops once it answers', async () => {
    const { env, runTimer, timers } = browser(true);
    const { check, calls } = scriptedCheck();
    const network = new WebNetwork(env);
    const seen = follow(network);
    network.confirmWith(check);
    const delays: number[] = [];
    for (let i = 0; i < RECHECK_DELAYS_MS.length + 2; i++) {
      calls.at(-1)!(false);
      await settle();
      delays.push(runTimer());
    }
    expect(delays).toEqual([...RECHECK_DELAYS_MS, 60_000, 60_000]);
    expect(calls).toHaveLength(RECHECK_DELAYS_MS.length + 3);

    calls.at(-1)!(true);
    await settle();
    expect(seen).toEqual([false, true]);
    expect(timers).toEqual([]);
  });

  it('starts over from the shortest wait after the browser went offline and online again', async () => {
    const { env, fire, runTimer } = browser(true);
    const { check, calls } = scriptedCheck();
    const network = new WebNetwork(env);
    network.confirmWith(check);
    calls.at(-1)!(false);
    await settle();
    expect(runTimer()).toBe(RECHECK_DELAYS_MS[0]);
    calls.at(-1)!(false);
    await settle();

    fire('offline');
    fire('online');
    calls.at(-1)!(false);
    await settle();
    expect(runTimer()).toBe(RECHECK_DELAYS_MS[0]);
  });

  it('checks nothing while the browser is offline, and cancels a pending check', async () => {
    const { env, fire, timers } = browser(true);
    const { check, calls } = scriptedCheck();
    const network = new WebNetwork(env);
    network.confirmWith(check);
    calls[0]!(false);
    await settle();
    expect(timers).toHaveLength(1);

    fire('offline');
    expect(timers).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['an offline event', ['offline'] as const, [false]],
    ['a later online event', ['offline', 'online'] as const, [false]],
  ])('does not believe a check overtaken by %s', async (_, events, told) => {
    const { env, fire } = browser(true);
    const { check, calls } = scriptedCheck();
    const network = new WebNetwork(env);
    network.confirmWith(check);
    const seen = follow(network);
    for (const event of events) fire(event);
    // The first check answers late: the browser has moved on since it was asked.
    calls[0]!(true);
    await settle();
    expect(seen).toEqual(told);
    expect(await network.connected()).toBe(false);
  });

  it('takes a check that fails as no answer', async () => {
    const { env } = browser(true);
    const network = new WebNetwork(env);
    const seen = follow(network);
    network.confirmWith(() => Promise.reject(new Error('blocked')));
    await settle();
    expect(seen).toEqual([false]);
  });
});
