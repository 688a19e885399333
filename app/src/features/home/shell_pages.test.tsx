import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { shellPages } from './shell_pages';
import { TAB_MAP } from './shell_state';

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
