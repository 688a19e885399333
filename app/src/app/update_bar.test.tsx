/*
 * Renders the update bar over a real Outbox whose file writes can be held back, and checks that a
 * waiting version is activated, and the page reloaded, only once pending writes are stored. The
 * update object is shared by the bar and the test, and both steps are logged in one order list.
 * The later tests close the gate, start a write, act on the update, let promises run with tick,
 * then open the gate and look at the order and the queue file.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Container, ContainerProvider, override } from '../core/container';
import { Outbox } from '../core/outbox';
import { peekStoredQueue } from '../core/outbox_store';
import { FakeFiles } from '../platform/fake/fake_files';
import { WriteGatedFiles } from '../core/__fixtures__/outbox_harness';
import { AppUpdate, appUpdateProvider } from './app_update';
import { UpdateBar } from './update_bar';

function setup() {
  const files = new WriteGatedFiles();
  const outbox = new Outbox({
    files,
    // Nothing here can reach a server: asking for the client throws.
    api: () => {
      throw new Error('no sends here');
    },
    me: () => 'A',
    timers: { set: () => setTimeout(() => undefined, 0), clear: () => undefined },
  });
  const order: string[] = [];
  // What a reload would cut off: the outbox must be idle at that very moment.
  const update = new AppUpdate({
    outbox: async () => outbox,
    // Idleness is read inside the callback, so a reload that comes too early is logged under
    // another name and fails the order check.
    reload: () => order.push(outbox.idle ? 'reload' : 'reload while busy'),
  });
  const activate = vi.fn(async () => {
    order.push('activate');
  });
  const container = new Container({ overrides: [override(appUpdateProvider, update)] });
  render(
    <ContainerProvider container={container}>
      <UpdateBar />
    </ContainerProvider>,
  );
  let open: () => void = () => undefined;
  // The promise executor runs at once, so open already holds the resolver when hold returns.
  const hold = () => {
    files.gate = new Promise<void>((resolve) => (open = resolve));
  };
  // The gate is cleared before its promise resolves, so code woken by it finds no gate in its way.
  const release = () => {
    files.gate = null;
    open();
  };
  // Reads the stored queue file, not the outbox's memory, because only what is in the file
  // outlives a reload.
  const queued = async () =>
    (await peekStoredQueue(files, `${FakeFiles.appSupport}/outbox`)).items.map((i) => i.payload['fieldNote']);
  return { outbox, update, activate, order, hold, release, queued };
}

// The files and the outbox's timers here are in memory: one task later, every promise step that can
// run has run.
const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('UpdateBar', () => {
  it('shows only while a new version waits, and can be put away', async () => {
    const o = setup();
    expect(screen.queryByRole('status')).toBeNull();
    act(() => o.update.found(o.activate));
    expect(screen.getByRole('status').textContent).toContain('새 버전이 있습니다');
    expect(screen.getByRole('button', { name: '새로 고침' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Closing the bar only hides it; the new version is not taken.
    expect(o.activate).not.toHaveBeenCalled();
  });

  it('takes the new version only once a write being stored is in the queue file', async () => {
    const o = setup();
    // The restore must be over before the gate closes, so that the held write is what the update
    // waits for.
    await o.outbox.whenRestored();
    act(() => o.update.found(o.activate));
    o.hold();
    const write = o.outbox.addNote(1, '배수구 막힘');
    fireEvent.click(screen.getByRole('button', { name: '새로 고침' }));
    await tick();
    // The tap has been accepted, as the disabled button shows, but activation still waits for the
    // write.
    expect(o.activate).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: '새로 고침' }) as HTMLButtonElement).disabled).toBe(true);
    o.release();
    await write;
    await tick();
    // Applying ends with the activation; the reload is a separate step, asked for through
    // reloadWhenIdle.
    expect(o.order).toEqual(['activate']);
    expect(await o.queued()).toEqual(['배수구 막힘']);
  });

  it('reloads, once the new version controls the page, only after the writes made meanwhile are stored', async () => {
    const o = setup();
    await o.outbox.whenRestored();
    act(() => o.update.found(o.activate));
    fireEvent.click(screen.getByRole('button', { name: '새로 고침' }));
    await tick();
    expect(o.order).toEqual(['activate']);
    // A write begun between the tap and the new version taking control.
    o.hold();
    const first = o.outbox.addNote(1, '첫째');
    // Not awaited here: it cannot settle while the gate is closed, and waiting would hang the
    // test.
    const reloaded = o.update.reloadWhenIdle();
    await tick();
    // One more, started while the reload waits.
    const second = o.outbox.addNote(2, '둘째');
    await tick();
    // Two writes are pending now, so the reload has to wait for the later one as well.
    expect(o.order).toEqual(['activate']);
    o.release();
    await Promise.all([first, second, reloaded]);
    expect(o.order).toEqual(['activate', 'reload']);
    // Both notes are in the file, in the order they were made.
    expect(await o.queued()).toEqual(['첫째', '둘째']);
  });
});
