// Web Mercator in "world units": x and y run 0..1 over the whole map, y growing southwards, as the
// XYZ tile scheme counts rows (row 0 is the northernmost).

export const TILE_SIZE = 256;
/** Latitude where the square Mercator world ends. */
export const MAX_LAT = 85.0511287798066;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

export interface LatLng {
  lat: number;
  lng: number;
}

export function worldX(lng: number): number {
  return (lng + 180) / 360;
}

export function worldY(lat: number): number {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return (1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2;
}

export function latOfWorldY(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** World units per ground metre at a latitude (the Mercator scale grows towards the poles). */
export function unitsPerMetre(lat: number): number {
  return 1 / (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180));
}

/** Mercator metres per world unit: a fixed scale, so textures laid out in it join across tiles. */
export const MERCATOR_METRES = EARTH_CIRCUMFERENCE_M;

export interface TileBox {
  /** world units */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function tileBox(z: number, x: number, y: number): TileBox {
  const n = 2 ** z;
  return { minX: x / n, minY: y / n, maxX: (x + 1) / n, maxY: (y + 1) / n };
}

export function boxesOverlap(a: TileBox, b: TileBox): boolean {
  return a.minX < b.maxX && b.minX < a.maxX && a.minY < b.maxY && b.minY < a.maxY;
}

export function boxInside(inner: TileBox, outer: TileBox): boolean {
  return (
    inner.minX >= outer.minX &&
    inner.maxX <= outer.maxX &&
    inner.minY >= outer.minY &&
    inner.maxY <= outer.maxY
  );
}

/** The world box of a [[lat, lng], [lat, lng]] pair of corners, in either order. */
export function boxOfCorners(a: LatLng, b: LatLng): TileBox {
  const xs = [worldX(a.lng), worldX(b.lng)];
  const ys = [worldY(a.lat), worldY(b.lat)];
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}
