// Tiles of our own server, behind the bearer token: a map view cannot fetch them by URL, so it asks
// this source for each tile's bytes. The disk cache comes first; a refused tile is see-through.
import type { ApiClient } from '../../core/api_client';
import type { Container } from '../../core/container';
import { endpoints } from '../../core/endpoints';
import { fetchImageBytes } from '../../core/image_cache';
import { apiClientProvider } from '../../core/session';
import { tileCacheProvider, type TileCache } from './tile_cache';

/** A tile of the Web Mercator grid: zoom, column, row (the shape of a Leaflet tile coordinate). */
export interface TileCoord {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The server path of a tile, which is also its cache key. */
export type TilePathOf = (coord: TileCoord) => string;

/** The base tiles' deepest native zoom; beyond it they are scaled up. */
export const BASE_MAX_ZOOM = 19;

/** The base satellite layer: "/api/app/v1/tiles/{z}/{x}/{y}". */
export function _satellitePath(coord: TileCoord): string {
  return endpoints.tile(coord.z, coord.x, coord.y);
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** A 1×1 fully transparent PNG (8-bit RGBA), 67 bytes: what a refused tile shows. */
export const transparentPixel: Uint8Array = fromHex(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489' +
    '0000000a49444154789c63000100000500010d0a2db40000000049454e44ae426082',
);

/** The image type of tile bytes by their signature; empty when unknown (a browser still sniffs). */
export function imageTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return '';
}

/**
 * One tile's bytes: from the cache, else one GET on the client's transport (bearer attached, no
 * renewal, no whole-request limit). A 200 with a body is kept and returned; any other answer below
 * 500 gives the transparent pixel, which is not kept. A failed connection or a 500+ rejects.
 */
export async function _load(client: ApiClient, cache: TileCache, path: string): Promise<Uint8Array> {
  const cached = await cache.read(path);
  if (cached) return cached;
  const bytes = await fetchImageBytes(client.transport, path);
  if (!bytes || bytes.length === 0) return transparentPixel;
  void cache.write(path, bytes);
  return bytes;
}

/** The request for one tile; equal to another when the paths are, and keyed by its path. */
export class _AuthedTileImage {
  constructor(
    readonly client: ApiClient,
    readonly path: string,
    private readonly cache: TileCache,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof _AuthedTileImage && other.path === this.path;
  }

  /** What equal requests share: the path (JavaScript has no hash codes; maps key on this). */
  get hashKey(): string {
    return this.path;
  }

  /** The request is its own key, available at once. */
  obtainKey(): _AuthedTileImage {
    return this;
  }

  /** The bytes to decode (see `_load`). */
  loadImage(): Promise<Uint8Array> {
    return _load(this.client, this.cache, this.path);
  }
}

/** A tile source for one layer of the map view; `pathOf` picks the layer (satellite by default). */
export class AuthedTileProvider {
  /** The map view's header map; empty and not used: the bearer is added by the client. */
  readonly headers: Readonly<Record<string, string>> = {};
  /** Loads under way, by path: equal requests share one load. */
  private readonly _loading = new Map<string, Promise<Uint8Array>>();

  constructor(
    readonly client: ApiClient,
    readonly cache: TileCache,
    readonly pathOf: TilePathOf = _satellitePath,
  ) {}

  getImage(coord: TileCoord): _AuthedTileImage {
    return new _AuthedTileImage(this.client, this.pathOf(coord), this.cache);
  }

  /**
   * The tile's image bytes (the transparent pixel for a refused tile); rejects when the server
   * cannot be reached or fails, and the map view then leaves the tile empty.
   */
  tileBytes(coord: TileCoord): Promise<Uint8Array> {
    const image = this.getImage(coord);
    const pending = this._loading.get(image.hashKey);
    if (pending) return pending;
    const load = image.loadImage().finally(() => {
      if (this._loading.get(image.hashKey) === load) this._loading.delete(image.hashKey);
    });
    this._loading.set(image.hashKey, load);
    return load;
  }

  /**
   * The tile as an object URL for an <img>; the caller revokes it (`URL.revokeObjectURL`) when the
   * tile leaves the view. Rejects as `tileBytes` does.
   */
  async tileUrl(coord: TileCoord): Promise<string> {
    const bytes = await this.tileBytes(coord);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageTypeOf(bytes) }));
  }
}

/** A tile source over the app's client and tile cache; `pathOf` as for `AuthedTileProvider`. */
export function authedTileProviderOf(c: Container, pathOf?: TilePathOf): AuthedTileProvider {
  return new AuthedTileProvider(c.read(apiClientProvider), c.read(tileCacheProvider), pathOf);
}
