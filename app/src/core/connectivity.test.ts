/*
 * Checks connection tracking from the single server check up to the outbox being sent when the
 * connection returns. The first groups run serverCheck against a scripted server, alone and then
 * inside WebNetwork with a hand-made environment. The provider tests join a fake network, an API
 * client and an outbox in one container, and the last test feeds Connectivity a bare port. Timers
 * that would send or check again are held by the tests, so whatever happens without them has
 * another cause.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiClientFor, ManualTimers, startScriptedServer, type Reply } from './__fixtures__/outbox_harness';
import { Connectivity, connectivityProvider, serverCheck } from './connectivity';
import { Container, override } from './container';
import { endpoints } from './endpoints';
import { Outbox, outboxProvider } from './outbox';
import { platformProvider } from './platform_provider';
import { apiClientProvider } from './session';
import { ListenerSet } from '../platform/listeners';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { FakeNetwork } from '../platform/fake/fake_network';
import type { NetworkPort } from '../platform/ports';
import { WebNetwork, type WebNetworkEnv } from '../platform/web/web_network';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so a server is not closed again after
  // a later test.
  for (const close of closers.splice(0)) await close();
});

async function server(script: (path: string) => Reply) {
  const s = await startScriptedServer((req) => script(req.path));
  closers.push(() => s.close());
  return s;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a first read that has been
 * answered is taken in before the expectations.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('serverCheck', () => {
  it.each([200, 401, 404, 503])('takes an answer of %i as the server there', async (status) => {
    const s = await server(() => ({ status }));
    expect(await serverCheck(s.url)()).toBe(true);
    // Only headers, and nothing of the user's: the check carries no token.
    expect(s.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['HEAD', endpoints.demoLogins, undefined],
    ]);
  });

  it.each([
    ['cuts the connection', () => 'drop' as const],
    ['answers too late', () => ({ status: 200, delayMs: 1_000 })],
  ])('takes a server that %s as none', async (_, script) => {
    const s = await server(script);
    // The limit of 200 ms runs out well before the 1,000 ms answer; the dropped connection fails
    // without needing it.
    expect(await serverCheck(s.url, 200)()).toBe(false);
  });

  it('takes a server that is not listening as none', async () => {
    // Started first only to get a URL, then closed so that nothing listens there. afterEach calls
    // close a second time, so close has to tolerate that.
    const s = await server(() => ({ status: 200 }));
    await s.close();
    expect(await serverCheck(s.url)()).toBe(false);
  });
});

describe('the browser port confirming with a real server', () => {
  it('says offline while the server is silent, and online once a later check reaches it', async () => {
    let reachable = false;
    const s = await server(() => (reachable ? { status: 404 } : 'drop'));
    const timers: Array<() => void> = [];
    const env: WebNetworkEnv = {
      // The browser side claims to be online throughout, so the false seen below can come only
      // from the check.
      online: () => true,
      listen: () => undefined,
      // Keeps the callback instead of scheduling it; push returns the new length, which serves as
      // the timer's handle.
      setTimer: (run) => timers.push(run),
      clearTimer: () => undefined,
    };
    const network = new WebNetwork(env);
    const seen: boolean[] = [];
    network.onChange((connected) => seen.push(connected));
    network.confirmWith(serverCheck(s.url));
    await expect.poll(() => seen).toEqual([false]);

    reachable = true;
    // The failed check has left exactly one retry waiting. Running it by hand makes the next
    // check, which now gets a 404, and that counts as reached.
    expect(timers).toHaveLength(1);
    timers.shift()!();
    await expect.poll(() => seen).toEqual([false, true]);
    expect(s.requests.every((r) => r.method === 'HEAD')).toBe(true);
  });
});

/** A container on fake ports whose outbox sends to `url` and runs its timers only by hand. */
function appOn(url: string, network: FakeNetwork) {
  const platform = createFakePlatform({ network });
  const api = apiClientFor(url);
  const timers = new ManualTimers();
  // The outbox and the container get the same client, and the manual timers keep the outbox from
  // sending by itself.
  const outbox = new Outbox({ files: platform.files, api: () => api, me: () => '01023456789', timers });
  const c = new Container({
    overrides: [
      override(platformProvider, platform),
      override(apiClientProvider, api),
      override(outboxProvider, outbox),
    ],
  });
  return { c, outbox, timers };
}

