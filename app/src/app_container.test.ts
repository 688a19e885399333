import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/test_server';
import { createAppContainer } from './app_container';
import { ApiClient } from './core/api_client';
import { override, type AsyncValue, type Container } from './core/container';
import { endpoints } from './core/endpoints';
import { imageCacheProvider } from './core/image_cache';
import { platformProvider } from './core/platform_provider';
import { readCacheProvider } from './core/read_cache';
import { apiClientProvider, sessionLinkProvider, tokenStoreProvider } from './core/session';
import { demoPasswordOf } from './core/testing/dev_server';
import { TokenStore } from './core/token_store';
import { authProvider, type AuthState } from './domain/auth/auth_controller';
import type { LocationRepository } from './domain/location/location_repository';
import { locationRepositoryProvider, PingResult } from './domain/location/location_repository';
import { myPointsProvider } from './domain/location/location_repository';
import { locationSharingProvider } from './domain/location/location_sharing';
import { courseOverlayProvider } from './features/map/course_overlay';
import { hasMapPoint, mapFocusProvider } from './domain/map/map_focus';
import { loginLogsProvider } from './features/me/me_repository';
import { latestNoticeProvider } from './domain/notices/notice_repository';
import { shiftProvider } from './domain/shift/shift_controller';
import { ShiftState, ShiftStatus } from './domain/shift/shift_model';
import type { ShiftRepository } from './domain/shift/shift_repository';
import { shiftRepositoryProvider } from './domain/shift/shift_repository';
import { Bootstrap, bootstrapProvider, LocationSharingConfig } from './domain/tasks/schema';
import type { Task } from './domain/tasks/task_model';
import { taskRepositoryProvider } from './domain/tasks/task_repository';
import { teamMatesProvider, teamTasksProvider } from './domain/team/team_repository';
import { createFakePlatform } from './platform/fake/fake_platform';

const cachePath = '/app/support/bootstrap.json';

function signedOut(c: Container): Promise<void> {
  return new Promise((resolve) => {
    if (c.read(authProvider).state.kind === 'signedOut') return resolve();
    const stop = c.listen(authProvider, (s) => {
      if ((s as AuthState).kind !== 'signedOut') return;
      stop();
      resolve();
    });
  });
}

describe('createAppContainer', () => {
  it.each<[string, (c: Container) => Promise<void> | void]>([
    ['the user signs out', (c) => c.read(authProvider).signOut()],
    ['a refused renewal ends the session', (c) => c.read(apiClientProvider).onSessionEnded?.()],
  ])(
    'clears a bootstrap cache of an earlier run when %s, though nothing read the schema',
    async (_name, end) => {
      const platform = createFakePlatform();
      await platform.files.writeText(cachePath, '{"course":{}}');
      await platform.files.writeText(`${cachePath}.tmp`, '{"course":{}}');
      const c = createAppContainer({ overrides: [override(platformProvider, platform)] });
      // No stored tokens: the restore ends signed out without asking the server.
      await signedOut(c);
      await end(c);
      await new Promise((r) => setTimeout(r, 0));
      expect([
        await platform.files.exists(cachePath),
        await platform.files.exists(`${cachePath}.tmp`),
      ]).toEqual([false, false]);
      expect(c.peek(bootstrapProvider)).toBeUndefined();
    },
  );
});

