// Dictation through the browser port over the journeys' scripted recogniser: the same pieces a
// browser journey runs, here with fake timers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { scriptedSpeech, type SpeechDriver } from '../../../e2e/scripted_speech';
import type { SpeechError } from '../../platform/ports';
import { WebSpeech } from '../../platform/web/web_speech';
import { DictationController } from './dictation_controller';

/**
 * An untyped view of the global object, needed to read and delete names that its declared type
 * does not have.
 */
const scope = globalThis as unknown as Record<string, unknown>;
let driver: SpeechDriver;

beforeAll(() => {
  scriptedSpeech();
  // Must come after `scriptedSpeech`, which puts the driver on the global object. One driver
  // serves both tests, so its counts carry over from one to the other.
  driver = scope['__speech'] as SpeechDriver;
});

afterAll(() => {
  // Removes the scripted globals again so that they do not outlive these tests.
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition', '__speech']) delete scope[name];
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function dictate() {
  const failures: SpeechError[] = [];
  // No `silent` handler is given; the controller treats it as optional.
  const controller = new DictationController(new WebSpeech(), {
    changed: () => {},
    failed: (e) => failures.push(e),
  });
  return { controller, failures };
}

describe('dictation in a browser', () => {
  it('grows with partial results, goes on after a pass ends, and settles on stop', async () => {
    const { controller } = dictate();
    expect(await controller.ready()).toBe(true);
    // Taken as a baseline because the driver is shared; the test checks the difference, not the
    // total.
    const startedBefore = driver.started;
    controller.start();
    driver.partial('잔디가');
    driver.partial('잔디가 말라서');
    expect(controller.dictation.text).toBe('잔디가 말라서');
    driver.final('잔디가 말라서 혼자');
    // Left unfinished on purpose: the end of the pass has to settle these words without a final
    // result.
    driver.partial('오전 7시부터');
    driver.end();
    await vi.advanceTimersByTimeAsync(300);
    expect(driver.started - startedBefore).toBe(2);
    driver.partial('5번 홀 그린에서');
    const stopped = controller.stop();
    // With fake timers, work due at once does not run by itself, so time is moved by 0 ms before
    // `stop` is awaited.
    await vi.advanceTimersByTimeAsync(0);
    await stopped;
    expect(controller.dictation.text).toBe('잔디가 말라서 혼자 오전 7시부터 5번 홀 그린에서');
    expect([controller.listening, driver.active, driver.maxActive]).toEqual([false, 0, 1]);
    expect(driver.languages.at(-1)).toBe('ko-KR');
  });

  it('ends on a refused microphone, and goes on after silence', async () => {
    const { controller, failures } = dictate();
    controller.start();
    driver.fail('no-speech');
    await vi.advanceTimersByTimeAsync(300);
    expect([controller.listening, driver.active]).toEqual([true, 1]);
    driver.fail('not-allowed');
    await vi.advanceTimersByTimeAsync(1000);
    // The browser's error name arrives as the port's own kind, and the earlier silence is not
    // among the failures.
    expect(failures.map((e) => e.kind)).toEqual(['notAllowed']);
    expect([controller.listening, driver.active, driver.maxActive]).toEqual([false, 0, 1]);
  });
});
