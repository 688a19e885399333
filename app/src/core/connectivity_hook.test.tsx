/*
 * Mounts a component whose only job is to call `useOnReconnect`, in a container whose platform is
 * a fake with a network the test can switch. A flip travels from that network through the
 * `returns` count of the connection state to the mocked callback, and the tests count its calls.
 * `setUp` leaves mounting to the test, so that a connection can also come back before any
 * component listens.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { connectivityProvider, useOnReconnect } from './connectivity';
import { Container, ContainerProvider, override } from './container';
import { platformProvider } from './platform_provider';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { FakeNetwork } from '../platform/fake/fake_network';

function Reloading({ onReturn }: { onReturn: () => void }) {
  useOnReconnect(onReturn);
  return null;
}

function setUp(connected: boolean) {
  const network = new FakeNetwork(connected);
  const c = new Container({ overrides: [override(platformProvider, createFakePlatform({ network }))] });
  const onReturn = vi.fn();
  const mount = () =>
    render(
      <ContainerProvider container={c}>
        <Reloading onReturn={onReturn} />
      </ContainerProvider>,
    );
  const flip = (to: boolean) => act(() => network.setConnected(to));
  return { c, onReturn, mount, flip };
}

describe('useOnReconnect', () => {
  it.each([true, false])('calls nothing for the connection it finds (connected: %s)', async (connected) => {
    const { onReturn, mount } = setUp(connected);
    mount();
    await act(async () => undefined);
    expect(onReturn).not.toHaveBeenCalled();
  });

  it('calls back each time the connection comes back, and not after unmounting', async () => {
    const { onReturn, mount, flip } = setUp(false);
    const view = mount();
    // The state starts as online, so the port's first answer, false, has to land before the flip;
    // otherwise `flip(true)` would match the current state and count as no return.
    await act(async () => undefined);
    flip(true);
    expect(onReturn).toHaveBeenCalledTimes(1);
    flip(false);
    expect(onReturn).toHaveBeenCalledTimes(1);
    flip(true);
    expect(onReturn).toHaveBeenCalledTimes(2);
    view.unmount();
    flip(false);
    flip(true);
    expect(onReturn).toHaveBeenCalledTimes(2);
  });

  it('does not count a return from before it was mounted', async () => {
    const { c, onReturn, mount, flip } = setUp(false);
    // Creates the connection state before any hook listens. The hook then finds `returns` at 1 on
    // mounting, and only the step to 2 calls back.
    c.read(connectivityProvider);
    await act(async () => undefined);
    flip(true);
    expect(c.read(connectivityProvider).state.returns).toBe(1);
    mount();
    await act(async () => undefined);
    flip(false);
    expect(onReturn).not.toHaveBeenCalled();
    flip(true);
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});
