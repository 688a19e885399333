import { describe, expect, it } from 'vitest';
import type { RenderedTile } from './render';
import { TileStore } from './tile_store';

const tile = (n: number): RenderedTile => ({ bytes: Buffer.alloc(n, 1), contentType: 'image/png' });

describe('TileStore', () => {
  it('draws each key once and drops the least recently used past its budget', () => {
    const store = new TileStore(250);
    let drawn = 0;
    const get = (key: string) => store.get(key, () => (drawn++, tile(100)));
    get('a');
    get('b');
    get('a');
    expect(drawn).toBe(2);
    // 'b' is now the oldest use: the third tile pushes it out, 'a' stays.
    get('c');
    expect(store.size).toBe(2);
    get('a');
    expect(drawn).toBe(3);
    get('b');
    expect(drawn).toBe(4);
    expect(store.renders).toBe(4);
  });

  it('keeps a tile larger than the whole budget until the next one comes', () => {
    const store = new TileStore(50);
    store.get('big', () => tile(80));
    expect(store.size).toBe(1);
    store.get('next', () => tile(10));
    expect(store.size).toBe(1);
    store.clear();
    expect(store.size).toBe(0);
  });
});
