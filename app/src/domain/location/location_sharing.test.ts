/*
 * Drives the engine that reports the position during a shift, with a fake positioning port, a
 * recording repository and fake timers. `sync` tells it the config, the shift's interval and
 * whether the user is on shift, and so starts or stops it; `tick` takes a fix and sends it. The
 * tests cover what an answer does to state and interval, and how timer, subscription and running
 * tick behave when start, stop and dispose overlap. Time moves only when a test moves it, so
 * reports can be counted to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { TransportFailure } from '../../core/transport';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { FakePositioning, fixAt } from '../../platform/fake/fake_positioning';
import type { PositionFix } from '../../platform/ports';
import { bootstrapProvider, LocationSharingConfig } from '../tasks/schema';
import { Coords } from '../tasks/task_model';
import {
  ConsentRevoked,
  NotOnShift,
  PingResult,
  locationRepositoryProvider,
  type LocationRepository,
} from './location_repository';
import {
  LocationSharing,
  SharingState,
  locationSharingProvider,
  nextDelay,
  sharingTexts,
} from './location_sharing';

const min = 60_000;
/**
 * The arguments are the interval in minutes, whether sharing is enabled and whether the user
 * agreed. Sharing runs when both flags are true and the user is on shift.
 */
const on = new LocationSharingConfig(10, true, true);
const t0 = new Date('2024-05-01T23:00:00Z');

function setUp() {
  const positioning = new FakePositioning();
  positioning.standing = { kind: 'fix', fix: fixAt(37.1, 127.2, 6) };
  // Filled before the answer is given, so a report that the server refuses is counted too.
  const sent: { coords: Coords; at: Date }[] = [];
  // Stored without an interval of its own, so by default the engine's current interval stays as it
  // is.
  let answer: () => Promise<PingResult> = async () => new PingResult(true, null);
  // An object and not a plain number, so the reference handed to the test sees later increments.
  const revoked = { count: 0 };
  const sharing = new LocationSharing({
    repository: {
      send: (coords, at) => {
        sent.push({ coords, at });
        return answer();
      },
    },
    positioning,
    onConsentRevoked: () => revoked.count++,
  });
  return {
    positioning,
    sent,
    revoked,
    sharing,
    // Replaces the variable that `send` reads on each call, so the answer can change after the
    // engine is built.
    answer: (a: () => Promise<PingResult>) => (answer = a),
  };
}

/** A fix request that answers only when the test says so (once it has been asked). */
function heldFix(p: FakePositioning): (fix: PositionFix) => Promise<void> {
  // A placeholder: the promise on the next line runs its executor at once and puts the real
  // resolver here.
  let asked: (release: (fix: PositionFix) => void) => void = () => undefined;
  const release = new Promise<(fix: PositionFix) => void>((resolve) => (asked = resolve));
  // A request passes its own resolver out through `asked`. `release` settles once, so it holds the
  // resolver of the first request; a later one would stay unanswered.
  p.currentPosition = () => new Promise<PositionFix>((resolve) => asked(resolve));
  // Waits until a fix has really been requested, so a test may release it without knowing when the
  // engine gets there.
  return async (fix) => (await release)(fix);
}

