import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useIsShown } from './navigator';
import { KeptAliveTabs } from './tabs';

const mounts: string[] = [];

function Tab({ name }: { name: string }) {
  const [text, setText] = useState('');
  const shown = useIsShown();
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <label>
      {name} {shown ? 'shown' : 'hidden'}
      <input aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

const tabs = ['home', 'orders', 'map', 'me'].map((name) => <Tab key={name} name={name} />);

describe('KeptAliveTabs', () => {
  it('creates a tab on its first visit only and keeps its state while hidden', async () => {
    mounts.length = 0;
    const view = render(<KeptAliveTabs selectedIndex={0} tabs={tabs} />);
    expect(mounts).toEqual(['home']);
    await userEvent.type(screen.getByLabelText('home'), 'note');

    view.rerender(<KeptAliveTabs selectedIndex={2} tabs={tabs} />);
    expect(mounts).toEqual(['home', 'map']);
    expect(screen.getByText(/home hidden/)).toBeTruthy();
    const hidden = screen.getByLabelText('home').closest<HTMLElement>('.zav-tab');
    expect(hidden?.getAttribute('aria-hidden')).toBe('true');
    // Out of reach of taps and focus; what it paints (nothing) is the browser journeys' to prove.
    expect(hidden?.hasAttribute('inert')).toBe(true);
    expect(hidden?.classList.contains('zav-tab--hidden')).toBe(true);
    expect(screen.queryByLabelText('orders')).toBeNull();

    view.rerender(<KeptAliveTabs selectedIndex={0} tabs={tabs} />);
    expect((screen.getByLabelText('home') as HTMLInputElement).value).toBe('note');
    expect(screen.getByText(/home shown/)).toBeTruthy();
    expect(screen.getByText(/map hidden/)).toBeTruthy();
    expect(mounts).toEqual(['home', 'map']);
  });
});
