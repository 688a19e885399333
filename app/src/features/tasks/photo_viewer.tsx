// A task's photos full-screen: swiped page by page, pinched up to 4×, deleted with a confirmation.
// The page answers whether any photo was deleted, so the task page knows to reload.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { confirmDialog } from '../../app/confirm_dialog';
import { IconButton } from '../../app/icon_button';
import { Icon } from '../../app/icons';
import { ApiFailure } from '../../core/api_client';
import { AuthedImage } from '../../app/authed_image';
import { useRead, useWatch } from '../../core/container';
import { courseTime, defaultUtcOffsetMinutes } from '../../core/course_time';
import { endpoints } from '../../core/endpoints';
import { messenger, usePage } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { bootstrapProvider } from '../../domain/tasks/schema';
import type { Task, TaskPhoto } from '../../domain/tasks/task_model';
import { taskRepositoryProvider } from '../../domain/tasks/task_repository';
import '../../app/controls.css';
import './photo_viewer.css';

export interface PhotoViewerProps {
  task: Task;
  photos: readonly TaskPhoto[];
  /** The photo shown first. */
  index: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
const ERROR_MS = 4_000;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The scale of a pinch that started at `startScale` with the fingers `startDistance` apart. */
export function zoomScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startScale;
  return clamp((startScale * distance) / startDistance, MIN_ZOOM, MAX_ZOOM);
}

/** An offset of the zoomed image along one axis, kept so that no edge comes inside the page. */
export function clampPan(offset: number, scale: number, size: number): number {
  const limit = ((scale - 1) * size) / 2;
  return clamp(offset, -limit, limit);
}

/** The caption under a photo: its phase, then who took it and when, in the course's time. */
export function photoCaption(photo: TaskPhoto, utcOffsetMinutes: number): { phase: string; rest: string } {
  const rest = [photo.uploadedBy ?? '', courseTime(photo.createdAt, utcOffsetMinutes)].filter(
    (s) => s !== '',
  );
  return { phase: photo.isBefore ? '작업 전' : '작업 후', rest: rest.join(' · ') };
}

export function PhotoViewerScreen({ task, photos: given, index: first }: PhotoViewerProps) {
  const repository = useRead(taskRepositoryProvider);
  const { lifecycle } = useRead(platformProvider);
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
  const page = usePage<boolean>();

  const [photos, setPhotos] = useState<readonly TaskPhoto[]>(() => [...given]);
  // A first index past the list would name a photo that is not there.
  const [index, setIndex] = useState(() => clamp(first, 0, Math.max(0, given.length - 1)));
  const [busy, setBusy] = useState(false);
  const [changed, setChanged] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const pages = useRef<HTMLDivElement>(null);
  const confirming = useRef(false);

  // A deletion already sent may have gone through even if its answer has not come back yet.
  const answer = useRef(false);
  answer.current = changed || busy;
  const _close = () => page.pop(answer.current);

  // The system back leaves with the same answer; while the dialog is open, back closes the dialog.
  useEffect(
    () =>
      lifecycle.onBackButton(() => {
        if (confirming.current || !page.isMounted()) return false;
        page.pop(answer.current);
        return true;
      }),
    [lifecycle, page],
  );

  // The page to scroll to once drawn: the first one, then the one left after a deletion. A swipe
  // sets `index` from the scroll position instead.
  const scrollTo = useRef<number | null>(index);
  useLayoutEffect(() => {
    const el = pages.current;
    if (scrollTo.current === null || !el || el.clientWidth <= 0) return;
    el.scrollLeft = scrollTo.current * el.clientWidth;
    scrollTo.current = null;
  });

  const _onScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth <= 0) return;
    const next = clamp(Math.round(el.scrollLeft / el.clientWidth), 0, Math.max(0, photos.length - 1));
    if (next !== index) setIndex(next);
  };

  const _delete = async () => {
    const photo = photos[index];
    if (!photo || busy) return;
    confirming.current = true;
    const ok = await confirmDialog({
      title: '사진을 지울까요?',
      message: '지워도 이력은 남아 관리자가 복구할 수 있습니다.',
      confirmLabel: '삭제',
      destructive: true,
    });
    confirming.current = false;
    if (!ok || !page.isMounted()) return;
    setBusy(true);
    try {
      await repository.deletePhoto(task.id, photo.id);
    } catch (error) {
      if (!page.isMounted()) return;
      setBusy(false);
      messenger.current?.show({
        title: error instanceof ApiFailure ? error.message : '사진을 지우지 못했습니다.',
        error: true,
        durationMs: ERROR_MS,
      });
      return;
    }
    if (!page.isMounted()) return;
    const left = photos.filter((p) => p.id !== photo.id);
    if (left.length === 0) {
      page.pop(true);
      return;
    }
    const next = Math.min(index, left.length - 1);
    scrollTo.current = next;
    setPhotos(left);
    setIndex(next);
    setBusy(false);
    setChanged(true);
  };

  const current = photos[index];
  const caption = current ? photoCaption(current, offset) : null;
  return (
    <div className="zav-viewer" data-testid="photo-viewer">
      <header className="zav-top-bar">
        <IconButton label="닫기" className="zav-viewer__action" onClick={_close}>
          <Icon name="close" />
        </IconButton>
        <h1 className="zav-viewer__title zav-tabular" data-testid="photo-index">
          {photos.length > 0 ? `${index + 1} / ${photos.length}` : ''}
        </h1>
        {!task.isConfirmed && photos.length > 0 && (
          <IconButton
            label="삭제"
            titled
            className="zav-viewer__action"
            disabled={busy}
            onClick={() => void _delete()}
          >
            <Icon name="delete_outlined" />
          </IconButton>
        )}
      </header>
      <div
        ref={pages}
        className={zoomed ? 'zav-viewer__pages zav-viewer__pages--locked' : 'zav-viewer__pages'}
        data-testid="photo-pages"
        onScroll={_onScroll}
      >
        {photos.map((photo, i) => (
          <div key={photo.id} className="zav-viewer__page" data-photo-id={photo.id}>
            {/* Only the neighbours are drawn: a long list must not decode every photo at once. */}
            {Math.abs(i - index) <= 1 && (
              <ZoomPage active={i === index} onZoomed={setZoomed}>
                <AuthedImage
                  path={endpoints.taskPhoto(task.id, photo.id)}
                  width="100%"
                  height="100%"
                  fit="contain"
                />
              </ZoomPage>
            )}
          </div>
        ))}
      </div>
      {caption && (
        <p className="zav-viewer__caption" data-testid="photo-caption">
          <span
            className={
              current?.isBefore ? 'zav-viewer__phase zav-viewer__phase--before' : 'zav-viewer__phase'
            }
          >
            {caption.phase}
          </span>
          {caption.rest !== '' && <span> · {caption.rest}</span>}
        </p>
      )}
    </div>
  );
}

