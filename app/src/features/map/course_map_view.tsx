// The slippy-map view under the map page: Leaflet with tile layers fed by the app, and markers,
// circles and lines as components. Markers draw their content with React into the element Leaflet
// places, so the page's own components are the markers' artwork.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { LatLng } from '../../domain/tasks/task_model';

/** A tile's image bytes, for a tile coordinate at a native zoom. */
export type TileBytes = (z: number, x: number, y: number) => Promise<Uint8Array>;

/**
 * How far each tile reaches under its right and lower neighbours. At a fractional zoom the tile
 * grid is scaled, its edges fall between device pixels, and the map's grey showed through them as
 * faint lines; the overlap covers those pixels (the tile is stretched by 1/256, too little to see).
 */
export const TILE_OVERLAP_PX = 1;

/**
 * Tiles drawn from bytes the app loads (behind the bearer, through the cache) as object URLs, each
 * revoked when its tile leaves the view. A tile whose bytes fail stays empty.
 */
export class AuthedGridLayer extends L.GridLayer {
  private readonly urls = new Map<HTMLElement, string>();
  private readonly gone = new WeakSet<HTMLElement>();

  constructor(
    private readonly bytesOf: TileBytes,
    options: L.GridLayerOptions,
  ) {
    super(options);
    this.on('tileunload', (e: L.TileEvent) => this.release(e.tile));
    // Fired as the tile joins the grid, after Leaflet has given it the tile size; before a paint.
    this.on('tileloadstart', (e: L.TileEvent) => {
      const size = this.getTileSize();
      e.tile.style.width = `${size.x + TILE_OVERLAP_PX}px`;
      e.tile.style.height = `${size.y + TILE_OVERLAP_PX}px`;
    });
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
    const fail = (error: Error) => {
      img.style.visibility = 'hidden';
      done(error, img);
    };
    this.bytesOf(coords.z, coords.x, coords.y).then(
      (bytes) => {
        // Left the view while its bytes were on their way: nothing to show, no URL to keep.
        if (this.gone.has(img)) return;
        const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        this.urls.set(img, url);
        img.onload = () => done(undefined, img);
        img.onerror = () => fail(new Error('tile image'));
        img.src = url;
      },
      (error: unknown) => {
        if (!this.gone.has(img)) fail(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return img;
  }

  private release(tile: HTMLElement): void {
    this.gone.add(tile);
    const url = this.urls.get(tile);
    if (url === undefined) return;
    this.urls.delete(tile);
    URL.revokeObjectURL(url);
  }
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  minZoom: number;
  maxZoom: number;
}

/** Creates the map in `el` once and gives it back when it is ready; removed with the component. */
export function useLeafletMap(el: RefObject<HTMLDivElement | null>, options: MapOptions): L.Map | null {
  const [map, setMap] = useState<L.Map | null>(null);
  const initial = useRef(options);
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const o = initial.current;
    const m = L.map(node, {
      center: L.latLng(o.center[0], o.center[1]),
      zoom: o.zoom,
      minZoom: o.minZoom,
      maxZoom: o.maxZoom,
      // Fractional zoom, so a framing fits the course exactly.
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 90,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      keyboard: false,
    });
    let live = true;
    m.whenReady(() => {
      if (live) setMap(m);
    });
    // The page keeps its size, but the tab it sits in may change size with the window.
    const resize = new ResizeObserver(() => m.invalidateSize({ pan: false }));
    resize.observe(node);
    return () => {
      live = false;
      resize.disconnect();
      m.remove();
      setMap(null);
    };
  }, [el]);
  return map;
}

export interface TileLayerProps {
  map: L.Map;
  /** Names the layer's element (`zav-map__tiles--<name>`). */
  name: string;
  bytesOf: TileBytes;
  minNativeZoom?: number;
  maxNativeZoom: number;
  bounds?: readonly [LatLng, LatLng];
  zIndex: number;
}

/** One tile layer; give it a new `key` to replace it whole. */
export function TileLayer({
  map,
  name,
  bytesOf,
  minNativeZoom,
  maxNativeZoom,
  bounds,
  zIndex,
}: TileLayerProps) {
  useEffect(() => {
    const layer = new AuthedGridLayer(bytesOf, {
      maxNativeZoom,
      ...(minNativeZoom === undefined ? {} : { minNativeZoom }),
      ...(bounds
        ? { bounds: L.latLngBounds([bounds[0][0], bounds[0][1]], [bounds[1][0], bounds[1][1]]) }
        : {}),
      zIndex,
      keepBuffer: 2,
      className: `zav-map__tiles zav-map__tiles--${name}`,
    });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, name, bytesOf, minNativeZoom, maxNativeZoom, bounds, zIndex]);
  return null;
}

export interface MarkerProps {
  map: L.Map;
  at: LatLng;
  width: number;
  height: number;
  /** The point of the artwork that sits on `at`, from its top left; the centre by default. */
  anchor?: readonly [number, number];
  zIndexOffset?: number;
  label?: string;
  onTap?: () => void;
  children: ReactNode;
}

export function Marker({
  map,
  at,
  width,
  height,
  anchor,
  zIndexOffset = 0,
  label,
  onTap,
  children,
}: MarkerProps) {
  const [box] = useState(() => document.createElement('div'));
  const marker = useRef<L.Marker | null>(null);
  const tap = useRef(onTap);
  useEffect(() => {
    tap.current = onTap;
  });
  const [lat, lng] = at;
  const [ax, ay] = anchor ?? [width / 2, height / 2];

  useEffect(() => {
    const m = L.marker([lat, lng], {
      icon: L.divIcon({
        html: box,
        className: 'zav-map__marker',
        iconSize: [width, height],
        iconAnchor: [ax, ay],
      }),
      interactive: true,
      keyboard: false,
      zIndexOffset,
      ...(label === undefined ? {} : { title: label }),
    });
    m.on('click', () => tap.current?.());
    m.addTo(map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
    // Position changes move the marker instead of making it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, box, width, height, ax, ay, zIndexOffset, label]);

  useEffect(() => {
    marker.current?.setLatLng([lat, lng]);
  }, [lat, lng]);

  return createPortal(children, box);
}

export function Circle({
  map,
  at,
  radius,
  color,
}: {
  map: L.Map;
  at: LatLng;
  radius: number;
  color: string;
}) {
  const [lat, lng] = at;
  useEffect(() => {
    const c = L.circle([lat, lng], {
      radius,
      color,
      weight: 1.5,
      opacity: 0.9,
      fillColor: color,
      fillOpacity: 0.15,
      interactive: false,
    }).addTo(map);
    return () => {
      c.remove();
    };
  }, [map, lat, lng, radius, color]);
  return null;
}

export function Line({ map, from, to, color }: { map: L.Map; from: LatLng; to: LatLng; color: string }) {
  const [a, b] = from;
  const [c, d] = to;
  useEffect(() => {
    const line = L.polyline(
      [
        [a, b],
        [c, d],
      ],
      { color, weight: 2, opacity: 0.7, lineCap: 'round', lineJoin: 'round', interactive: false },
    ).addTo(map);
    return () => {
      line.remove();
    };
  }, [map, a, b, c, d, color]);
  return null;
}