describe('a second account signed in without a restart', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // 김도윤 leads a team on 가온레이크, which has a survey, and agreed to sharing; 한승우 leads one on
  // 미리내힐스, which has neither.
  const first = '01012345678';
  const second = '01087654321';

  /** The whole app's container, as the root makes it, on the test server. */
  function app(): Container {
    const platform = createFakePlatform();
    const tokens = new TokenStore(platform.secureStorage);
    const c = createAppContainer({
      overrides: [
        override(platformProvider, platform),
        override(tokenStoreProvider, tokens),
        override(apiClientProvider, new ApiClient(tokens, server.url)),
      ],
    });
    c.read(apiClientProvider).onSessionEnded = () => c.read(sessionLinkProvider).end();
    return c;
  }

  async function signIn(c: Container, loginId: string): Promise<void> {
    await signedOut(c);
    expect(await c.read(authProvider).signIn(loginId, demoPasswordOf(loginId))).toBeNull();
  }

  const logins = loginLogsProvider as AsyncValue<unknown>;
  const records: Record<string, AsyncValue<unknown>> = {
    'login logs': logins,
    'latest notice': latestNoticeProvider,
    bootstrap: bootstrapProvider,
    'course overlay': courseOverlayProvider,
    'my points': myPointsProvider,
    'team mates': teamMatesProvider,
    'team tasks': teamTasksProvider(null),
  };
  const readAll = async (c: Container) =>
    Object.fromEntries(
      await Promise.all(Object.entries(records).map(async ([name, e]) => [name, await c.future(e)] as const)),
    );
  const peekAll = (c: Container) =>
    Object.fromEntries(Object.entries(records).map(([name, e]) => [name, c.peek(e)]));

  it.each<[string, (c: Container) => Promise<void>]>([
    ['the user signs out', (c) => c.read(authProvider).signOut()],
    [
      'a refused renewal ends the session',
      async (c) => {
        for (const path of ['/dev/tokens/expire', '/dev/sessions/revoke']) {
          await fetch(`${server.url}${path}`, {
            method: 'POST',
            body: '{}',
            headers: { 'content-type': 'application/json' },
          });
        }
        c.invalidate(loginLogsProvider);
        await signedOut(c);
      },
    ],
  ])('after %s, the next account sees only its own records', async (_name, end) => {
    const c = app();
    await signIn(c, first);
    const firstRecords = await readAll(c);
    const task = (firstRecords['team tasks'] as Task[]).find(hasMapPoint);
    const photo = (
      await Promise.all(
        (firstRecords['team tasks'] as Task[]).map((t) => c.read(taskRepositoryProvider).detail(t.id)),
      )
    ).flatMap((d) => d.photos.map((p) => endpoints.taskPhoto(d.task.id, p.id)))[0];
    if (!task || !photo) throw new Error('the first account has no task on the map or no photo');
    c.read(mapFocusProvider).show(task);
    const images = c.read(imageCacheProvider);
    expect(await images.load(photo)).not.toBeNull();

    await end(c);
    expect(peekAll(c)).toEqual(Object.fromEntries(Object.keys(records).map((name) => [name, undefined])));
    expect([c.peek(mapFocusProvider), images.paths]).toEqual([undefined, []]);

    await signIn(c, second);
    const { 'login logs': seen, ...rest } = await readAll(c);
    // What a fresh start of the app shows the same account.
    const fresh = app();
    await signIn(fresh, second);
    const { 'login logs': freshLogs, ...freshRest } = await readAll(fresh);
    expect(rest).toEqual(freshRest);
    // The fresh start signed in once more.
    expect(seen).toEqual((freshLogs as unknown[]).slice(1));
    for (const name of ['bootstrap', 'course overlay', 'team mates', 'team tasks']) {
      expect(rest[name], name).not.toEqual(firstRecords[name]);
    }
    expect([c.read(mapFocusProvider).state, c.read(imageCacheProvider).paths]).toEqual([null, []]);
  });

  it.each<[string, (c: Container) => Promise<void>]>([
    ['the user signs out', (c) => c.read(authProvider).signOut()],
    ['the session ends', async (c) => c.read(sessionLinkProvider).end()],
  ])('after %s, the kept reads are gone and the next account never gets them', async (_name, end) => {
    const c = app();
    await signIn(c, first);
    const reads = c.read(readCacheProvider);
    const owner = reads.currentOwner();
    expect(owner).toBe(first);
    await reads.put(first, 'today', { who: first }, 1);
    await end(c);
    await signedOut(c);
    // An answer that was out when the session ended lands nowhere.
    await reads.put(first, 'task:1', { who: first }, 2);
    const { files } = c.read(platformProvider);
    // A forced end runs the clean-ups behind the sign-out.
    await expect.poll(async () => files.exists(`${await files.appSupportDir()}/reads`)).toBe(false);
    await signIn(c, second);
    const next = c.read(readCacheProvider);
    expect(next).not.toBe(reads);
    expect([await next.get('today'), await next.get('task:1')]).toEqual([null, null]);
  });
});

describe('sign-out and location sharing', () => {
  it.each<[string, (c: Container) => Promise<void> | void]>([
    ['the user signs out', (c) => c.read(authProvider).signOut()],
    ['a refused renewal ends the session', (c) => c.read(apiClientProvider).onSessionEnded?.()],
  ])('when %s, sharing stops and the shift state goes back to its start', async (_name, end) => {
    const platform = createFakePlatform();
    const c = createAppContainer({ overrides: [override(platformProvider, platform)] });
    await signedOut(c);
    const sent: Date[] = [];
    c.override(locationRepositoryProvider, {
      send: async (_coords: unknown, at: Date) => (sent.push(at), new PingResult(true, null)),
    } as unknown as LocationRepository);
    c.override(shiftRepositoryProvider, {
      status: async () => new ShiftStatus(true, null, 10),
    } as unknown as ShiftRepository);
    c.override(bootstrapProvider, {
      status: 'value',
      value: new Bootstrap(540, new LocationSharingConfig(10, true, true), new Map(), {}, [], []),
    });
    await c.read(shiftProvider).refresh();
    const sharing = c.read(locationSharingProvider);
    await vi.waitFor(() =>
      expect([sharing.state.running, sent.length, platform.positioning.activeWatches().length]).toEqual([
        true,
        1,
        1,
      ]),
    );
    await end(c);
    await new Promise((r) => setTimeout(r, 0));
    expect([sharing.state.running, sharing.timer, platform.positioning.activeWatches().length]).toEqual([
      false,
      null,
      0,
    ]);
    expect(c.read(shiftProvider).state).toEqual(new ShiftState());
  });
});
