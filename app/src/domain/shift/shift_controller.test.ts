/*
 * Drives ShiftController through loading, clocking in and out, interval changes, resets and
 * permission checks, with scripted answers in place of the server. Each test builds its own
 * controller with setUp, may put a state in directly, runs one or more actions and compares the
 * whole resulting state. A single log takes the calls to both the repository and the sharing
 * engine, so its order shows what happened before what. Positioning is a fake whose permission and
 * prompt answers are set by the test.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import type { AsyncState } from '../../core/container';
import { TransportFailure } from '../../core/transport';
import { FakePositioning } from '../../platform/fake/fake_positioning';
import type { LocationPermission } from '../../platform/ports';
import { Bootstrap, LocationSharingConfig } from '../tasks/schema';
import { ShiftController } from './shift_controller';
import { Shift, ShiftBlocked, ShiftState, ShiftStatus, type ShiftWarning } from './shift_model';

const config = new LocationSharingConfig(10, true, true);
const bootstrap = new Bootstrap(540, config, new Map(), {}, [], []);
const shift = new Shift(3, new Date('2024-05-01T22:58:00Z'), null, null);
/**
 * The two answers carry different intervals, 5 and 10, so an expected state shows which answer its
 * interval came from.
 */
const open = new ShiftStatus(true, shift, 5);
const closed = new ShiftStatus(false, null, 10);

type Answer = () => Promise<ShiftStatus>;
const gives =
  (s: ShiftStatus): Answer =>
  async () =>
    s;
/**
 * The rejection is created only when the controller calls the answer, so no rejected promise lies
 * unhandled before that.
 */
const fails =
  (e: unknown): Answer =>
  () =>
    Promise.reject(e);

/** A controller over scripted answers; `log` records what reached the repository and the engine. */
function setUp(o: { status?: Answer; start?: Answer; end?: Answer; boot?: AsyncState<Bootstrap> } = {}) {
  const log: string[] = [];
  const positioning = new FakePositioning();
  const answers = {
    status: o.status ?? gives(open),
    start: o.start ?? gives(open),
    end: o.end ?? gives(closed),
  };
  const controller = new ShiftController({
    repository: {
      // The comma expression records the call first and then returns the scripted promise, so even
      // a failing request appears in the log.
      status: () => (log.push('status'), answers.status()),
      start: () => (log.push('start'), answers.start()),
      end: () => (log.push('end'), answers.end()),
    },
    sharing: {
      // Logged as the agreed flag, the interval and whether on shift: 'sync true 5 true' is a
      // running shift reported every 5 minutes.
      sync: (c, interval, onShift) => void log.push(`sync ${c.agreed} ${interval} ${onShift}`),
      tick: async () => void log.push('tick'),
      stop: () => void log.push('stop'),
      retime: () => void log.push('retime'),
    },
    positioning,
    // Without a `boot` option the bootstrap counts as loaded; a sync needs that.
    bootstrap: () => o.boot ?? { status: 'value', value: bootstrap },
  });
  return { controller, log, positioning, answers };
}

describe('refresh', () => {
  it('takes the server shift, the passive warning, clears the error, keeps busy and needsConsent, then syncs', async () => {
    const e = setUp();
    e.positioning.permission = 'whileInUse';
    // Bracket access puts a state in directly. The arguments are onShift, shift, intervalMinutes,
    // busy, error, warning and needsConsent, in that order.
    e.controller['setState'](new ShiftState(false, null, null, false, '이전 오류', 'serviceOff', true));
    await e.controller.refresh();
    expect(e.controller.state).toEqual(new ShiftState(true, shift, 5, false, null, 'foregroundOnly', true));
    expect(e.log).toEqual(['status', 'sync true 5 true']);
    // Refreshing uses the passive check, so it must not bring up a system prompt.
    expect(e.positioning.calls.requestPermission).toBe(0);
  });

  it('off shift: no warning, no shift, and the interval is kept when the server sends none', async () => {
    const e = setUp({ status: gives(new ShiftStatus(false, null, null)) });
    // The permission is denied, yet no warning is expected, because refresh checks it only when
    // the server reports an open shift.
    e.positioning.permission = 'denied';
    e.controller['setState'](new ShiftState(true, shift, 7, false, null, 'noPermission'));
    await e.controller.refresh();
    expect(e.controller.state).toEqual(new ShiftState(false, null, 7));
    expect(e.log).toEqual(['status', 'sync true 7 false']);
  });

  // The failed permission query leaves the state untouched even though the status arrived, since
  // the check runs before the state is written. With the bootstrap still loading the state does
  // change and only the sync is left out, hence the condition on the last expectation.
  it.each<[string, Parameters<typeof setUp>[0], (p: FakePositioning) => void, string[]]>([
    [
      'the request fails',
      { status: fails(new TransportFailure('connectionError', { method: 'GET', path: '/' }, 'x')) },
      () => undefined,
      ['status'],
    ],
    ['the answer does not parse', { status: fails(new Error('$.shift.id')) }, () => undefined, ['status']],
    [
      'the permission query fails',
      {},
      (p) => (p.checkPermission = () => Promise.reject(new Error('no plugin'))),
      ['status'],
    ],
    [
      'the bootstrap is still loading (no sync)',
      { boot: { status: 'loading' } },
      () => undefined,
      ['status'],
    ],
  ])('%s: silent', async (_n, options, change, log) => {
    const e = setUp(options);
    change(e.positioning);
    await e.controller.refresh();
    expect(e.log).toEqual(log);
    if (options?.boot === undefined) expect(e.controller.state).toEqual(new ShiftState());
  });
});

