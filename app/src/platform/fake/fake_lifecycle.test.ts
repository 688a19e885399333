import { describe, expect, it } from 'vitest';

import { FakeLifecycle } from './fake_lifecycle';

describe('FakeLifecycle back button', () => {
  it.each([
    ['nobody consumes', [false, false, false], false, ['c', 'b', 'a']],
    ['the newest consumes', [false, false, true], true, ['c']],
    ['a middle one consumes', [false, true, false], true, ['c', 'b']],
    ['the oldest consumes', [true, false, false], true, ['c', 'b', 'a']],
  ])('runs newest first and stops when consumed: %s', (_case, answers, consumed, calls) => {
    const lifecycle = new FakeLifecycle();
    const called: string[] = [];
    ['a', 'b', 'c'].forEach((name, i) =>
      lifecycle.onBackButton(() => {
        called.push(name);
        return answers[i] ?? false;
      }),
    );

    expect(lifecycle.pressBack()).toBe(consumed);
    expect(called).toEqual(calls);
  });

  it('skips a removed listener and reports no consumer when none is left', () => {
    const lifecycle = new FakeLifecycle();
    const called: string[] = [];
    lifecycle.onBackButton(() => {
      called.push('page');
      return true;
    });
    const closeSheet = lifecycle.onBackButton(() => {
      called.push('sheet');
      return true;
    });

    closeSheet();
    expect(lifecycle.pressBack()).toBe(true);
    expect(called).toEqual(['page']);
    expect(new FakeLifecycle().pressBack()).toBe(false);
  });
});

describe('FakeLifecycle resume and pause', () => {
  it('tells each listener until it unsubscribes', () => {
    const lifecycle = new FakeLifecycle();
    const events: string[] = [];
    const stopResume = lifecycle.onResume(() => events.push('resume'));
    lifecycle.onPause(() => events.push('pause'));

    lifecycle.pause();
    lifecycle.resume();
    stopResume();
    lifecycle.resume();

    expect(events).toEqual(['pause', 'resume']);
  });
});