beforeEach(() => {
  // Replaces both the timers and `Date`, so timer delays and the times in the reports follow one
  // clock. Real timers come back after each test.
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('nextDelay', () => {
  const at = (m: number) => new Date(t0.getTime() + m * min);
  // The delay is what remains of the interval, never below 0: 3 minutes after a tick 10 - 3 = 7
  // are left, after 12 minutes none. It has no upper cap: a tick 2 minutes in the future gives 10
  // + 2 = 12.
  it.each<[string, Date | null, number, number]>([
    ['no tick yet', null, 10 * min, 0],
    ['3 minutes ago', at(-3), 10 * min, 7 * min],
    ['just now', at(0), 10 * min, 10 * min],
    ['one millisecond short of the interval', new Date(t0.getTime() - 10 * min + 1), 10 * min, 1],
    ['exactly one interval ago', at(-10), 10 * min, 0],
    ['12 minutes ago', at(-12), 10 * min, 0],
    ['a 5-minute interval, 3 minutes ago', at(-3), 5 * min, 2 * min],
    ['a tick in the future (clock set back)', at(2), 10 * min, 12 * min],
  ])('%s', (_n, last, interval, expected) => {
    expect(nextDelay(last, interval, t0)).toBe(expected);
  });
});

describe('SharingState.copyWith', () => {
  it('keeps what is left out; clearIssue wins; lastSentAt is never emptied', () => {
    const s = new SharingState(true, t0, '문제');
    expect(s.copyWith({})).toEqual(s);
    // Passing null could not be told apart from leaving the issue out, so clearing has its own
    // flag, and it beats a new text given along with it.
    expect(s.copyWith({ clearIssue: true, lastIssue: '다른 문제' }).lastIssue).toBeNull();
    expect(s.copyWith({ running: false, lastIssue: '다른 문제' })).toEqual(
      new SharingState(false, t0, '다른 문제'),
    );
  });
});

describe('tick', () => {
  it('sends the fix with the time taken after it, high accuracy and 20 seconds', async () => {
    const e = setUp();
    // The null means that the shift has no interval of its own, so the 10 minutes of the config
    // apply.
    e.sharing.sync(on, null, true);
    // No timer has fired yet: this is the direct tick.
    await e.sharing.tick();
    // The clock stands still during the tick, so the report carries exactly `t0`.
    expect(e.sent).toEqual([{ coords: new Coords(37.1, 127.2, 6), at: t0 }]);
    expect(e.positioning.fixRequests).toEqual([{ highAccuracy: true, timeoutMs: 20_000 }]);
    expect(e.sharing.lastAttemptAt).toEqual(t0);
  });

  // The columns are the answer, the interval afterwards in minutes and the state. An interval of 0
  // or less is ignored and 10 stays; 5 is taken over. `lastSentAt` moves only if the point was
  // stored, and a malformed answer counts as a network failure.
  it.each<[string, () => Promise<PingResult>, number, SharingState]>([
    ['stored', async () => new PingResult(true, null), 10, new SharingState(true, t0, null)],
    ['not stored', async () => new PingResult(false, null), 10, new SharingState(true, null, null)],
    ['an interval of 5', async () => new PingResult(true, 5), 5, new SharingState(true, t0, null)],
    ['an interval of 0', async () => new PingResult(true, 0), 10, new SharingState(true, t0, null)],
    ['a negative interval', async () => new PingResult(false, -3), 10, new SharingState(true, null, null)],
    [
      'a network failure',
      () => Promise.reject(new TransportFailure('connectionError', { method: 'POST', path: '/' }, 'x')),
      10,
      new SharingState(true, null, sharingTexts.network),
    ],
    [
      'a malformed answer',
      () => Promise.reject(new Error('$.stored')),
      10,
      new SharingState(true, null, sharingTexts.network),
    ],
  ])('answered %s', async (_n, answer, intervalMinutes, state) => {
    const e = setUp();
    e.answer(answer);
    // Three ticks follow: one with the answer under test, one without a fix to leave an issue
    // behind, and a third whose result is checked.
    e.sharing.sync(on, null, true);
    // An earlier problem is what a good answer clears.
    await e.sharing.tick();
    e.positioning.standing = { kind: 'error', message: 'no signal' };
    // Moves the clock without firing any timer, so the second tick is the direct call and nothing
    // else.
    vi.setSystemTime(t0.getTime() + 30 * min);
    await e.sharing.tick();
    expect(e.sharing.state.lastIssue).toBe(sharingTexts.noFix);
    e.positioning.standing = { kind: 'fix', fix: fixAt(37.1, 127.2, 6) };
    // Back to `t0`, so the third tick can be compared with the same fixed time as the table.
    vi.setSystemTime(t0);
    // The first tick may already have changed the interval to 5; the reset makes the check below
    // speak for the third tick.
    e.sharing.interval = 10 * min;
    e.sent.length = 0;
    const lastSent = e.sharing.state.lastSentAt;
    await e.sharing.tick();
    expect(e.sent).toHaveLength(1);
    expect(e.sharing.interval).toBe(intervalMinutes * min);
    // When the table has no time, the earlier `lastSentAt` must survive. In those cases the first
    // tick got the same answer, so that value is null as well.
    expect(e.sharing.state).toEqual(
      new SharingState(state.running, state.lastSentAt ?? lastSent, state.lastIssue),
    );
    // Must be released after failures too, or each later tick would return without doing anything.
    expect(e.sharing.inFlight).toBe(false);
  });

  it('no fix: the issue, nothing sent, sharing goes on', async () => {
    const e = setUp();
    e.positioning.permission = 'denied';
    e.sharing.sync(on, null, true);
    await e.sharing.tick();
    expect(e.sent).toEqual([]);
    expect(e.sharing.state).toEqual(new SharingState(true, null, sharingTexts.noFix));
    // A missing fix is a passing problem: sharing stays on with a timer waiting for another
    // attempt.
    expect(e.sharing.timer).not.toBeNull();
  });

  // The last column is how often the consent callback runs. A closed shift leaves the config
  // valid, while a withdrawn consent makes the loaded bootstrap out of date.
  it.each<[string, Error, string, number]>([
    ['NotOnShift', new NotOnShift(), '퇴근되어 있어 위치 공유를 멈췄습니다.', 0],
    ['ConsentRevoked', new ConsentRevoked(), '위치 공유가 해제되어 공유를 멈췄습니다.', 1],
  ])(
    '%s stops sharing with its text; only a revoked consent reloads the bootstrap',
    async (_n, error, text, reloads) => {
      const e = setUp();
      e.answer(() => Promise.reject(error));
      e.sharing.sync(on, null, true);
      // The first timer is due at once, so advancing by 0 fires it and lets the pending promises
      // settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(e.sharing.state).toEqual(new SharingState(false, null, text));
      expect([e.sharing.timer, e.sharing.subscription, e.positioning.activeWatches().length]).toEqual([
        null,
        null,
        0,
      ]);
      expect(e.revoked.count).toBe(reloads);
      // Six intervals pass without a second report, so no timer has survived the stop.
      await vi.advanceTimersByTimeAsync(60 * min);
      expect(e.sent).toHaveLength(1);
    },
  );

  it('a tick while another is in flight changes nothing', async () => {
    const e = setUp();
    const release = heldFix(e.positioning);
    e.sharing.sync(on, null, true);
    const first = e.sharing.tick();
    await vi.advanceTimersByTimeAsync(0);
    const before = e.sharing.state;
    // The clock moves on, so a second tick that wrongly recorded its attempt would change
    // `lastAttemptAt` and be noticed.
    vi.setSystemTime(t0.getTime() + min);
    await e.sharing.tick();
    // The second tick returned early: `lastAttemptAt` is still the first one's time, and the first
    // is still in flight.
    expect([e.sharing.state, e.sharing.lastAttemptAt, e.sharing.inFlight]).toEqual([before, t0, true]);
    await release(fixAt(37.1, 127.2, 6));
    await first;
    expect(e.sent).toHaveLength(1);
  });

  it('sends nothing while sharing is not running', async () => {
    const e = setUp();
    await e.sharing.tick();
    // Tried once before any `sync` and once after a `sync` without consent; both count as not
    // running.
    e.sharing.sync(new LocationSharingConfig(10, true, false), null, true);
    await e.sharing.tick();
    // The position is not even requested, so the phone is left alone when there is nothing to
    // report.
    expect([e.sent.length, e.positioning.calls.currentPosition]).toEqual([0, 0]);
  });

  it('a fix that arrives after sharing stopped is not sent', async () => {
    const e = setUp();
    const release = heldFix(e.positioning);
    e.sharing.sync(on, null, true);
    const pending = e.sharing.tick();
    // Stops while the fix is still awaited, so the engine has to look at its state again before it
    // sends.
    e.sharing.stop();
    await release(fixAt(37.1, 127.2, 6));
    await pending;
    expect(e.sent).toEqual([]);
    expect(e.sharing.inFlight).toBe(false);
  });
});

describe('sync and the timer cycle', () => {
  it('starts at once, subscribes with the notification settings and reports one interval apart', async () => {
    const e = setUp();
    e.sharing.sync(on, null, true);
    expect(e.sharing.state.running).toBe(true);
    // The first report is due immediately, not after the first interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(e.sent.map((s) => s.at)).toEqual([t0]);
    // The subscription asks for balanced accuracy at the report interval and shows an ongoing
    // notification. The reports take their own precise fix, so the updates arriving here are not
    // sent.
    expect(e.positioning.activeWatches().map((w) => w.options)).toEqual([
      {
        highAccuracy: false,
        intervalMs: 10 * min,
        distanceFilterM: 25,
        forceLegacyLocationManager: false,
        useMslAltitude: false,
        notification: {
          title: '출근 중',
          text: '위치를 보내고 있습니다. 퇴근하면 멈춥니다.',
          channelName: '출근 중 위치 공유',
          icon: { name: 'ic_launcher', type: 'mipmap' },
          ongoing: true,
        },
        wakeLock: true,
        wifiLock: false,
      },
    ]);
    // Updates of the subscription are no reports.
    e.positioning.emit(fixAt(1, 2, 3));
    // Stops one millisecond before the interval ends and then adds it, which pins the second
    // report to exactly 10 minutes.
    await vi.advanceTimersByTimeAsync(10 * min - 1);
    expect(e.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(e.sent).toHaveLength(2);
  });

  it.each([
    ['the course interval', null, 10],
    ["the shift's own interval", 5, 5],
    ['a long interval', 60, 60],
  ])(
    'over an hour at %s: one balanced subscription at that interval, a precise fix only per report',
    async (_name, shiftMinutes, minutes) => {
      const e = setUp();
      e.sharing.sync(on, shiftMinutes, true);
      await vi.advanceTimersByTimeAsync(60 * min);
      // `watches` keeps ended subscriptions too, so a single entry shows that it was not restarted
      // during the hour.
      expect(e.positioning.watches.map((w) => [w.options.highAccuracy, w.options.intervalMs])).toEqual([
        [false, minutes * min],
      ]);
      // One report at the start and one at each full interval, the 60th minute included: 7 at 10
      // minutes, 13 at 5 and 2 at 60.
      const reports = 60 / minutes + 1;
      expect(e.sent).toHaveLength(reports);
      expect(e.positioning.fixRequests).toEqual(
        Array.from({ length: reports }, () => ({ highAccuracy: true, timeoutMs: 20_000 })),
      );
    },
  );

  it('a new interval while running does not restart the timer; it applies from the next delay', async () => {
    const e = setUp();
    e.sharing.sync(on, null, true);
    await vi.advanceTimersByTimeAsync(min);
    // The timer set at minute 0 keeps its target of minute 10. So nothing is sent up to minute 9,
    // the second report comes at 10 and the third, on the new interval, at 15.
    e.sharing.sync(on, 5, true);
    expect(e.positioning.watches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(8 * min);
    expect(e.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(min);
    expect(e.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5 * min);
    expect(e.sent).toHaveLength(3);
  });

  it.each([
    ['due later: one new interval after the last report began', 5, [0, 5, 10]],
    ['already past: at once, then on the new interval', 2, [0, 3, 5, 7, 9, 11]],
  ])('a pushed interval re-times the waiting report when %s', async (_name, pushed, minutesSent) => {
    const e = setUp();
    e.sharing.sync(on, null, true);
    await vi.advanceTimersByTimeAsync(3 * min);
    e.sharing.sync(on, pushed, true);
    // `sync` alone leaves the waiting timer as it was; this call sets it again from the start of
    // the last report. At minute 3 an interval of 5 leaves 2 minutes, while one of 2 is overdue
    // and reports at once.
    e.sharing.retime();
    await vi.advanceTimersByTimeAsync(9 * min);
    // Turns the times into minutes since the first report. The run ends at minute 12, so with an
    // interval of 2 the report at 11 is the last one.
    expect(e.sent.map((r) => (r.at.getTime() - e.sent[0]!.at.getTime()) / min)).toEqual(minutesSent);
  });

  it('takes the interval from the shift first, then the config; zero keeps the current one', () => {
    const e = setUp();
    // Without consent nothing starts, so the interval can be checked with no timer or report in
    // the way.
    e.sharing.sync(new LocationSharingConfig(3, true, false), null, true);
    expect(e.sharing.interval).toBe(3 * min);
    e.sharing.sync(new LocationSharingConfig(3, true, false), 7, true);
    expect(e.sharing.interval).toBe(7 * min);
    // Both sources say 0, which is no usable interval, so the 7 minutes set before remain.
    e.sharing.sync(new LocationSharingConfig(0, true, false), 0, true);
    expect(e.sharing.interval).toBe(7 * min);
  });

  // Each case takes away one of the three conditions and leaves the other two in place; losing one
  // is enough to stop.
  it.each<[string, LocationSharingConfig, boolean]>([
    ['agreed false', new LocationSharingConfig(10, true, false), true],
    ['enabled false', new LocationSharingConfig(10, false, true), true],
    ['off shift', on, false],
  ])('%s while running stops: no timer, no subscription, no more reports', async (_n, config, onShift) => {
    const e = setUp();
    e.sharing.sync(on, null, true);
    await vi.advanceTimersByTimeAsync(0);
    e.sharing.sync(config, null, onShift);
    expect(e.sharing.state.running).toBe(false);
    expect([e.sharing.timer, e.sharing.subscription, e.positioning.activeWatches().length]).toEqual([
      null,
      null,
      0,
    ]);
    // An hour would bring six more reports if a timer were left, so the count of 1 shows that the
    // cycle is over.
    await vi.advanceTimersByTimeAsync(60 * min);
    expect(e.sent).toHaveLength(1);
  });

  it('a subscription that cannot start leaves the timer to report', async () => {
    const e = setUp();
    // The subscription fails to start, but reporting does not depend on it: the timer still sends
    // at minutes 0, 10 and 20.
    e.positioning.watchFailure = new Error('foreground service refused');
    e.sharing.sync(on, null, true);
    await vi.advanceTimersByTimeAsync(20 * min);
    expect(e.sharing.subscription).toBeNull();
    expect(e.sharing.state.running).toBe(true);
    expect(e.sent).toHaveLength(3);
  });

  it('a subscription that arrives after a stop is cancelled at once', async () => {
    const e = setUp();
    e.sharing.sync(on, null, true);
    // The subscription is requested in `sync` but has not arrived yet, so at this moment there is
    // nothing to cancel.
    e.sharing.stop();
    await vi.advanceTimersByTimeAsync(0);
    // It was opened once and is no longer active. Had it been kept, the phone would go on locating
    // with no one left to cancel it.
    expect([
      e.positioning.watches.length,
      e.positioning.activeWatches().length,
      e.sharing.subscription,
    ]).toEqual([1, 0, null]);
  });

  it('the direct tick after a clock-in and the first timer meet: one report, the next one interval later', async () => {
    const e = setUp();
    e.sharing.sync(on, null, true);
    // Not awaited, so this tick is still in flight when the first timer fires and the timer's own
    // tick gives way to it.
    void e.sharing.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(e.sent).toHaveLength(1);
    // The next report comes a full interval later: the tick that gave way neither ended the cycle
    // nor added a report.
    await vi.advanceTimersByTimeAsync(10 * min);
    expect(e.sent).toHaveLength(2);
  });

  it('a stop and a restart during a tick leave one timer', async () => {
    const e = setUp();
    const release = heldFix(e.positioning);
    e.sharing.sync(on, null, true);
    // Lets the first timer start a tick, which then hangs on the held fix while sharing is stopped
    // and started again.
    await vi.advanceTimersByTimeAsync(0);
    e.sharing.stop();
    e.sharing.sync(on, null, true);
    await release(fixAt(1, 2, 3));
    await vi.advanceTimersByTimeAsync(0);
    // Both the restart and the end of the old tick could set a timer. Two of them would run side
    // by side and double the reports.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('dispose cancels the timer and the subscription, and a late sync starts nothing again', async () => {
    const e = setUp();
    e.sharing.sync(on, null, true);
    await vi.advanceTimersByTimeAsync(0);
    // Unlike `stop`, this is final: a `sync` with the same arguments afterwards must not start
    // sharing again.
    e.sharing.dispose();
    expect([vi.getTimerCount(), e.positioning.activeWatches().length]).toEqual([0, 0]);
    // Noted before the late `sync`, so the last check compares against the reports sent while the
    // engine was alive.
    const reports = e.sent.length;
    // A shift answer of the signed-out user arriving now.
    e.sharing.sync(on, null, true);
    await vi.advanceTimersByTimeAsync(30 * min);
    expect([e.sharing.state.running, vi.getTimerCount(), e.positioning.activeWatches().length]).toEqual([
      false,
      0,
      0,
    ]);
    expect(e.sent).toHaveLength(reports);
  });
});

describe('locationSharingProvider', () => {
  it('reports through the container repository and reloads the bootstrap on a revoked consent', async () => {
    const platform = createFakePlatform();
    const c = new Container({ overrides: [override(platformProvider, platform)] });
    // `send` is all the engine needs from the repository, so the fake has nothing else and is cast
    // to the full type.
    c.override(locationRepositoryProvider, {
      send: () => Promise.reject(new ConsentRevoked()),
    } as unknown as LocationRepository);
    // Recorded but not carried out, so the bootstrap is not really reloaded and the test needs no
    // server.
    const invalidate = vi.spyOn(c, 'invalidate').mockImplementation(() => undefined);
    const sharing = c.read(locationSharingProvider);
    // Both reads give the same engine. A second one would have its own timer and state.
    expect(c.read(locationSharingProvider)).toBe(sharing);
    sharing.sync(on, null, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.positioning.calls.currentPosition).toBe(1);
    // The provider connects the consent callback to the container, so the next read of the
    // bootstrap can bring the changed config.
    expect(invalidate).toHaveBeenCalledWith(bootstrapProvider);
    expect(sharing.state.running).toBe(false);
  });
});
