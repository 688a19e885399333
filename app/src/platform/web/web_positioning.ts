import type { LocationPermission, PositionFix, PositioningPort, Unsubscribe, WatchOptions } from '../ports';

// The browser's geolocation. A page has no background access: it reports only while it is open,
// and the browser offers no step up from "while in use", so a granted permission is the most a web
// build can have and counts as `always`. Once a site is blocked the browser does not prompt again,
// hence `deniedForever`.

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function toFix(p: GeolocationPosition): PositionFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestampMs: p.timestamp,
  };
}

function toError(e: GeolocationPositionError): Error {
  const error = new Error(e.message || `geolocation error ${e.code}`);
  error.name =
    e.code === PERMISSION_DENIED
      ? 'PermissionDenied'
      : e.code === POSITION_UNAVAILABLE
        ? 'PositionUnavailable'
        : 'Timeout';
  return error;
}

export class WebPositioning implements PositioningPort {
  constructor(private readonly nav: Navigator = navigator) {}

  private get geo(): Geolocation | undefined {
    return this.nav.geolocation;
  }

  /**
   * A browser has no switch to read. Where the permission is already given, a position request that
   * answers "position unavailable" means the device's location is off; a cached position will do, so
   * the check costs no new fix. Without a permission the answer is unknown and taken as on.
   */
  async serviceEnabled(): Promise<boolean> {
    const geo = this.geo;
    if (!geo) return false;
    if ((await this.queryState()) !== 'granted') return true;
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== POSITION_UNAVAILABLE),
        { maximumAge: Infinity, timeout: 3000, enableHighAccuracy: false },
      );
    });
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geo) return 'deniedForever';
    return fromState(await this.queryState());
  }

  /** The browser prompts only when a position is asked for; the answer is read back afterwards. */
  async requestPermission(): Promise<LocationPermission> {
    const geo = this.geo;
    if (!geo) return 'deniedForever';
    const before = await this.queryState();
    if (before === 'granted') return 'always';
    if (before === 'denied') return 'deniedForever';
    const outcome = await new Promise<'granted' | 'denied' | 'other'>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === PERMISSION_DENIED ? 'denied' : 'other'),
        { maximumAge: Infinity, timeout: 30_000, enableHighAccuracy: false },
      );
    });
    const after = await this.queryState();
    if (after !== null) return fromState(after);
    // No Permissions API: the request's own outcome is all there is to go on.
    return outcome === 'granted' ? 'always' : outcome === 'denied' ? 'deniedForever' : 'undetermined';
  }

  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<PositionFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('geolocation is not available'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject(toError(e)),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      );
    });
  }

  /**
   * Runs while the page is open; the notification settings have no meaning in a browser. A page has
   * no background service for the subscription to keep alive, so it asks only for the cheapest
   * updates, whatever `highAccuracy` says: an open high-accuracy watch also holds back the fresh
   * high-accuracy fix a report asks for (Chromium answers it only when the position moves).
   */
  async watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Promise<Unsubscribe> {
    const geo = this.geo;
    if (!geo) throw new Error('geolocation is not available');
    let last: PositionFix | null = null;
    const id = geo.watchPosition(
      (p) => {
        const fix = toFix(p);
        // A browser has no update interval of its own: what comes sooner is not passed on.
        if (last && fix.timestampMs - last.timestampMs < options.intervalMs) return;
        if (last && distanceM(last, fix) < options.distanceFilterM) return;
        last = fix;
        onFix(fix);
      },
      (e) => onError(toError(e)),
      { enableHighAccuracy: false },
    );
    return () => geo.clearWatch(id);
  }

  /** A page cannot open the browser's site settings; the caller shows this text instead. */
  async openAppSettings(): Promise<void> {
    throw new Error('브라우저 주소창 옆의 사이트 설정에서 위치 권한을 허용해 주세요.');
  }

  /** The Permissions API's state, or null where the browser has none. */
  private async queryState(): Promise<PermissionState | null> {
    try {
      const status = await this.nav.permissions?.query({ name: 'geolocation' });
      return status?.state ?? null;
    } catch {
      return null;
    }
  }
}

function fromState(state: PermissionState | null): LocationPermission {
  if (state === 'granted') return 'always';
  if (state === 'denied') return 'deniedForever';
  return 'undetermined';
}

/** Great-circle distance in metres (haversine). */
export function distanceM(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
