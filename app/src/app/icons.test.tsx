import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './icons';

describe('Icon', () => {
  it.each([
    { name: 'grass', paths: 1 },
    { name: 'location_on_outlined', paths: 2 },
    { name: 'sports_golf', paths: 5 },
  ] as const)('draws $name as a hidden $paths-shape svg in the text colour', ({ name, paths }) => {
    const { container } = render(<Icon name={name} size={20} color="#059669" className="x" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('data-icon')).toBe(name);
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect([svg?.getAttribute('width'), svg?.getAttribute('height')]).toEqual(['20', '20']);
    expect(svg?.getAttribute('fill')).toBe('currentColor');
    expect(svg?.getAttribute('class')).toBe('x');
    expect(svg?.querySelectorAll('path')).toHaveLength(paths);
  });
});
