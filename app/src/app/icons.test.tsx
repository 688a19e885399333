import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './icons';

describe('Icon', () => {
  // Its look is in the committed screenshots; a screen reader does not see it there.
  it('is left out for screen readers and focus, and takes the colour of the text around it', () => {
    const { container } = render(<Icon name="location_on_outlined" size={20} />);
    const svg = container.querySelector('svg');
    expect([svg?.getAttribute('aria-hidden'), svg?.getAttribute('focusable')]).toEqual(['true', 'false']);
    expect(svg?.getAttribute('fill')).toBe('currentColor');
  });
});
