/*
 * Drives the controller with a fake recogniser and fake timers, so that each pass's end and the
 * 300 ms gap before the next happen exactly when a test says so. `setup` records what the
 * controller reports, and the tests compare those records with the number of passes the fake was
 * asked to begin. The main concerns are that passes follow one another without overlapping, that
 * heard words survive every kind of ending, and that nothing restarts after a stop, a serious
 * error or disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeSpeech } from '../../platform/fake/fake_speech';
import type { SpeechError, SpeechErrorKind } from '../../platform/ports';
import { DictationController, listenSettings } from './dictation_controller';

function setup() {
  const speech = new FakeSpeech();
  const failures: SpeechError[] = [];
  const quiet: SpeechError[] = [];
  let changes = 0;
  const controller = new DictationController(speech, {
    changed: () => changes++,
    failed: (e) => failures.push(e),
    silent: (e) => quiet.push(e),
  });
  // `changes` is handed out as a function because the counter is a local number; a plain property
  // would stay at 0.
  return { speech, controller, failures, quiet, changes: () => changes };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DictationController', () => {
  it('listens in Korean with the pause and total limits of every pass', () => {
    const { speech, controller } = setup();
    controller.start();
    expect(speech.passes.map((p) => p.options)).toEqual([
      { language: 'ko-KR', pauseLimitMs: 12_000, totalLimitMs: 300_000 },
    ]);
    expect(listenSettings.language).toBe('ko-KR');
  });

  it('starts the next pass 300 ms after one ends, settling the words of the last', async () => {
    const { speech, controller } = setup();
    controller.start();
    speech.partial('잔디가 말라서');
    speech.end();
    expect(controller.dictation.committed).toBe('잔디가 말라서');
    // One millisecond short of the delay nothing may have started; the next millisecond fires the
    // timer.
    await vi.advanceTimersByTimeAsync(299);
    expect(speech.passes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.passes).toHaveLength(2);
    // The new pass hears the old words again. They become pending, and the unrelated final result
    // then tries to commit them, but the committed text already ends with them, so they appear
    // once.
    speech.partial('잔디가 말라서');
    speech.final('혼자 관수했습니다');
    expect([controller.listening, controller.dictation.text]).toEqual([
      true,
      '잔디가 말라서 혼자 관수했습니다',
    ]);
  });

  it('never runs two passes at once, however start, stop and pass ends interleave', async () => {
    const { speech, controller } = setup();
    controller.start();
    controller.start();
    speech.end();
    // Both guards in `start` are exercised: the second call above meets a running pass, this one a
    // waiting restart timer. Neither opens another pass, so the count is 2 after the delay.
    controller.start(); // during the 300 ms wait
    await vi.advanceTimersByTimeAsync(300);
    expect(speech.passes).toHaveLength(2);

    // Keeps the pass open after `stop`, which leaves a gap in which the user can start again.
    speech.stopEndsPass = false;
    const stopped = controller.stop();
    controller.start(); // the stopping pass has not ended yet
    await vi.advanceTimersByTimeAsync(1000);
    expect(speech.passes).toHaveLength(2);
    // The end arrives with listening wanted again, so it schedules a third pass. The waiting
    // `stop` sees that the start count has moved on and returns without clearing `listening`.
    speech.end();
    await stopped;
    await vi.advanceTimersByTimeAsync(300);
    expect(speech.passes).toHaveLength(3);
    expect([speech.overlaps, controller.listening]).toEqual([0, true]);
  });

  it.each<SpeechErrorKind>(['noSpeech', 'noMatch'])(
    'takes %s as a quiet pass: still listening, and the next pass follows',
    async (kind) => {
      const { speech, controller, failures, quiet } = setup();
      controller.start();
      speech.fail(kind);
      await vi.advanceTimersByTimeAsync(300);
      // A quiet error changes no state by itself; the restart comes from the pass's end that
      // follows it.
      expect([failures, controller.listening, speech.passes.length]).toEqual([[], true, 2]);
      expect(quiet.map((e) => e.kind)).toEqual([kind]);
    },
  );

  it.each<SpeechErrorKind>(['notAllowed', 'unavailable', 'network', 'audio', 'aborted', 'other'])(
    'ends the dictation on %s, keeps what was heard, and does not start again',
    async (kind) => {
      const { speech, controller, failures } = setup();
      controller.start();
      speech.partial('5번 홀 그린');
      speech.fail(kind);
      // Far longer than the restart delay, so a restart scheduled by mistake would show up as a
      // second pass.
      await vi.advanceTimersByTimeAsync(5000);
      expect(failures.map((e) => e.kind)).toEqual([kind]);
      expect([controller.listening, controller.keepListening, speech.passes.length]).toEqual([
        false,
        false,
        1,
      ]);
      expect(controller.dictation.text).toBe('5번 홀 그린');
    },
  );

  it('reports a pass that could not begin as its error', async () => {
    const { speech, controller, failures } = setup();
    speech.nextStartFailure = 'notAllowed';
    controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The failed attempt is counted among the passes, so 1 here means that it was not tried again.
    expect([failures.map((e) => e.kind), controller.listening, speech.passes.length]).toEqual([
      ['notAllowed'],
      false,
      1,
    ]);
  });

  it('stop waits for the pass, settles its last words and starts nothing more', async () => {
    const { speech, controller, changes } = setup();
    controller.start();
    speech.partial('스프링클러로 25분');
    const before = changes();
    await controller.stop();
    expect([controller.listening, controller.dictation.text, controller.dictation.pending]).toEqual([
      false,
      '스프링클러로 25분',
      '',
    ]);
    // The user's screen must hear of the settled text, so `stop` has to report at least one change
    // of its own.
    expect(changes()).toBeGreaterThan(before);
    await vi.advanceTimersByTimeAsync(1000);
    expect(speech.passes).toHaveLength(1);
  });

  it('stop during the wait between passes cancels the next one', async () => {
    const { speech, controller } = setup();
    controller.start();
    speech.end();
    await controller.stop();
    await vi.advanceTimersByTimeAsync(1000);
    // No pass is running between passes, so `stop` only clears the timer and leaves the recogniser
    // alone; hence 0 stop calls.
    expect([speech.passes.length, speech.calls.stop, controller.listening]).toEqual([1, 0, false]);
  });

  it('once disposed, stops the recogniser and reports nothing more', async () => {
    const { speech, controller, changes } = setup();
    controller.start();
    controller.dispose();
    const after = changes();
    await vi.advanceTimersByTimeAsync(1000);
    // The pass still ends and is released, but its `done` returns before reporting, so the change
    // count stays where it was at disposal.
    expect([speech.calls.stop, speech.current, speech.passes.length, changes()]).toEqual([1, null, 1, after]);
    controller.start();
    expect(speech.passes).toHaveLength(1);
  });

  // Availability and permission must both hold; without a recogniser the permission is not even
  // asked for.
  it.each([
    ['no recogniser', false, true, false],
    ['the microphone refused', true, false, false],
    ['both', true, true, true],
  ])('is ready with %s: %s', async (_name, available, permission, expected) => {
    const { speech, controller } = setup();
    speech.isAvailable = available;
    speech.permissionGranted = permission;
    expect(await controller.ready()).toBe(expected);
  });

  it('asks for the microphone again after a refusal, not after a grant', async () => {
    const { speech, controller } = setup();
    speech.permissionGranted = false;
    await controller.ready();
    speech.permissionGranted = true;
    await controller.ready();
    await controller.ready();
    // Three calls, two requests: the refusal is not remembered, while the grant is kept and
    // answers the third call directly.
    expect(speech.calls.requestPermission).toBe(2);
  });
});
