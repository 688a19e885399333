// On demand: how late each location report goes out against its due time over 60 intervals, and
// what the engine asks of the phone per hour of shift (the battery proxy). Simulated time: the
// engine runs on a clock of its own and the fake positioning port, so an hour takes milliseconds.
// Run with `npx tsx bench/location_drift.ts`.
import { median } from './median';
import { FakePositioning, fixAt } from '../app/src/platform/fake/fake_positioning';
import type { PositionFix } from '../app/src/platform/ports';
import { PingResult } from '../app/src/domain/location/location_repository';
import { LocationSharing, type SharingTimers } from '../app/src/domain/location/location_sharing';
import { LocationSharingConfig } from '../app/src/domain/tasks/schema';

const RUNS = 7;
const INTERVALS = 60;
const INTERVAL_MIN = 10;
const intervalMs = INTERVAL_MIN * 60_000;

/** A deterministic generator, so a run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Pending {
  at: number;
  fire: () => void;
  engine: boolean;
  id: number;
}

/** Simulated time: timers fire in order, each one late by what `lateness` draws. */
class SimClock {
  nowMs = Date.UTC(2024, 4, 1, 22, 0);
  wakeUps = 0;
  private queue: Pending[] = [];
  private nextId = 1;

  constructor(private readonly lateness: () => number) {}

  /** The engine's own timers. */
  readonly timers: SharingTimers = {
    now: () => new Date(this.nowMs),
    set: (fire, ms) => this.add(fire, ms + this.lateness(), true),
    clear: (handle) => {
      this.queue = this.queue.filter((p) => p.id !== handle);
    },
  };

  /** A phone-side delay (a fix, a request), not an engine wake-up. */
  after(ms: number, fire: () => void): void {
    this.add(fire, ms, false);
  }

  private add(fire: () => void, ms: number, engine: boolean): number {
    const id = this.nextId++;
    this.queue.push({ at: this.nowMs + Math.max(0, ms), fire, engine, id });
    this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
    return id;
  }

  /** Runs every timer due until `untilMs`, letting promise chains settle after each. */
  async runUntil(untilMs: number): Promise<void> {
    for (;;) {
      const next = this.queue[0];
      if (!next || next.at > untilMs) break;
      this.queue.shift();
      this.nowMs = next.at;
      if (next.engine) this.wakeUps++;
      next.fire();
      await new Promise((r) => setImmediate(r));
    }
    this.nowMs = untilMs;
  }
}

interface Run {
  /** ms each tick began after its due time (one interval after the previous tick began). */
  lateness: number[];
  /** ms tick 60 began after clock-in + 60 intervals: the lateness that adds up. */
  drift: number;
  fixRequests: number;
  permissionReads: number;
  wakeUps: number;
  reports: number;
  watches: number;
  hours: number;
}

async function run(seed: number, timerLatenessMs: number): Promise<Run> {
  const draw = random(seed);
  const clock = new SimClock(() => draw() * timerLatenessMs);
  const positioning = new FakePositioning();
  // A fix takes 1 to 20 seconds, as outdoors with a cold or warm receiver.
  positioning.currentPosition = (options) => {
    positioning.calls.currentPosition++;
    positioning.fixRequests.push({ ...options });
    return new Promise<PositionFix>((resolve) =>
      clock.after(1_000 + draw() * 19_000, () => resolve(fixAt(37.28, 127.11, 6, clock.nowMs))),
    );
  };
  const starts: number[] = [];
  const sharing = new LocationSharing({
    repository: {
      send: () =>
        new Promise<PingResult>((resolve) =>
          clock.after(80 + draw() * 400, () => resolve(new PingResult(true, INTERVAL_MIN))),
        ),
    },
    positioning,
    onConsentRevoked: () => undefined,
    timers: clock.timers,
  });
  // Clock-in: the shift's sync, then the direct tick, as the shift controller does.
  const t0 = clock.nowMs;
  sharing.sync(new LocationSharingConfig(INTERVAL_MIN, true, true), INTERVAL_MIN, true);
  void sharing.tick();
  let seen: Date | null = null;
  // Until the tick of interval 60 has begun (the first, at clock-in, is tick 0).
  while (starts.length <= INTERVALS && clock.nowMs < t0 + 2 * INTERVALS * intervalMs) {
    await clock.runUntil(clock.nowMs + 1_000);
    if (sharing.lastAttemptAt !== seen && sharing.lastAttemptAt !== null) {
      seen = sharing.lastAttemptAt;
      starts.push(seen.getTime());
    }
  }
  // Let the last report finish, so its requests count.
  await clock.runUntil(clock.nowMs + 30_000);
  sharing.stop();
  const lateness = starts.slice(1).map((s, i) => s - ((starts[i] ?? 0) + intervalMs));
  return {
    lateness,
    drift: (starts[INTERVALS] ?? NaN) - (t0 + INTERVALS * intervalMs),
    fixRequests: positioning.calls.currentPosition,
    permissionReads: positioning.calls.checkPermission + positioning.calls.serviceEnabled,
    wakeUps: clock.wakeUps,
    reports: starts.length,
    watches: positioning.watches.length,
    hours: (INTERVALS * intervalMs) / 3_600_000,
  };
}

// Ticks are one interval apart from the start of the previous one, so a timer's own lateness adds
// up over a shift; the fix and the request take time but move nothing.
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

for (const timerLatenessMs of [0, 1_000, 5_000]) {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run(1000 + i, timerLatenessMs));
  const mean = median(runs.map((r) => r.lateness.reduce((a, b) => a + b, 0) / r.lateness.length));
  const worst = median(runs.map((r) => Math.max(...r.lateness)));
  const drift = median(runs.map((r) => r.drift));
  const perHour = (f: (r: Run) => number) => median(runs.map((r) => f(r) / r.hours)).toFixed(2);
  console.log(
    `timers late by 0–${s(timerLatenessMs)}: ${runs[0]?.reports} ticks (clock-in + ${INTERVALS} intervals of ${INTERVAL_MIN} min);` +
      ` lateness against the due time mean ${s(mean)}, worst ${s(worst)};` +
      ` tick ${INTERVALS} after start + ${INTERVALS} intervals by ${s(drift)} (median of ${RUNS} runs)`,
  );
  console.log(
    `  per hour of shift (the clock-in report counted): ${perHour((r) => r.fixRequests)} position requests,` +
      ` ${perHour((r) => r.permissionReads)} service/permission reads, ${perHour((r) => r.wakeUps)} timer wake-ups;` +
      ` ${runs[0]?.watches} continuous subscription for the whole shift (distance filter 25 m; its updates are the platform's, not counted)`,
  );
}
