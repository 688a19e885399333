import type { LocationPermission, PositionFix, PositioningPort, Unsubscribe, WatchOptions } from '../ports';

/** What the next `currentPosition` call does. */
export type ScriptedFix =
  | { kind: 'fix'; fix: PositionFix }
  | { kind: 'error'; message: string }
  /** Never answers by itself: rejects once `timeoutMs` has passed, as a real fix request would. */
  | { kind: 'timeout' };

export interface FakeWatch {
  options: WatchOptions;
  onFix: (fix: PositionFix) => void;
  onError: (error: Error) => void;
  active: boolean;
}

/**
 * A positioning service a test scripts: the service switch, the permission and how each prompt is
 * answered, the fixes (one at a time or a standing one), and watch failures. It records every call
 * so a test can count what the app asked of the phone.
 */
export class FakePositioning implements PositioningPort {
  enabled = true;
  permission: LocationPermission = 'always';
  /** Answers to the coming prompts, in order; with none left a prompt changes nothing. */
  promptAnswers: LocationPermission[] = [];
  /** Answer to every fix request while `queue` is empty. */
  standing: ScriptedFix = { kind: 'fix', fix: fixAt(37.5665, 126.978, 8) };
  queue: ScriptedFix[] = [];
  /** When set, `watch` rejects with it. */
  watchFailure: Error | null = null;
  readonly watches: FakeWatch[] = [];
  readonly calls = {
    serviceEnabled: 0,
    checkPermission: 0,
    requestPermission: 0,
    currentPosition: 0,
    openAppSettings: 0,
  };
  readonly fixRequests: { highAccuracy: boolean; timeoutMs: number }[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.serviceEnabled++;
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.checkPermission++;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.requestPermission++;
    const answer = this.promptAnswers.shift();
    if (answer !== undefined) this.permission = answer;
    return this.permission;
  }

  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<PositionFix> {
    this.calls.currentPosition++;
    this.fixRequests.push({ ...options });
    if (!this.enabled) return Promise.reject(new Error('location service is off'));
    if (
      this.permission === 'denied' ||
      this.permission === 'deniedForever' ||
      this.permission === 'undetermined'
    ) {
      return Promise.reject(new Error('location permission denied'));
    }
    const next = this.queue.shift() ?? this.standing;
    switch (next.kind) {
      case 'fix':
        return Promise.resolve({ ...next.fix });
      case 'error':
        return Promise.reject(new Error(next.message));
      case 'timeout':
        return new Promise((_, reject) =>
          setTimeout(() => reject(new Error('position timed out')), options.timeoutMs),
        );
    }
  }

  async watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Promise<Unsubscribe> {
    if (this.watchFailure) throw this.watchFailure;
    const w: FakeWatch = { options, onFix, onError, active: true };
    this.watches.push(w);
    return () => {
      w.active = false;
    };
  }

  async openAppSettings(): Promise<void> {
    this.calls.openAppSettings++;
  }

  /** The subscriptions still open. */
  activeWatches(): FakeWatch[] {
    return this.watches.filter((w) => w.active);
  }

  /** Delivers a fix to every open subscription. */
  emit(fix: PositionFix): void {
    for (const w of this.activeWatches()) w.onFix(fix);
  }
}

export function fixAt(latitude: number, longitude: number, accuracy: number, timestampMs = 0): PositionFix {
  return { latitude, longitude, accuracy, timestampMs };
}
