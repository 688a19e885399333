import { describe, expect, it } from 'vitest';

import { WebLifecycle } from './web_lifecycle';

/** Just enough of a browser tab: a history stack that fires popstate, and page visibility. */
class FakeTab extends EventTarget {
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  readonly entries: unknown[] = [null];
  index = 0;
  leftPage = false;

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown): void => {
      this.entries.splice(this.index + 1, Infinity, state);
      this.index = this.entries.length - 1;
      this.history.state = state;
    },
    back: (): void => this.go(-1),
  };

  go(delta: number): void {
    const next = this.index + delta;
    if (next < 0) {
      this.leftPage = true;
      return;
    }
    if (next >= this.entries.length) return;
    this.index = next;
    this.history.state = this.entries[next];
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.history.state }));
  }

  setVisible(visible: boolean): void {
    this.document.visibilityState = visible ? 'visible' : 'hidden';
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
}

function start(): { tab: FakeTab; lifecycle: WebLifecycle } {
  const tab = new FakeTab();
  return { tab, lifecycle: new WebLifecycle(tab as unknown as Window) };
}

describe('WebLifecycle', () => {
  it.each([
    ['consumed', true],
    ['not consumed', false],
  ])('turns a browser back press into a back button press (%s) and stays on the page', (_case, answer) => {
    const { tab, lifecycle } = start();
    let presses = 0;
    lifecycle.onBackButton(() => {
      presses++;
      return answer;
    });

    tab.history.back();
    tab.history.back();

    expect(presses).toBe(2);
    expect(tab.leftPage).toBe(false);
    expect(tab.entries).toHaveLength(2);
  });

  it('leaves the page on exitApp without running back listeners', async () => {
    const { tab, lifecycle } = start();
    let presses = 0;
    lifecycle.onBackButton(() => ++presses > 0);

    await lifecycle.exitApp();

    expect(presses).toBe(0);
    expect(tab.leftPage).toBe(true);
  });

  it('keeps the guard entry it finds after a reload', () => {
    const tab = new FakeTab();
    tab.history.pushState({ zavBackGuard: true });
    new WebLifecycle(tab as unknown as Window);
    expect(tab.entries).toHaveLength(2);
  });

  it('resumes when the page becomes visible and pauses when hidden', () => {
    const { tab, lifecycle } = start();
    const events: string[] = [];
    lifecycle.onResume(() => events.push('resume'));
    lifecycle.onPause(() => events.push('pause'));

    tab.setVisible(false);
    tab.setVisible(true);

    expect(events).toEqual(['pause', 'resume']);
  });
});
