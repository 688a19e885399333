import type { RenderedTile } from './render';

// Rendered tiles kept in memory, least recently used dropped first once the byte budget is spent.
// Keys are built from validated integers only; nothing here touches the file system.

export const TILE_STORE_BYTES = 96 * 1024 * 1024;

export class TileStore {
  private readonly tiles = new Map<string, RenderedTile>();
  private bytes = 0;
  /** how many tiles were drawn, for tests and the bench */
  renders = 0;

  constructor(private readonly budget = TILE_STORE_BYTES) {}

  /** The stored tile for the key, drawing it with `render` the first time. */
  get(key: string, render: () => RenderedTile): RenderedTile {
    const hit = this.tiles.get(key);
    if (hit) {
      // Re-inserting moves the key to the young end of the map's order.
      this.tiles.delete(key);
      this.tiles.set(key, hit);
      return hit;
    }
    const tile = render();
    this.renders++;
    this.tiles.set(key, tile);
    this.bytes += tile.bytes.length;
    for (const [oldKey, old] of this.tiles) {
      if (this.bytes <= this.budget || oldKey === key) break;
      this.tiles.delete(oldKey);
      this.bytes -= old.bytes.length;
    }
    return tile;
  }

  get size(): number {
    return this.tiles.size;
  }

  clear(): void {
    this.tiles.clear();
    this.bytes = 0;
  }
}
