import { describe, expect, it } from 'vitest';

import { WebPositioning } from './web_positioning';

interface Answer {
  position?: { latitude: number; longitude: number; accuracy: number };
  errorCode?: 1 | 2 | 3;
}

/** A browser's geolocation and Permissions API as scripted by a test. */
function browser(o: { state?: PermissionState | null; answers?: Answer[]; grantOnPrompt?: boolean }) {
  let state = o.state;
  const answers = [...(o.answers ?? [])];
  const requests: PositionOptions[] = [];
  const watchOptionsSeen: PositionOptions[] = [];
  const watchers = new Map<number, PositionCallback>();
  let nextId = 1;
  const answer = (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if (state === 'prompt') state = o.grantOnPrompt ? 'granted' : 'denied';
    const a = answers.shift() ?? {};
    if (a.errorCode) fail?.({ code: a.errorCode, message: 'scripted' } as GeolocationPositionError);
    else
      ok({
        coords: a.position ?? { latitude: 37.5, longitude: 127, accuracy: 9 },
        timestamp: 1000,
      } as GeolocationPosition);
  };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      requests.push(options ?? {});
      answer(ok, fail);
    },
    watchPosition(ok: PositionCallback, _fail?: PositionErrorCallback | null, options?: PositionOptions) {
      watchOptionsSeen.push(options ?? {});
      watchers.set(nextId, ok);
      return nextId++;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
  };
  const permissions =
    state === null ? undefined : { query: async () => ({ state: state ?? 'prompt' }) as PermissionStatus };
  const nav = { geolocation, permissions } as unknown as Navigator;
  const emit = (latitude: number, longitude: number, timestamp = 0) => {
    for (const w of watchers.values())
      w({ coords: { latitude, longitude, accuracy: 5 }, timestamp } as GeolocationPosition);
  };
  return { port: new WebPositioning(nav), requests, watchers, watchOptionsSeen, emit };
}

const watchOptions = {
  highAccuracy: true,
  intervalMs: 60_000,
  distanceFilterM: 25,
  forceLegacyLocationManager: false,
  useMslAltitude: false,
  notification: {
    title: 't',
    text: 'x',
    channelName: 'c',
    icon: { name: 'ic_launcher', type: 'mipmap' },
    ongoing: true,
  },
  wakeLock: true,
  wifiLock: false,
};

describe('WebPositioning', () => {
  it.each([
    ['granted', 'always'],
    ['denied', 'deniedForever'],
    ['prompt', 'undetermined'],
    [null, 'undetermined'],
  ] as const)(
    'reads the permission state %s as %s without asking for a position',
    async (state, expected) => {
      const b = browser({ state });
      expect(await b.port.checkPermission()).toBe(expected);
      expect(b.requests).toHaveLength(0);
    },
  );

  it.each([
    [true, 'always'],
    [false, 'deniedForever'],
  ] as const)('a prompt answered %s reads back as %s', async (grant, expected) => {
    const b = browser({ state: 'prompt', grantOnPrompt: grant, answers: [grant ? {} : { errorCode: 1 }] });
    expect(await b.port.requestPermission()).toBe(expected);
    expect(b.requests).toHaveLength(1);
  });

  it('takes "position unavailable" on a permitted page as the location service off', async () => {
    expect(await browser({ state: 'granted', answers: [{ errorCode: 2 }] }).port.serviceEnabled()).toBe(
      false,
    );
    expect(await browser({ state: 'granted', answers: [{ errorCode: 3 }] }).port.serviceEnabled()).toBe(true);
    const unasked = browser({ state: 'prompt' });
    expect(await unasked.port.serviceEnabled()).toBe(true);
    expect(unasked.requests).toHaveLength(0);
  });

  it('asks for a fresh fix with the given accuracy and time limit, and rejects on an error', async () => {
    const b = browser({ state: 'granted', answers: [{}, { errorCode: 3 }] });
    expect(await b.port.currentPosition({ highAccuracy: true, timeoutMs: 20_000 })).toEqual({
      latitude: 37.5,
      longitude: 127,
      accuracy: 9,
      timestampMs: 1000,
    });
    expect(b.requests[0]).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
    await expect(b.port.currentPosition({ highAccuracy: false, timeoutMs: 6000 })).rejects.toThrow(
      'scripted',
    );
  });

  it('passes on only moves beyond the distance filter, an interval apart, and stops when unsubscribed', async () => {
    const b = browser({ state: 'granted' });
    const seen: number[] = [];
    const stop = await b.port.watch(
      watchOptions,
      (f) => seen.push(f.latitude),
      () => {},
    );
    b.emit(37.5, 127, 0);
    b.emit(37.5001, 127, 60_000); // about 11 m
    b.emit(37.5003, 127, 59_999); // about 33 m from the last one passed on, but too soon
    b.emit(37.5003, 127, 60_000);
    b.emit(37.5006, 127, 90_000); // about 33 m again, too soon
    expect(seen).toEqual([37.5, 37.5003]);
    // A page keeps no service alive: the cheapest updates, so a report's precise fix is not held up.
    expect(b.watchOptionsSeen).toEqual([{ enableHighAccuracy: false }]);
    stop();
    expect(b.watchers.size).toBe(0);
  });

  it('explains in Korean where a page cannot open the settings', async () => {
    await expect(browser({}).port.openAppSettings()).rejects.toThrow('사이트 설정');
  });
});
