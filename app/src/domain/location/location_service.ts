// The two ways the app asks for one position: `quiet` never prompts and never fails (a status
// change or a journal goes on without a position), `current` may prompt and explains every failure.
import type { Container } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import type { LocationPermission, PositionFix, PositioningPort } from '../../platform/ports';
import { Coords } from '../tasks/task_model';

export type LocationAccuracy = 'medium' | 'high';

export interface QuietOptions {
  /** Default 'medium'. */
  accuracy?: LocationAccuracy;
  /** Milliseconds; default 6 seconds. */
  timeLimit?: number;
}

/** The outcome of `current`: exactly one of the two is set. */
export class LocationResult {
  private constructor(
    readonly coords: Coords | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static of(coords: Coords): LocationResult {
    return new LocationResult(coords, null);
  }

  static failed(message: string): LocationResult {
    return new LocationResult(null, message);
  }
}

export const locationTexts = {
  serviceOff: '기기의 위치 기능이 꺼져 있습니다.',
  denied: '위치 권한이 없어 좌표를 남기지 못합니다.',
  deniedForever: '위치 권한이 거부되어 있습니다. 설정에서 허용해 주세요.',
  noFix: '위치를 잡지 못했습니다. 하늘이 보이는 곳에서 다시 시도해 주세요.',
} as const;

/** Whether the permission lets the app read a position (in the foreground at least). */
export function isAllowed(p: LocationPermission): boolean {
  return p === 'always' || p === 'whileInUse';
}

/**
 * Whether the system may still be asked: denied but not for ever. Never asked counts the same, since
 * asking is what the prompt is for.
 */
export function mayAsk(p: LocationPermission): boolean {
  return p === 'denied' || p === 'undetermined';
}

export function coordsOf(fix: PositionFix): Coords {
  return new Coords(fix.latitude, fix.longitude, fix.accuracy);
}

/** `quiet` over a positioning port. */
export async function quietFix(
  positioning: PositioningPort,
  options: QuietOptions = {},
): Promise<Coords | null> {
  try {
    if (!(await positioning.serviceEnabled())) return null;
    // Anything short of an allowed permission is no position: asking is not this function's to do.
    if (!isAllowed(await positioning.checkPermission())) return null;
    const fix = await positioning.currentPosition({
      highAccuracy: (options.accuracy ?? 'medium') === 'high',
      timeoutMs: options.timeLimit ?? 6_000,
    });
    return coordsOf(fix);
  } catch {
    // Timeouts and refusals are routine here.
    return null;
  }
}

/** `current` over a positioning port. */
export async function currentFix(positioning: PositioningPort): Promise<LocationResult> {
  try {
    if (!(await positioning.serviceEnabled())) return LocationResult.failed(locationTexts.serviceOff);
    let permission = await positioning.checkPermission();
    if (mayAsk(permission)) permission = await positioning.requestPermission();
    if (permission === 'deniedForever') return LocationResult.failed(locationTexts.deniedForever);
    if (!isAllowed(permission)) return LocationResult.failed(locationTexts.denied);
  } catch {
    // A permission query that fails leaves nothing to ask for a fix.
    return LocationResult.failed(locationTexts.denied);
  }
  try {
    return LocationResult.of(
      coordsOf(await positioning.currentPosition({ highAccuracy: true, timeoutMs: 12_000 })),
    );
  } catch {
    return LocationResult.failed(locationTexts.noFix);
  }
}

/** The phone's positioning service of the container's platform. */
export function positioningOf(c: Container): PositioningPort {
  return c.read(platformProvider).positioning;
}

/**
 * Screens call these with their container: `LocationService.quiet(c)` before a status change,
 * `LocationService.current(c)` where a prompt is welcome.
 */
export const LocationService = {
  quiet: (c: Container, options?: QuietOptions): Promise<Coords | null> =>
    quietFix(positioningOf(c), options),
  current: (c: Container): Promise<LocationResult> => currentFix(positioningOf(c)),
} as const;
