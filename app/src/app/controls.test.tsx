import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../core/navigation';
import { setPlatformForTests } from '../platform';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { confirmDialog } from './confirm_dialog';
import { SegmentedTabs } from './segmented_tabs';
import { ZavMarkFlow } from './zav_mark_flow';
import { CtaBar, keyboardInset } from './cta_bar';

describe('confirmDialog', () => {
  const ask = (destructive?: boolean) =>
    confirmDialog({ title: '삭제', message: '지울까요?', confirmLabel: '삭제', destructive });

  it.each([
    {
      how: 'the confirm button',
      expected: true,
      target: (): HTMLElement => screen.getByRole('button', { name: '삭제' }),
    },
    {
      how: 'the cancel button',
      expected: false,
      target: (): HTMLElement => screen.getByRole('button', { name: '취소' }),
    },
    {
      how: 'a tap outside',
      expected: false,
      target: (): HTMLElement => document.querySelector('.zav-dialog-backdrop') as HTMLElement,
    },
  ])('closed by $how gives $expected', async ({ target, expected }) => {
    render(<DialogHost />);
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = ask();
    });
    await screen.findByRole('dialog');
    // A tap: the backdrop closes only for a press that also started on it.
    fireEvent.pointerDown(target());
    fireEvent.click(target());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('destructive %s paints the confirm button red: %s', async (destructive, red) => {
    render(<DialogHost />);
    act(() => void ask(destructive));
    const ok = await screen.findByRole('button', { name: '삭제' });
    expect(ok.classList.contains('zav-confirm__ok--destructive')).toBe(red);
  });
});

describe('SegmentedTabs', () => {
  it('calls back with the tapped index, the selected one too', () => {
    const onChange = vi.fn();
    render(<SegmentedTabs labels={['오늘', '이번 주', '전체']} selectedIndex={1} onChange={onChange} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(tabs[2] as HTMLElement);
    fireEvent.click(tabs[1] as HTMLElement);
    expect(onChange.mock.calls).toEqual([[2], [1]]);
  });
});

describe('keyboardInset', () => {
  it.each([
    [{ height: 844, offsetTop: 0 }, 844, 0],
    [{ height: 500, offsetTop: 0 }, 844, 344],
    [{ height: 500, offsetTop: 40 }, 844, 304],
    [{ height: 900, offsetTop: 0 }, 844, 0],
  ])('visual viewport %o in a layout of %s: %s', (viewport, layout, inset) => {
    expect(keyboardInset(viewport, layout)).toBe(inset);
  });
});

describe('CtaBar', () => {
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('rides directly above the open keyboard, with its message above the child', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    render(
      <CtaBar message="사진을 먼저 올려 주세요.">
        <button type="button">작업 완료</button>
      </CtaBar>,
    );
    const child = screen.getByRole('button', { name: '작업 완료' });
    const bar = child.parentElement as HTMLElement;
    const message = screen.getByRole('alert');
    expect(message.textContent).toBe('사진을 먼저 올려 주세요.');
    expect(message.compareDocumentPosition(child) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(bar.style.transform).toBe('');
    act(() => {
      viewport.height = window.innerHeight - 320;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(bar.style.transform).toBe('translateY(-320px)');
    act(() => {
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(bar.style.transform).toBe('');
  });
});

describe('ZavMarkFlow', () => {
  const platform = createFakePlatform();
  beforeEach(() => setPlatformForTests(platform));
  afterEach(() => setPlatformForTests(null));

  it('stops the sweep and shows a spinner while motion is reduced, and sweeps again after', () => {
    platform.motion.setReduced(true);
    render(<ZavMarkFlow size={108} />);
    const mark = () => screen.getByTestId('zav-mark-flow');
    expect(mark().dataset['motion']).toBe('reduced');
    expect(mark().querySelector('ion-spinner')).not.toBeNull();
    act(() => platform.motion.setReduced(false));
    expect(mark().dataset['motion']).toBe('full');
    expect(mark().querySelector('ion-spinner')).toBeNull();
    const sweep = mark().querySelector<HTMLElement>('.zav-mark__sweep');
    expect(sweep?.style.getPropertyValue('--zav-sweep-length')).toBe('172.8px');
    expect(sweep?.style.getPropertyValue('--zav-sweep-duration')).toBe('2600ms');
  });
});