describe('connectivityProvider', () => {
  it.each([true, false])(
    'counts no return and sends nothing for the first state (connected: %s)',
    async (start) => {
      const s = await server(() => ({ status: 200, body: {} }));
      const { c, outbox } = appOn(s.url, new FakeNetwork(start));
      // Something must be waiting in the outbox, or the empty request list below would prove
      // nothing.
      await outbox.addStatus(7, '진행중');
      const connectivity = c.read(connectivityProvider);
      await settle();
      expect(connectivity.state).toEqual({ online: start, returns: 0 });
      expect(s.requests).toEqual([]);
    },
  );

  it('sends the outbox at once each time the connection comes back, not at its timer', async () => {
    const s = await server(() => ({ status: 200, body: {} }));
    const network = new FakeNetwork(false);
    const { c, outbox, timers } = appOn(s.url, network);
    const connectivity = c.read(connectivityProvider);
    await settle();
    await outbox.addStatus(7, '진행중');
    // The outbox has asked for its 300 ms timer, but the test never runs it. The PATCH that
    // follows can therefore come only from the connection's return.
    expect(timers.delays).toEqual([300]);

    network.setConnected(true);
    expect(connectivity.state).toEqual({ online: true, returns: 1 });
    await expect.poll(() => outbox.state, { timeout: 1_000 }).toEqual([]);
    expect(s.requests.map((r) => [r.method, r.path])).toEqual([['PATCH', endpoints.task(7)]]);

    network.setConnected(false);
    // Losing the connection leaves the count alone; only the change from offline to online raises
    // it, here from 1 to 2.
    expect(connectivity.state).toEqual({ online: false, returns: 1 });
    await outbox.addNote(7, '배수구 막힘');
    network.setConnected(true);
    expect(connectivity.state).toEqual({ online: true, returns: 2 });
    await expect.poll(() => outbox.state, { timeout: 1_000 }).toEqual([]);
    expect(s.requests).toHaveLength(2);
  });

  it("hands the port a check of the API client's server", async () => {
    const s = await server(() => ({ status: 404 }));
    const network = new FakeNetwork();
    const { c } = appOn(s.url, network);
    c.read(connectivityProvider);
    // If no check had been handed over, the optional call would give undefined and fail the
    // expectation.
    expect(await network.check?.()).toBe(true);
    expect(s.requests.map((r) => r.method)).toEqual(['HEAD']);
  });
});

describe('Connectivity', () => {
  it('keeps a change heard before the first read answered, and counts repeats once', async () => {
    // Assigned when connected() is called, since a promise runs its executor at once. Connectivity
    // must therefore start its first read while being constructed.
    let answerFirstRead!: (connected: boolean) => void;
    const listeners = new ListenerSet<[boolean]>();
    const port: NetworkPort = {
      connected: () => new Promise((resolve) => (answerFirstRead = resolve)),
      onChange: (listener) => listeners.add(listener),
      confirmWith: () => undefined,
    };
    const returned: number[] = [];
    // The callback reads `connectivity` itself, so it may run only after the constructor has
    // returned.
    const connectivity = new Connectivity(port, () => returned.push(connectivity.state.returns));
    // The change to offline arrives first and the older read then answers true; the late answer
    // must not overwrite the newer state.
    listeners.emit(false);
    answerFirstRead(true);
    await settle();
    expect(connectivity.state).toEqual({ online: false, returns: 0 });
    // Starting offline, the first true is return 1 and the second a repeat; the first false goes
    // offline and the next is a repeat; the last true is return 2.
    for (const connected of [true, true, false, false, true]) listeners.emit(connected);
    expect(connectivity.state).toEqual({ online: true, returns: 2 });
    expect(returned).toEqual([1, 2]);
  });
});
