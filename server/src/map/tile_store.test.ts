import { describe, expect, it } from 'vitest';
import type { RenderedTile } from './render';
import { TileStore } from './tile_store';

const tile = async (n: number): Promise<RenderedTile> => ({
  bytes: Buffer.alloc(n, 1),
  contentType: 'image/png',
});

describe('TileStore', () => {
  it('draws each key once and drops the least recently used past its budget', async () => {
    const store = new TileStore(250);
    let drawn = 0;
    const get = (key: string) => store.get(key, () => (drawn++, tile(100)));
    await get('a');
    await get('b');
    await get('a');
    expect(drawn).toBe(2);
    // 'b' is now the oldest use: the third tile pushes it out, 'a' stays.
    await get('c');
    expect(store.size).toBe(2);
    await get('a');
    expect(drawn).toBe(3);
    await get('b');
    expect(drawn).toBe(4);
    expect(store.renders).toBe(4);
  });

  it('keeps a tile larger than the whole budget until the next one comes', async () => {
    const store = new TileStore(50);
    await store.get('big', () => tile(80));
    expect(store.size).toBe(1);
    await store.get('next', () => tile(10));
    expect(store.size).toBe(1);
    store.clear();
    expect(store.size).toBe(0);
  });

  it('draws a key asked for again while drawing once, and forgets a drawing cleared meanwhile', async () => {
    const store = new TileStore(1000);
    let drawn = 0;
    let finish: (t: RenderedTile) => void = () => undefined;
    const slow = () => {
      drawn++;
      return new Promise<RenderedTile>((resolve) => (finish = resolve));
    };
    const both = Promise.all([store.get('a', slow), store.get('a', slow)]);
    finish(await tile(10));
    const [one, two] = await both;
    expect(one).toBe(two);
    expect(drawn).toBe(1);
    expect(store.size).toBe(1);

    const stale = store.get('b', slow);
    store.clear();
    finish(await tile(10));
    await stale;
    expect(store.size).toBe(0);
    expect(store.renders).toBe(1);
  });
});
