// The Android port over the plugins' JavaScript surface, scripted the way LocationAccessPlugin.java
// answers on a phone. Below Android 10 it reports the background alias as the foreground one (the
// rule itself is read from the Java source in android_build.test.ts).
import type { PermissionState } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { WatchOptions } from '../ports';

type Alias = 'location' | 'background' | 'notifications';
type States = Record<Alias, PermissionState>;

const plugins = vi.hoisted(() => {
  const state = {
    states: {} as Record<string, string>,
    /** How the phone answers a request for these aliases; without it nothing changes. */
    grant: null as ((aliases: string[], states: Record<string, string>) => Record<string, string>) | null,
    requests: [] as string[][],
    watchers: [] as unknown[],
  };
  const locationAccess = {
    checkPermissions: async () => ({ ...state.states }),
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      state.requests.push(permissions);
      state.states = state.grant?.(permissions, state.states) ?? state.states;
      return { ...state.states };
    },
  };
  const backgroundGeolocation = {
    addWatcher: async (options: unknown) => {
      state.watchers.push(options);
      return 'w1';
    },
    removeWatcher: async () => undefined,
  };
  return { state, locationAccess, backgroundGeolocation };
});

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) =>
    ({ LocationAccess: plugins.locationAccess, BackgroundGeolocation: plugins.backgroundGeolocation })[name],
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));

const { NativePositioning } = await import('./native_positioning');
const s = plugins.state;

function phone(states: States, grant?: (aliases: string[], states: States) => States) {
  s.states = { ...states };
  s.requests = [];
  s.grant = grant ? (aliases, current) => grant(aliases, current as States) : null;
}

beforeEach(() => {
  s.watchers = [];
});

describe('NativePositioning permissions', () => {
  const granted = 'granted' as const;
  it.each<[string, PermissionState, PermissionState, string]>([
    ['Android 9, location allowed (no background permission there)', granted, granted, 'always'],
    ['Android 10+, "only while using the app"', granted, 'prompt', 'whileInUse'],
    ['Android 10+, "allow all the time"', granted, granted, 'always'],
    ['refused once', 'prompt-with-rationale', 'prompt', 'denied'],
    ['refused for good', 'denied', 'prompt', 'deniedForever'],
    ['never asked', 'prompt', 'prompt', 'undetermined'],
  ])('reads %s', async (_name, location, background, expected) => {
    phone({ location, background, notifications: granted });
    expect(await new NativePositioning().checkPermission()).toBe(expected);
  });

  it('on Android 9, allowing location is "always": no second request for the background', async () => {
    // Android 9 grants foreground location, and the plugin reports the background with it.
    phone({ location: 'prompt', background: 'prompt', notifications: 'granted' }, (_aliases, st) => ({
      ...st,
      location: 'granted',
      background: 'granted',
    }));
    const port = new NativePositioning();
    expect(await port.requestPermission()).toBe('always');
    expect(await port.requestPermission()).toBe('always');
    expect(s.requests).toEqual([['location']]);
  });

  it('on Android 10+, asks for the background as its own step once location is allowed', async () => {
    phone({ location: 'granted', background: 'prompt', notifications: 'granted' }, (aliases, st) =>
      aliases.includes('background') ? { ...st, background: 'granted' } : st,
    );
    expect(await new NativePositioning().requestPermission()).toBe('always');
    expect(s.requests).toEqual([['background']]);
  });
});

describe('NativePositioning watch', () => {
  const options: WatchOptions = {
    highAccuracy: false,
    intervalMs: 600_000,
    distanceFilterM: 25,
    forceLegacyLocationManager: false,
    useMslAltitude: false,
    notification: {
      title: '출근 중',
      text: '위치를 보내고 있습니다.',
      channelName: '출근 중 위치 공유',
      icon: { name: 'ic_launcher', type: 'mipmap' },
      ongoing: true,
    },
    wakeLock: true,
    wifiLock: false,
  };

  it.each([
    ['a balanced update every 10 minutes', { highAccuracy: false, intervalMs: 600_000 }, 600_000],
    ['a precise update every 5 minutes', { highAccuracy: true, intervalMs: 300_000 }, 300_000],
    ['an interval in fractions of a millisecond', { highAccuracy: false, intervalMs: 60_000.4 }, 60_000],
  ])('asks the patched plugin for %s', async (_name, given, interval) => {
    phone({ location: 'granted', background: 'granted', notifications: 'granted' });
    await new NativePositioning().watch({ ...options, ...given }, vi.fn(), vi.fn());
    expect(s.watchers).toEqual([
      {
        backgroundTitle: '출근 중',
        backgroundMessage: '위치를 보내고 있습니다.',
        requestPermissions: false,
        stale: false,
        distanceFilter: 25,
        interval,
        highAccuracy: given.highAccuracy,
      },
    ]);
  });
});
