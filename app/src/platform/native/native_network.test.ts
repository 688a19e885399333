// The Android port over the plugin's JavaScript surface, scripted as the plugin behaves on a phone:
// it reports every change of the default network's capabilities, most of them no change at all.
import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const state = {
    status: { connected: true, connectionType: 'wifi' },
    listener: null as ((status: { connected: boolean; connectionType: string }) => void) | null,
    statusAnswer: null as Promise<void> | null,
  };
  const api = {
    getStatus: async () => {
      const asked = { ...state.status };
      await state.statusAnswer;
      return asked;
    },
    addListener: async (_event: string, listener: NonNullable<typeof state.listener>) => {
      state.listener = listener;
      return { remove: async () => {} };
    },
  };
  return { state, api };
});

vi.mock('@capacitor/network', () => ({ Network: plugin.api }));

const { NativeNetwork } = await import('./native_network');

const report = (connected: boolean) =>
  plugin.state.listener!({ connected, connectionType: connected ? 'cellular' : 'none' });

describe('NativeNetwork', () => {
  it('tells each change once, whatever the plugin repeats', async () => {
    const network = new NativeNetwork();
    expect(await network.connected()).toBe(true);
    const seen: boolean[] = [];
    network.onChange((connected) => seen.push(connected));
    for (const connected of [true, false, false, true, true, true, false]) report(connected);
    expect(seen).toEqual([false, true, false]);
    expect(await network.connected()).toBe(false);
  });

  it('answers an event that came while the status was being read, not the older status', async () => {
    let answer!: () => void;
    plugin.state.statusAnswer = new Promise((resolve) => (answer = resolve));
    const network = new NativeNetwork();
    const reading = network.connected();
    report(false);
    answer();
    expect(await reading).toBe(false);
  });
});
