// The reporting engine: while on shift with consent, one position report per server interval, and a
// background subscription whose foreground notification keeps the app alive in a pocket. It decides
// nothing about the shift; `sync` tells it whether to run.
import { holder, StateHolder, type Holder } from '../../core/container';
import { logFailure } from '../../core/log';
import { platformProvider } from '../../core/platform_provider';
import type { PositioningPort, Unsubscribe, WatchOptions } from '../../platform/ports';
import { bootstrapProvider, type LocationSharingConfig } from '../tasks/schema';
import type { Coords } from '../tasks/task_model';
import {
  ConsentRevoked,
  NotOnShift,
  locationRepositoryProvider,
  type LocationRepository,
} from './location_repository';
import { quietFix } from './location_service';

export interface SharingStateChanges {
  running?: boolean;
  lastSentAt?: Date;
  lastIssue?: string;
  clearIssue?: boolean;
}

export class SharingState {
  constructor(
    readonly running: boolean = false,
    /** When the server last stored a point. */
    readonly lastSentAt: Date | null = null,
    /** The last problem, in Korean, for the sharing page. */
    readonly lastIssue: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** A copy; `clearIssue` empties `lastIssue` and wins over a given one; `lastSentAt` is never emptied. */
  copyWith(c: SharingStateChanges): SharingState {
    return new SharingState(
      c.running ?? this.running,
      c.lastSentAt ?? this.lastSentAt,
      c.clearIssue ? null : (c.lastIssue ?? this.lastIssue),
    );
  }
}

export const sharingTexts = {
  noFix: '위치를 잡지 못했습니다. 기기의 위치 권한과 신호를 확인해 주세요.',
  notOnShift: '퇴근되어 있어 위치 공유를 멈췄습니다.',
  consentRevoked: '위치 공유가 해제되어 공유를 멈췄습니다.',
  network: '신호가 없어 위치를 보내지 못했습니다.',
} as const;

/**
 * The background subscription's settings, its notification among them. Its updates only keep the
 * service alive, so they come at the report interval and without GPS; each report takes its own
 * precise fix (`tickFix`).
 */
export const watchOptions: Omit<WatchOptions, 'intervalMs'> = Object.freeze({
  highAccuracy: false,
  distanceFilterM: 25,
  forceLegacyLocationManager: false,
  useMslAltitude: false,
  notification: Object.freeze({
    title: '출근 중',
    text: '위치를 보내고 있습니다. 퇴근하면 멈춥니다.',
    channelName: '출근 중 위치 공유',
    icon: Object.freeze({ name: 'ic_launcher', type: 'mipmap' }),
    ongoing: true,
  }),
  wakeLock: true,
  wifiLock: false,
});

/** A report's fix: precise, and given time, since the report is worth waiting for. */
export const tickFix = { accuracy: 'high', timeLimit: 20_000 } as const;

export const defaultInterval = 600_000;

/** Time until the next tick: the interval after the last one began, never negative; none yet, at once. */
export function nextDelay(lastAttemptAt: Date | null, interval: number, now: Date): number {
  if (lastAttemptAt === null) return 0;
  return Math.max(0, interval - (now.getTime() - lastAttemptAt.getTime()));
}

/** The clock and the one-shot timer, so a bench can run an hour of shift in a moment. */
export interface SharingTimers {
  now(): Date;
  set(fire: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: SharingTimers = {
  now: () => new Date(),
  set: (fire, ms) => setTimeout(fire, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LocationSharingDeps {
  repository: Pick<LocationRepository, 'send'>;
  positioning: PositioningPort;
  /** Reloads the bootstrap, whose `agreed` the refusal has made stale. */
  onConsentRevoked: () => void;
  timers?: SharingTimers;
}

const minutes = (n: number) => n * 60_000;

export class LocationSharing extends StateHolder<SharingState> {
  timer: unknown = null;
  subscription: Unsubscribe | null = null;
  lastAttemptAt: Date | null = null;
  inFlight = false;
  interval = defaultInterval;

  private readonly repository: Pick<LocationRepository, 'send'>;
  private readonly positioning: PositioningPort;
  private readonly onConsentRevoked: () => void;
  private readonly timers: SharingTimers;
  /** Counts stops, so a fix, a subscription or a timer that outlives a stop knows it. */
  private _runs = 0;
  private _openingRun: number | null = null;
  private _disposed = false;

  constructor(deps: LocationSharingDeps) {
    super(new SharingState());
    this.repository = deps.repository;
    this.positioning = deps.positioning;
    this.onConsentRevoked = deps.onConsentRevoked;
    this.timers = deps.timers ?? realTimers;
  }

  /** Runs sharing exactly while the course has it on, the user agreed, and a shift is open. */
  sync(config: LocationSharingConfig, intervalMinutes: number | null, onShift: boolean): void {
    // A disposed engine's user has signed out: a late shift answer must not start it again.
    if (this._disposed) return;
    // A zero or negative interval would fire reports back to back; it keeps the current one.
    const given = intervalMinutes !== null && intervalMinutes > 0 ? intervalMinutes : config.intervalMinutes;
    if (given > 0) this.interval = minutes(given);
    if (!(config.enabled && config.agreed && onShift)) {
      this.stop();
      return;
    }
    // Already running: a new interval applies from the next computed delay.
    if (this.state.running) return;
    this.setState(this.state.copyWith({ running: true }));
    void this._openStream();
    this._schedule();
  }

  /** One report attempt; never throws. */
  async tick(): Promise<void> {
    if (this.inFlight) return;
    // Nothing leaves the phone unless sharing runs: off shift or without consent, no report.
    if (!this.state.running) return;
    this.inFlight = true;
    this.lastAttemptAt = this.timers.now();
    const run = this._runs;
    try {
      const coords: Coords | null = await quietFix(this.positioning, tickFix);
      // Stopped while the fix was on its way (clock-out, withdrawal, sign-out): it is not sent.
      if (run !== this._runs) return;
      if (coords === null) {
        this.setState(this.state.copyWith({ lastIssue: sharingTexts.noFix }));
        return;
      }
      const result = await this.repository.send(coords, this.timers.now());
      if (result.intervalMinutes !== null && result.intervalMinutes > 0) {
        this.interval = minutes(result.intervalMinutes);
      }
      this.setState(
        result.stored
          ? this.state.copyWith({ lastSentAt: this.timers.now(), clearIssue: true })
          : this.state.copyWith({ clearIssue: true }),
      );
    } catch (error) {
      if (error instanceof NotOnShift) {
        this.stop();
        this.setState(this.state.copyWith({ lastIssue: sharingTexts.notOnShift }));
      } else if (error instanceof ConsentRevoked) {
        this.stop();
        this.setState(this.state.copyWith({ lastIssue: sharingTexts.consentRevoked }));
        this.onConsentRevoked();
      } else {
        this.setState(this.state.copyWith({ lastIssue: sharingTexts.network }));
      }
    } finally {
      this.inFlight = false;
    }
  }

  /**
   * Re-times the waiting report to one interval after the last one began, for an interval the server
   * pushed: without it the change would wait out the old interval, and that report's answer (which
   * carries the server's interval) would decide it anyway. A tick on its way schedules by itself.
   */
  retime(): void {
    if (this.state.running && this.timer !== null) this._schedule();
  }

  /** Ends sharing: no timer, no subscription (and so no notification). */
  stop(): void {
    this._runs++;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    const sub = this.subscription;
    this.subscription = null;
    sub?.();
    if (this.state.running) this.setState(this.state.copyWith({ running: false }));
  }

  /** The container's end of the engine (the session's): it stops and never starts again. */
  dispose(): void {
    this._disposed = true;
    this.stop();
  }

  _schedule(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    const run = this._runs;
    const after = this.lastAttemptAt;
    const delay = nextDelay(after, this.interval, this.timers.now());
    this.timer = this.timers.set(() => {
      this.timer = null;
      // A tick began since this timer was set (the direct one after a clock-in): the next report
      // is due one interval after it, not now.
      if (this.lastAttemptAt !== after) {
        this._schedule();
        return;
      }
      void this.tick().then(() => {
        // A stop during the tick ends the cycle; a restart since has its own timer.
        if (this.state.running && run === this._runs) this._schedule();
      });
    }, delay);
  }

  async _openStream(): Promise<void> {
    const run = this._runs;
    if (this.subscription !== null || this._openingRun === run) return;
    this._openingRun = run;
    try {
      // Updates and their errors are ignored: the subscription only keeps the service alive. It
      // keeps the interval it opened with; a new one is not worth restarting the service for.
      const unsubscribe = await this.positioning.watch(
        { ...watchOptions, intervalMs: this.interval },
        () => undefined,
        () => undefined,
      );
      if (run === this._runs && this.state.running && this.subscription === null) {
        this.subscription = unsubscribe;
      } else {
        unsubscribe();
      }
    } catch (error) {
      // No subscription: sharing goes on with the timer alone.
      logFailure('location', error);
    } finally {
      if (this._openingRun === run) this._openingRun = null;
    }
  }
}

export const locationSharingProvider: Holder<LocationSharing> = holder(
  'locationSharingProvider',
  (c) =>
    new LocationSharing({
      repository: c.read(locationRepositoryProvider),
      positioning: c.read(platformProvider).positioning,
      onConsentRevoked: () => c.invalidate(bootstrapProvider),
    }),
  { scope: 'session' },
);
