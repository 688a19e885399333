import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DialogHost, showDialog } from './dialogs';

function open(dismissible?: boolean) {
  render(<DialogHost />);
  let result: Promise<boolean | undefined> | undefined;
  act(() => {
    result = showDialog<boolean>(
      (close) => (
        <button type="button" onClick={() => close(true)}>
          confirm
        </button>
      ),
      { dismissible },
    );
  });
  return () => result;
}

describe('showDialog', () => {
  it('resolves with what the dialog closes with', async () => {
    const result = open();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'confirm' }));
    await expect(result()).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [undefined, 'closes', false],
    [false, 'stays', true],
  ])(
    'a tap outside with dismissible %s %s; a drag out of it never closes it',
    (dismissible, _what, stays) => {
      open(dismissible);
      const backdrop = screen.getByRole('dialog').parentElement;
      if (!backdrop) throw new Error('no backdrop');
      fireEvent.pointerDown(screen.getByRole('dialog'));
      fireEvent.click(backdrop);
      expect(screen.queryByRole('dialog')).not.toBeNull();
      fireEvent.pointerDown(backdrop);
      fireEvent.click(backdrop);
      expect(screen.queryByRole('dialog') !== null).toBe(stays);
    },
  );

  it('resolves undefined after a tap outside', async () => {
    const result = open();
    const backdrop = screen.getByRole('dialog').parentElement;
    if (backdrop) {
      fireEvent.pointerDown(backdrop);
      fireEvent.click(backdrop);
    }
    await expect(result()).resolves.toBeUndefined();
  });

  it.each([
    [undefined, false],
    [false, true],
  ])('Escape with dismissible %s leaves it open: %s', (dismissible, stays) => {
    open(dismissible);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog') !== null).toBe(stays);
  });

  it('resolves undefined without a host', async () => {
    await expect(showDialog(() => null)).resolves.toBeUndefined();
  });
});
