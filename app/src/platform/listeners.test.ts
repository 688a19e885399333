import { describe, expect, it } from 'vitest';

import { BackListeners, ListenerSet } from './listeners';

// The listener side that the native, web and fake lifecycles share.
describe('BackListeners', () => {
  it.each([
    ['nobody consumes', [false, false, false], false, ['c', 'b', 'a']],
    ['the newest consumes', [false, false, true], true, ['c']],
    ['a middle one consumes', [false, true, false], true, ['c', 'b']],
    ['the oldest consumes', [true, false, false], true, ['c', 'b', 'a']],
  ])('runs newest first and stops when consumed: %s', (_case, answers, consumed, calls) => {
    const back = new BackListeners();
    const called: string[] = [];
    ['a', 'b', 'c'].forEach((name, i) =>
      back.add(() => {
        called.push(name);
        return answers[i] ?? false;
      }),
    );

    expect(back.dispatch()).toBe(consumed);
    expect(called).toEqual(calls);
  });

  it('skips a removed listener and reports no consumer when none is left', () => {
    const back = new BackListeners();
    const called: string[] = [];
    back.add(() => {
      called.push('page');
      return true;
    });
    const closeSheet = back.add(() => {
      called.push('sheet');
      return true;
    });

    closeSheet();
    expect(back.dispatch()).toBe(true);
    expect(called).toEqual(['page']);
    expect(new BackListeners().dispatch()).toBe(false);
  });
});

describe('ListenerSet', () => {
  it('tells each listener in order until it unsubscribes, one registration at a time', () => {
    const set = new ListenerSet<[string]>();
    const heard: string[] = [];
    const listener = (e: string) => heard.push(e);
    const first = set.add(listener);
    set.add(listener);
    set.add((e) => heard.push(`last ${e}`));

    set.emit('resume');
    first();
    first();
    set.emit('pause');

    expect(heard).toEqual(['resume', 'resume', 'last resume', 'pause', 'last pause']);
  });
});
