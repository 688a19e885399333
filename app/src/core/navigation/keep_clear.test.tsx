import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { clearance, documentClearance, keepClear } from './keep_clear';

const box = (top: number, bottom: number) => ({ top, bottom, height: bottom - top });

describe('clearance', () => {
  it.each([
    ['nothing marked', [], 0],
    ['a bottom bar 84 high', [box(760, 844)], 84],
    ['the tab bar and the record button above it', [box(774, 844), box(740, 808)], 104],
    ['a sheet taller than the bar under it', [box(760, 844), box(420, 844)], 424],
    ['a sheet reaching past the top', [box(-20, 844)], 844],
    ['a bar at the top of the screen', [box(0, 56)], 0],
    ['something drawn with no height', [box(500, 500)], 0],
    ['something below the screen', [box(900, 980)], 0],
  ])('%s: %d', (_case, boxes, lift) => {
    expect(clearance(844, boxes)).toBe(lift);
  });
});

describe('documentClearance', () => {
  it('counts marked elements in sight, not those of a covered page or a hidden tab', () => {
    const { container } = render(
      <>
        <div data-testid="shown" {...keepClear} />
        <div inert>
          <div data-testid="covered" {...keepClear} />
        </div>
        <div data-testid="unmarked" />
      </>,
    );
    const at: Record<string, [number, number]> = {
      shown: [760, 844],
      covered: [600, 844],
      unmarked: [500, 844],
    };
    for (const el of container.querySelectorAll<HTMLElement>('[data-testid]')) {
      const [top, bottom] = at[el.dataset.testid ?? '']!;
      el.getBoundingClientRect = () => ({
        ...box(top, bottom),
        left: 0,
        right: 390,
        width: 390,
        x: 0,
        y: top,
        toJSON: () => ({}),
      });
    }
    expect(documentClearance(document, 844)).toBe(84);
  });
});