describe('start', () => {
  it('clocks in, keeps the active check finding, syncs and then ticks once', async () => {
    const e = setUp();
    e.positioning.permission = 'whileInUse';
    e.controller['setState'](new ShiftState(false, null, null, false, '오류', 'serviceOff', true));
    // Not awaited here: start() runs synchronously up to its first await, so the busy state with
    // error and warning cleared can be seen before any answer. needsConsent stays true until the
    // clock-in succeeds.
    const pending = e.controller.start();
    expect(e.controller.state).toEqual(new ShiftState(false, null, null, true, null, null, true));
    await pending;
    expect(e.controller.state).toEqual(new ShiftState(true, shift, 5, false, null, 'foregroundOnly', false));
    // The tick has to follow the sync, so the engine knows about the shift before the first
    // position is asked for.
    expect(e.log).toEqual(['start', 'sync true 5 true', 'tick']);
  });

  it.each<[string, ShiftBlocked, boolean]>([
    ['consent required', new ShiftBlocked('consentRequired', '위치 공유에 동의해 주세요.'), true],
    ['sharing disabled', new ShiftBlocked('sharingDisabled', '위치 공유를 쓰지 않는 코스입니다.'), false],
    ['no employee', new ShiftBlocked('noEmployee', '출근하지 못했습니다.'), false],
  ])('refused for %s: the message, needsConsent %s, nothing synced', async (_n, blocked, needsConsent) => {
    const e = setUp({ start: fails(blocked) });
    // needsConsent starts as true so that the rows expecting false prove a refusal for another
    // reason overwrites it.
    e.controller['setState'](new ShiftState(false, null, null, false, null, null, true));
    await e.controller.start();
    expect(e.controller.state).toEqual(
      new ShiftState(false, null, null, false, blocked.message, null, needsConsent),
    );
    expect(e.log).toEqual(['start']);
  });

  // A server message is shown as it is, a transport failure's English reason is replaced, and an
  // error of another kind gives the fallback. None of them is a ShiftBlocked, so needsConsent is
  // left alone.
  it.each<[string, unknown, string]>([
    ['an ApiFailure', new ApiFailure('이미 출근했습니다.', 409), '이미 출근했습니다.'],
    [
      'no connection',
      new TransportFailure('connectionError', { method: 'POST', path: '/' }, 'fetch failed'),
      '서버에 연결할 수 없습니다.',
    ],
    ['a broken answer', new Error('$.shift.startedAt: expected string'), '출근하지 못했습니다.'],
  ])('failing with %s shows its Korean text and keeps needsConsent', async (_n, error, text) => {
    const e = setUp({ start: fails(error) });
    e.controller['setState'](new ShiftState(false, null, null, false, null, null, true));
    await e.controller.start();
    expect(e.controller.state).toEqual(new ShiftState(false, null, null, false, text, null, true));
  });

  it('a second start or an end while one runs is ignored', async () => {
    const e = setUp();
    const first = e.controller.start();
    // The first start() sets busy before it awaits anything, so both later calls return at once.
    // The missing 'stop' in the log shows that the ignored end() did not halt sharing either.
    await Promise.all([e.controller.start(), e.controller.end()]);
    await first;
    expect(e.log.filter((x) => x === 'start' || x === 'end' || x === 'stop')).toEqual(['start']);
  });
});

