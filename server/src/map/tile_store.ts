import type { RenderedTile } from './render';

// Rendered tiles kept in memory, least recently used dropped first once the byte budget is spent.
// Keys are built from validated integers only; nothing here touches the file system.

export const TILE_STORE_BYTES = 96 * 1024 * 1024;

export class TileStore {
  private readonly tiles = new Map<string, RenderedTile>();
  private readonly drawing = new Map<string, Promise<RenderedTile>>();
  /** a clear() while a tile is drawn keeps that tile out of the emptied store */
  private generation = 0;
  private bytes = 0;
  /** how many tiles were drawn, for tests and the bench */
  renders = 0;

  constructor(private readonly budget = TILE_STORE_BYTES) {}

  /**
   * The stored tile for the key, drawn with `render` the first time; callers asking while it is
   * being drawn wait for the same drawing.
   */
  get(key: string, render: () => Promise<RenderedTile>): Promise<RenderedTile> {
    const hit = this.tiles.get(key);
    if (hit) {
      // Re-inserting moves the key to the young end of the map's order.
      this.tiles.delete(key);
      this.tiles.set(key, hit);
      return Promise.resolve(hit);
    }
    const pending = this.drawing.get(key);
    if (pending) return pending;
    const generation = this.generation;
    const drawn = render().then(
      (tile) => {
        if (generation === this.generation) {
          this.drawing.delete(key);
          this.put(key, tile);
        }
        return tile;
      },
      (err: unknown) => {
        if (generation === this.generation) this.drawing.delete(key);
        throw err;
      },
    );
    this.drawing.set(key, drawn);
    return drawn;
  }

  private put(key: string, tile: RenderedTile): void {
    this.renders++;
    this.tiles.set(key, tile);
    this.bytes += tile.bytes.length;
    for (const [oldKey, old] of this.tiles) {
      if (this.bytes <= this.budget || oldKey === key) break;
      this.tiles.delete(oldKey);
      this.bytes -= old.bytes.length;
    }
  }

  get size(): number {
    return this.tiles.size;
  }

  clear(): void {
    this.generation++;
    this.drawing.clear();
    this.tiles.clear();
    this.bytes = 0;
  }
}
