import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { shellPages } from './shell_pages';
import { TAB_MAP, TAB_ORDERS } from './shell_state';

describe('the shell’s tabs', () => {
  const map = shellPages.tabs.find((t) => t.index === TAB_MAP);

  it('holds 지도 at its place on the bar', () => {
    expect(map?.label).toBe('지도');
  });

  it.each([
    [false, 'location_on_outlined'],
    [true, 'location_on'],
  ])('selected %s, its icon is %s', (selected, icon) => {
    const { container } = render(<>{map!.icon(selected, 540)}</>);
    expect(container.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
  });
});

describe('the 지시 tab', () => {
  const orders = shellPages.tabs.find((t) => t.index === TAB_ORDERS);

  it.each([false, true])('is labelled 지시 with the numbered list, selected %s', (selected) => {
    expect(orders?.label).toBe('지시');
    const { container } = render(<>{orders!.icon(selected, 540)}</>);
    expect(container.querySelector('svg')?.getAttribute('data-icon')).toBe('format_list_numbered');
  });
});
