// The Android port over the plugins' JavaScript surface, scripted the way LocationAccessPlugin.java
// answers on a phone. Below Android 10 it reports the background alias as the foreground one (the
// rule itself is read from the Java source in android_build.test.ts).
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';

type Alias = 'location' | 'background' | 'notifications';
type States = Record<Alias, PermissionState>;

const plugins = vi.hoisted(() => {
  const state = {
    states: {} as Record<string, string>,
    /** How the phone answers a request for these aliases; without it nothing changes. */
    grant: null as ((aliases: string[], states: Record<string, string>) => Record<string, string>) | null,
    requests: [] as string[][],
  };
  const locationAccess = {
    checkPermissions: async () => ({ ...state.states }),
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      state.requests.push(permissions);
      state.states = state.grant?.(permissions, state.states) ?? state.states;
      return { ...state.states };
    },
  };
  return { state, locationAccess };
});

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => ({ LocationAccess: plugins.locationAccess })[name],
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));

const { NativePositioning } = await import('./native_positioning');
const s = plugins.state;

function phone(states: States, grant?: (aliases: string[], states: States) => States) {
  s.states = { ...states };
  s.requests = [];
  s.grant = grant ? (aliases, current) => grant(aliases, current as States) : null;
}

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