describe('end', () => {
  it('stops sharing before the request, takes the answer and syncs', async () => {
    const e = setUp();
    e.controller['setState'](new ShiftState(true, shift, 5, false, '오류', 'foregroundOnly'));
    await e.controller.end();
    expect(e.controller.state).toEqual(new ShiftState(false, null, 10));
    // 'stop' comes before 'end', so sharing is already halted while the request is out. The
    // closing sync carries interval 10 from the answer.
    expect(e.log).toEqual(['stop', 'end', 'sync true 10 false']);
  });

  it('a failed clock-out shows off shift with the error, and still syncs', async () => {
    const e = setUp({ end: fails(new ApiFailure('퇴근하지 못했습니다.', 400)) });
    e.controller['setState'](new ShiftState(true, shift, 5, false, null, 'foregroundOnly'));
    await e.controller.end();
    // The shift is dropped although the server refused. Unlike a successful clock-out, this path
    // keeps the old interval 5 and the earlier warning.
    expect(e.controller.state).toEqual(
      new ShiftState(false, null, 5, false, '퇴근하지 못했습니다.', 'foregroundOnly'),
    );
    expect(e.log).toEqual(['stop', 'end', 'sync true 5 false']);
  });
});

describe('applyInterval and reset', () => {
  it('a new interval syncs; the same one changes nothing', () => {
    const e = setUp();
    e.controller['setState'](new ShiftState(true, shift, 10));
    const before = e.controller.state;
    e.controller.applyInterval(10);
    // toBe compares identity: an unchanged interval must not even replace the state object.
    expect(e.controller.state).toBe(before);
    expect(e.log).toEqual([]);
    e.controller.applyInterval(3);
    expect(e.controller.state.intervalMinutes).toBe(3);
    // retime comes after sync, so the new interval has been handed over before the timing is
    // redone.
    expect(e.log).toEqual(['sync true 3 true', 'retime']);
  });

  it('reset goes back to the initial state, and an answer still out writes nothing', async () => {
    const e = setUp();
    // Both actions are in flight when reset() raises the epoch. refresh() has already asked for
    // the status and drops its result; start() stops after its permission check, before the
    // clock-in request.
    const pending = [e.controller.refresh(), e.controller.start()];
    e.controller.reset();
    await Promise.all(pending);
    expect(e.controller.state).toEqual(new ShiftState());
    // The filter leaves out 'status', which is logged before the reset.
    expect(e.log.filter((x) => x.startsWith('sync') || x === 'tick')).toEqual([]);
  });
});

describe('permission checks', () => {
  // The first row shows that a switched-off location service outranks even an 'always' permission.
  it.each<[boolean, LocationPermission, ShiftWarning | null]>([
    [false, 'always', 'serviceOff'],
    [true, 'always', null],
    [true, 'whileInUse', 'foregroundOnly'],
    [true, 'denied', 'noPermission'],
    [true, 'deniedForever', 'noPermission'],
    [true, 'undetermined', 'noPermission'],
  ])('passive: service %s, %s gives %s and asks nothing', async (enabled, permission, warning) => {
    const e = setUp();
    // A prompt answer is queued although none should be used, so an unwanted prompt would have
    // something to return and would show in the count.
    Object.assign(e.positioning, { enabled, permission, promptAnswers: ['always'] });
    expect(await e.controller._checkPermission()).toBe(warning);
    expect(e.positioning.calls.requestPermission).toBe(0);
  });

  // The last column is the number of prompts. In 'denied, then in use, then kept' the first prompt
  // gives whileInUse, the step-up prompt gives it again, and the result is foregroundOnly after 2.
  // With the service off or the permission denied for ever the queued 'always' stays unused, at 0
  // prompts.
  it.each<[string, boolean, LocationPermission, LocationPermission[], ShiftWarning | null, number]>([
    ['service off', false, 'denied', ['always'], 'serviceOff', 0],
    ['always', true, 'always', [], null, 0],
    ['in use, stepped up to always', true, 'whileInUse', ['always'], null, 1],
    ['in use, kept in use', true, 'whileInUse', ['whileInUse'], 'foregroundOnly', 1],
    ['denied, then always', true, 'denied', ['always'], null, 1],
    ['denied, then in use, then kept', true, 'denied', ['whileInUse', 'whileInUse'], 'foregroundOnly', 2],
    ['denied, still denied', true, 'denied', ['denied'], 'noPermission', 1],
    ['never asked, then always', true, 'undetermined', ['always'], null, 1],
    ['denied for ever', true, 'deniedForever', ['always'], 'noPermission', 0],
  ])('active: %s', async (_n, enabled, permission, promptAnswers, warning, prompts) => {
    const e = setUp();
    Object.assign(e.positioning, { enabled, permission, promptAnswers });
    expect(await e.controller._ensurePermission()).toBe(warning);
    expect(e.positioning.calls.requestPermission).toBe(prompts);
  });
});