interface View {
  scale: number;
  x: number;
  y: number;
}
const unzoomed: View = { scale: 1, x: 0, y: 0 };

/** One page's pinch (1× to 4×) and, once zoomed, one-finger panning; reset when swiped away. */
function ZoomPage({
  active,
  onZoomed,
  children,
}: {
  active: boolean;
  onZoomed: (zoomed: boolean) => void;
  children: ReactNode;
}) {
  const [view, setView] = useState(unzoomed);
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const pan = useRef<{ x: number; y: number; from: View } | null>(null);

  useEffect(() => {
    if (!active) {
      setView(unzoomed);
      pointers.current.clear();
      pinch.current = null;
      pan.current = null;
    }
  }, [active]);
  useEffect(() => {
    if (active) onZoomed(view.scale > 1);
  }, [active, view.scale, onZoomed]);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const startPan = (v: View) => {
    const [p] = [...pointers.current.values()];
    pan.current = p && v.scale > 1 ? { x: p.x, y: p.y, from: v } : null;
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (pointers.current.size === 2) {
      pinch.current = { distance: distance(), scale: view.scale };
      pan.current = null;
    } else if (pointers.current.size === 1) startPan(view);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const w = box.current?.clientWidth ?? 0;
    const h = box.current?.clientHeight ?? 0;
    if (pinch.current && pointers.current.size >= 2) {
      const scale = zoomScale(pinch.current.scale, pinch.current.distance, distance());
      setView((v) => ({ scale, x: clampPan(v.x, scale, w), y: clampPan(v.y, scale, h) }));
    } else if (pan.current) {
      const { from } = pan.current;
      setView({
        scale: from.scale,
        x: clampPan(from.x + e.clientX - pan.current.x, from.scale, w),
        y: clampPan(from.y + e.clientY - pan.current.y, from.scale, h),
      });
    }
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    startPan(view);
  };

  return (
    <div
      ref={box}
      className={view.scale > 1 ? 'zav-viewer__zoom zav-viewer__zoom--zoomed' : 'zav-viewer__zoom'}
      data-testid="photo-zoom"
      data-scale={view.scale}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div
        className="zav-viewer__image"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
