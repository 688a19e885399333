// An image of the app's server, fetched with the bearer token (an <img> link could not carry it).
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useRead } from '../core/container';
import { imageCacheProvider, type CachedImage } from '../core/image_cache';
import './authed_image.css';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface AuthedImageProps {
  /** The image's path on the server ("/api/app/v1/..."), also its cache key. */
  path: string;
  /** CSS pixels when a number. */
  width?: number | string;
  height?: number | string;
  fit?: ImageFit;
  alt?: string;
  className?: string;
}

// Material "broken_image" (Apache License 2.0).
const BROKEN =
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z';

/** Resolves once the picture is decoded, so swapping it in never shows an empty frame. */
function decoded(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  return img.decode().then(
    () => true,
    () => false,
  );
}

export function AuthedImage({ path, width, height, fit = 'contain', alt = '', className }: AuthedImageProps) {
  const cache = useRead(imageCacheProvider);
  const [shown, setShown] = useState<CachedImage | null>(() => cache.peek(path) ?? null);
  const [failed, setFailed] = useState(false);
  // Every image this element keeps from eviction; all but the shown one are let go after a render.
  const held = useRef<CachedImage[]>([]);
  /** Loaded and being decoded; held, not yet shown. */
  const coming = useRef<CachedImage | null>(null);

  useEffect(() => {
    let live = true;
    const take = (image: CachedImage) => {
      cache.hold(image);
      held.current.push(image);
    };
    const hit = cache.peek(path);
    if (hit) {
      take(hit);
      setShown(hit);
      setFailed(false);
      return;
    }
    setFailed(false);
    // Leaving the screen or changing the path lets the load go: out of the queue, or its request cut.
    const gone = new AbortController();
    void cache.load(path, gone.signal).then(async (image) => {
      if (!live) return;
      if (!image) {
        // The picture shown before, if any, stays.
        setFailed(true);
        return;
      }
      take(image);
      coming.current = image;
      const ok = await decoded(image.url);
      if (coming.current === image) coming.current = null;
      if (!live) {
        const at = held.current.indexOf(image);
        if (at >= 0) {
          held.current.splice(at, 1);
          cache.release(image);
        }
        return;
      }
      if (!ok) {
        setFailed(true);
        return;
      }
      setShown(image);
      setFailed(false);
    });
    return () => {
      live = false;
      gone.abort();
    };
  }, [cache, path]);

  useEffect(() => {
    held.current = held.current.filter((image) => {
      if (image === shown || image === coming.current) return true;
      cache.release(image);
      return false;
    });
  });

  useEffect(
    () => () => {
      for (const image of held.current) cache.release(image);
      held.current = [];
    },
    [cache],
  );

  const size: CSSProperties = { width, height };
  if (shown) {
    return (
      <img
        className={['zav-authed-image', className].filter(Boolean).join(' ')}
        data-testid="authed-image"
        data-state="shown"
        data-path={shown.path}
        src={shown.url}
        alt={alt}
        style={{ ...size, objectFit: fit }}
        draggable={false}
      />
    );
  }
  return (
    <div
      className={['zav-authed-image-box', className].filter(Boolean).join(' ')}
      data-testid="authed-image"
      data-state={failed ? 'failed' : 'loading'}
      data-path={path}
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      style={size}
    >
      {failed ? (
        <svg
          aria-hidden="true"
          viewBox="0 0 24 24"
          width={24}
          height={24}
          fill="currentColor"
          focusable="false"
        >
          <path d={BROKEN} />
        </svg>
      ) : (
        <span className="zav-authed-image-spinner" aria-hidden="true" />
      )}
    </div>
  );
}
