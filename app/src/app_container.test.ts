import { describe, expect, it } from 'vitest';
import { createAppContainer } from './app_container';
import { override, type Container } from './core/container';
import { ImageCache, imageCacheProvider } from './core/image_cache';
import { platformProvider } from './core/platform_provider';
import { apiClientProvider } from './core/session';
import { authProvider, type AuthState } from './features/auth/auth_controller';
import type { LocationRepository } from './features/location/location_repository';
import { locationRepositoryProvider, PingResult } from './features/location/location_repository';
import { locationSharingProvider } from './features/location/location_sharing';
import { MeSummary } from './features/me/me_model';
import { loginLogsProvider, meSummaryProvider } from './features/me/me_repository';
import {
  TeamSummary,
  teamMatesProvider,
  teamSummaryProvider,
  teamTasksProvider,
} from './features/team/team_repository';
import { myPointsProvider } from './features/location/location_repository';
import { shiftProvider } from './features/shift/shift_controller';
import { ShiftState, ShiftStatus } from './features/shift/shift_model';
import type { ShiftRepository } from './features/shift/shift_repository';
import { shiftRepositoryProvider } from './features/shift/shift_repository';
import { Bootstrap, bootstrapProvider, LocationSharingConfig } from './features/tasks/schema';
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

  it.each<[string, (c: Container) => Promise<void> | void]>([
    ['the user signs out', (c) => c.read(authProvider).signOut()],
    ['a refused renewal ends the session', (c) => c.read(apiClientProvider).onSessionEnded?.()],
  ])('empties the image cache when %s', async (_name, end) => {
    const cache = new ImageCache(() => Promise.resolve(new Uint8Array(10)));
    const c = createAppContainer({
      overrides: [override(platformProvider, createFakePlatform()), override(imageCacheProvider, cache)],
    });
    await signedOut(c);
    await cache.load('/api/app/v1/tasks/1/photos/1');
    expect(cache.paths).toHaveLength(1);
    await end(c);
    await new Promise((r) => setTimeout(r, 0));
    expect(cache.paths).toEqual([]);
  });

  it.each<[string, (c: Container) => Promise<void> | void]>([
    ['the user signs out', (c) => c.read(authProvider).signOut()],
    ['a refused renewal ends the session', (c) => c.read(apiClientProvider).onSessionEnded?.()],
  ])("forgets the user's and the team's records when %s", async (_name, end) => {
    const c = createAppContainer({ overrides: [override(platformProvider, createFakePlatform())] });
    await signedOut(c);
    const month = new MeSummary({
      month: '2025-05',
      planned: 1,
      done: 1,
      manHours: null,
      photos: 0,
      pendingConfirm: 0,
      byCategory: [],
      months: [],
    });
    c.override(meSummaryProvider(null), { status: 'value', value: month });
    c.override(meSummaryProvider('2025-04'), { status: 'value', value: month });
    c.override(loginLogsProvider, { status: 'value', value: [] });
    c.override(teamMatesProvider, { status: 'value', value: { mates: [], team: '그린관리팀' } });
    c.override(teamTasksProvider(null), { status: 'value', value: [] });
    c.override(teamSummaryProvider('2025-04'), {
      status: 'value',
      value: new TeamSummary('그린관리팀', month),
    });
    c.override(myPointsProvider, { status: 'value', value: [] });
    await end(c);
    await new Promise((r) => setTimeout(r, 0));
    const left = [
      c.peek(meSummaryProvider(null)),
      c.peek(meSummaryProvider('2025-04')),
      c.peek(loginLogsProvider),
      c.peek(teamMatesProvider),
      c.peek(teamTasksProvider(null)),
      c.peek(teamSummaryProvider('2025-04')),
      c.peek(myPointsProvider),
    ];
    expect(left).toEqual(left.map(() => undefined));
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
    await new Promise((r) => setTimeout(r, 10));
    expect([sharing.state.running, sent.length, platform.positioning.activeWatches().length]).toEqual([
      true,
      1,
      1,
    ]);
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
