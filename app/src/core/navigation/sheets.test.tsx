import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SheetHost, showSheet, type SheetOptions } from './sheets';

setupIonicReact({ animated: false, hardwareBackButton: false });

// The modal element outlives its content; "shown" means present and not hidden by Ionic.
function sheetShown(text: string): boolean {
  const modal = screen.queryByText(text)?.closest('ion-modal');
  return !!modal && !modal.classList.contains('overlay-hidden');
}

function open(options?: SheetOptions) {
  render(<SheetHost />);
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = showSheet<string>(
      (close) => (
        <button type="button" onClick={() => close('hole 7')}>
          pick
        </button>
      ),
      options,
    );
  });
  return () => result;
}

describe('showSheet', () => {
  it('resolves with what its content closes with, once it has gone', async () => {
    const result = open({ breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5 });
    await waitFor(() => expect(sheetShown('pick')).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(result()).resolves.toBe('hole 7');
    await waitFor(() => expect(sheetShown('pick')).toBe(false));
  });

  it.each([
    [{ clear: true }, true],
    [{}, false],
  ])('with %j the sheet has no surface of its own: %s', async (options, clear) => {
    open(options);
    await waitFor(() => expect(sheetShown('pick')).toBe(true));
    expect(screen.getByText('pick').closest('ion-modal')?.classList.contains('zav-sheet--clear')).toBe(clear);
  });

  it.each([
    [{ label: '관수 음성 입력' }, '관수 음성 입력'],
    [{}, null],
  ])('with %j the dialog is named %s', async (options, name) => {
    open(options);
    await waitFor(() => expect(sheetShown('pick')).toBe(true));
    const modal = screen.getByText('pick').closest('ion-modal');
    const dialog = modal?.shadowRoot?.querySelector('[role="dialog"]');
    if (!dialog) throw new Error('no dialog');
    expect(dialog.getAttribute('aria-label')).toBe(name);
    // Only the dialog: a label on the modal element itself would be text outside any region.
    expect(modal?.hasAttribute('aria-label')).toBe(false);
  });

  it('resolves undefined when the backdrop is tapped', async () => {
    const result = open();
    await waitFor(() => expect(sheetShown('pick')).toBe(true));
    const backdrop = screen.getByText('pick').closest('ion-modal')?.shadowRoot?.querySelector('ion-backdrop');
    if (!backdrop) throw new Error('no backdrop');
    fireEvent.click(backdrop);
    await expect(result()).resolves.toBeUndefined();
  });

  it('stays when it may not be dismissed, until its content closes it', async () => {
    const result = open({ dismissible: false });
    await waitFor(() => expect(sheetShown('pick')).toBe(true));
    const backdrop = screen.getByText('pick').closest('ion-modal')?.shadowRoot?.querySelector('ion-backdrop');
    if (backdrop) fireEvent.click(backdrop);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(result()).resolves.toBe('hole 7');
  });

  it.each([
    [{ breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5 }, [0, 0.5, 1], 0.5],
    [{ breakpoints: [0, 1], initialBreakpoint: 0.4 }, [0, 0.4, 1], 0.4],
    [{ breakpoints: [0, 0.6] }, [0, 0.6], 0.6],
    [{}, [0, 1], 1],
  ])('opens %j at breakpoints %j from %d', async (options, breakpoints, initial) => {
    open(options);
    await waitFor(() => expect(sheetShown('pick')).toBe(true));
    const modal = screen.getByText('pick').closest('ion-modal');
    expect(modal?.breakpoints).toEqual(breakpoints);
    expect(modal?.initialBreakpoint).toBe(initial);
  });

  it('resolves undefined without a host', async () => {
    await expect(showSheet('x')).resolves.toBeUndefined();
  });
});
