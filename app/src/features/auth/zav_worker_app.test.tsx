import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerProvider, type AsyncState } from '../../core/container';
import { outboxProvider } from '../../core/outbox';
import { setPlatformForTests } from '../../platform';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { bootstrapProvider } from '../tasks/schema';
import { ZavWorkerApp } from './zav_worker_app';

describe('ZavWorkerApp on returning to the foreground', () => {
  let platform = createFakePlatform();
  beforeEach(() => {
    platform = createFakePlatform();
    setPlatformForTests(platform);
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setPlatformForTests(null);
  });

  it.each([
    ['error', 1],
    ['loading', 0],
    ['value', 0],
    [undefined, 0],
  ] as const)(
    'with the bootstrap %s it flushes the outbox and reloads the bootstrap %s time(s)',
    async (status, reloads) => {
      const container = new Container();
      const flush = vi.spyOn(container.read(outboxProvider), 'flush').mockResolvedValue();
      const bootstrapState =
        status === undefined
          ? undefined
          : ({ status, value: null, error: null } as unknown as AsyncState<unknown>);
      const peek = container.peek.bind(container);
      vi.spyOn(container, 'peek').mockImplementation(((e: Parameters<typeof peek>[0]) =>
        e === bootstrapProvider ? bootstrapState : peek(e)) as typeof container.peek);
      const invalidate = vi.spyOn(container, 'invalidate').mockImplementation(() => undefined);
      render(
        <ContainerProvider container={container}>
          <ZavWorkerApp />
        </ContainerProvider>,
      );
      // On the login screen: resuming works whatever the session state.
      expect(await screen.findByRole('button', { name: '로그인' }, { timeout: 5000 })).toBeTruthy();
      act(() => platform.lifecycle.resume());
      expect(flush).toHaveBeenCalledTimes(1);
      expect(invalidate.mock.calls.filter(([e]) => e === bootstrapProvider)).toHaveLength(reloads);
    },
  );
});
