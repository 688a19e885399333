/*
 * Runs useCachedRead inside a small component and judges it by the one line of text that component
 * shows: value, fresh or stale, and loading. The load function belongs to the test, so it decides
 * when each answer arrives and whether it fails. Further loads are provoked through the
 * container's read cache (an invalidation) or the fake platform's lifecycle (a resume).
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { useCachedRead } from './cached_read';
import { Container, ContainerProvider, override } from './container';
import type { Json } from './json';
import { platformProvider } from './platform_provider';
import { readCacheProvider, type ReadCodec } from './read_cache';
import { sessionLinkProvider } from './session';

const codec: ReadCodec<string> = {
  encode: (v) => v,
  decode: (j: Json) => {
    if (typeof j !== 'string') throw new Error('not a string');
    return j;
  },
};

/** A load whose answers the test gives one by one. */
function scriptedLoad() {
  // Resolvers in the order the loads began: its length counts the loads started, and calling entry
  // n answers load n.
  const pending: Array<(v: string) => void> = [];
  const load = () => new Promise<string>((resolve) => pending.push(resolve));
  return { load, pending };
}

function Shown({ load }: { load: () => Promise<string> }) {
  const r = useCachedRead('k', load, codec);
  return (
    <p data-testid="shown">{`${r.value ?? '-'}|${r.fresh ? 'fresh' : 'stale'}|${r.loading ? 'loading' : ''}`}</p>
  );
}

function mount(load: () => Promise<string>) {
  const platform = createFakePlatform();
  const c = new Container({ overrides: [override(platformProvider, platform)] });
  c.read(sessionLinkProvider).loginId = '01011112222';
  render(
    <ContainerProvider container={c}>
      <Shown load={load} />
    </ContainerProvider>,
  );
  return { c, platform };
}

const shown = () => screen.getByTestId('shown').textContent;

describe('useCachedRead', () => {
  it('an invalidation while a load is out loads once more after it, and the later answer stays', async () => {
    const { load, pending } = scriptedLoad();
    const { c } = mount(load);
    await waitFor(() => expect(pending).toHaveLength(1));
    // The first load is still unanswered, so this only marks that one more must follow. The second
    // load starts after 'before the write' has arrived.
    act(() => c.read(readCacheProvider).invalidate('k'));
    act(() => c.read(readCacheProvider).invalidate('other'));
    await act(async () => pending[0]!('before the write'));
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[1]!('after the write'));
    await waitFor(() => expect(shown()).toBe('after the write|fresh|'));
    expect(pending).toHaveLength(2);
  });

  it('a failed load keeps the value and marks it stale until one succeeds', async () => {
    // The wrapper given to mount looks up `answer` on each call. Reassigning it changes the next
    // load while the hook keeps the same `load`, whose identity its effect depends on.
    let answer: () => Promise<string> = async () => 'one';
    const { platform } = mount(() => answer());
    await waitFor(() => expect(shown()).toBe('one|fresh|'));
    answer = async () => {
      throw new Error('offline');
    };
    act(() => platform.lifecycle.resume());
    await waitFor(() => expect(shown()).toBe('one|stale|'));
    answer = async () => 'two';
    act(() => platform.lifecycle.resume());
    await waitFor(() => expect(shown()).toBe('two|fresh|'));
  });
});
