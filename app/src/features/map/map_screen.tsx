// The course map tab: satellite tiles under the aerial survey, the holes, today's tasks as pins by
// status with lines to where their worker recorded a position, the user's own position on request,
// and the focus other pages ask for. Loaded as its own chunk with Leaflet the first time the tab opens.
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { IconButton } from '../../app/icon_button';
import { Icon } from '../../app/icons';
import { ApiFailure } from '../../core/api_client';
import { useContainer, useWatch } from '../../core/container';
import { useIsMounted } from '../../core/navigation';
import { bootstrapProvider, type HoleRef } from '../../domain/tasks/schema';
import type { LatLng, Task } from '../../domain/tasks/task_model';
import { TODAY_MAX_PAGE, taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { authedTileProviderOf } from './authed_tile_provider';
import { courseOverlayProvider, type CourseOverlay } from './course_overlay';
import { TileLayer, useLeafletMap, type TileBytes } from './course_map_view';
import { courseBounds, courseTiles } from './course_tiles';
import { MapSaveButton, MapSaveStrip, type TileSet } from './map_save_panel';
import { mapFocusProvider, mapPointOf } from '../../domain/map/map_focus';
import { MapMarkers } from './map_markers';
import { _Legend, _Pill, AerialLayer, Bar, MapButtons, showPopupCard } from './map_parts';
import {
  allowedMaxZoom,
  BASE_MAX_ZOOM,
  bannerOf,
  FOCUS_ZOOM,
  FRAME_MAX_ZOOM,
  FRAME_PADDING,
  framePoints,
  initialCamera,
  LOCATE_ZOOM,
  MIN_ZOOM,
  shownTasks,
} from './map_state';
import { useMyPosition } from './use_my_position';
import './map_screen.css';

export const UNREACHABLE = '서버에 연결할 수 없습니다.';

export interface MapScreenProps {
  /** Given by the shell while a map focus remembers where the user came from. */
  onBack?: () => void;
  /** Opens a task's page, answering whether anything changed. */
  openTask?: ((task: Task) => Promise<boolean>) | null;
}

const afterEvent = (f: () => void) => void setTimeout(f, 0);
const afterFrame = (f: () => void) => void requestAnimationFrame(() => f());

export function MapScreen({ onBack, openTask = null }: MapScreenProps) {
  const bootstrap = useWatch(bootstrapProvider);
  if (bootstrap.status === 'loading') {
    return (
      <div className="zav-map">
        <Bar onBack={onBack} />
        <main className="zav-map__center">
          <IonSpinner name="crescent" />
        </main>
      </div>
    );
  }
  return (
    <MapBody
      holes={bootstrap.status === 'value' ? bootstrap.value.holes : []}
      onBack={onBack}
      openTask={openTask}
    />
  );
}

interface BodyProps {
  holes: readonly HoleRef[];
  onBack: (() => void) | undefined;
  openTask: ((task: Task) => Promise<boolean>) | null;
}

function MapBody({ holes, onBack, openTask }: BodyProps) {
  const container = useContainer();
  const isMounted = useIsMounted();
  const overlayState = useWatch(courseOverlayProvider);
  // While the survey is asked for again, the one shown stays, so a refresh does not blink it away.
  const lastOverlay = useRef<CourseOverlay | null>(null);
  if (overlayState.status !== 'loading')
    lastOverlay.current = overlayState.status === 'value' ? overlayState.value : null;
  const overlay = lastOverlay.current;

  const [tasks, setTasks] = useState<readonly Task[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [showAerial, setShowAerial] = useState(true);
  const [focused, setFocused] = useState<Task | null>(null);
  // Flags read and written outside a render (map events, listeners, frames).
  const framed = useRef(false);
  const pendingFocus = useRef<Task | null>(null);
  const mapReady = useRef(false);

  const { myPosition, myAccuracy, locating, locateMe } = useMyPosition((at) =>
    ops.current.moveTo(at, LOCATE_ZOOM),
  );

  const el = useRef<HTMLDivElement | null>(null);
  const [camera] = useState(() => initialCamera(holes));
  const allowedMax = allowedMaxZoom(showAerial, overlay);
  const map = useLeafletMap(el, { ...camera, minZoom: MIN_ZOOM, maxZoom: allowedMax });

  const _frameCourse = (force = false, loaded: readonly Task[] = tasks) => {
    if (!mapReady.current || !map) return;
    if (framed.current && !force) return;
    const points = framePoints(holes, loaded);
    if (points.length === 0) return;
    framed.current = true;
    afterFrame(() => {
      if (!isMounted() || !mapReady.current) return;
      map.fitBounds(
        points.map(([lat, lng]) => [lat, lng] as [number, number]),
        { padding: [FRAME_PADDING, FRAME_PADDING], maxZoom: FRAME_MAX_ZOOM, animate: false },
      );
    });
  };

  const _load = async () => {
    setLoading(true);
    setError(null);
    container.invalidate(courseOverlayProvider);
    try {
      const today = await container.read(taskRepositoryProvider).today({ limit: TODAY_MAX_PAGE });
      if (!isMounted()) return;
      setTasks(today.tasks);
      setLoading(false);
      ops.current._frameCourse(false, today.tasks);
    } catch (e) {
      if (!isMounted()) return;
      setError(e instanceof ApiFailure ? e.message : UNREACHABLE);
      setLoading(false);
    }
  };

  const _openTask = async (task: Task) => {
    if (!openTask) return;
    const changed = await openTask(task);
    if (changed && isMounted()) void ops.current._load();
  };

  const _showCard = (task: Task) =>
    showPopupCard(task, (t) => ops.current._openTask(t), onBack ? () => ops.current.back() : undefined);

  const _applyFocus = (task: Task) => {
    if (!mapReady.current || !map) {
      pendingFocus.current = task;
      return;
    }
    setFocused(task);
    framed.current = true;
    const point = mapPointOf(task);
    if (point) map.setView([point[0], point[1]], Math.min(FOCUS_ZOOM, allowedMax), { animate: false });
    afterFrame(() => {
      if (isMounted()) ops.current._showCard(task);
    });
  };

  const _clampZoom = (aerial: boolean) => {
    if (!mapReady.current || !map) return;
    const max = allowedMaxZoom(aerial, overlay);
    map.setMaxZoom(max);
    if (map.getZoom() > max) map.setView(map.getCenter(), max, { animate: false });
  };

  // The latest render's operations, for callbacks made in an earlier one.
  const ops = useRef({
    _frameCourse,
    _load,
    _openTask,
    _showCard,
    _applyFocus,
    back: () => onBack?.(),
    moveTo,
  });
  function moveTo(at: LatLng, zoom: number) {
    if (mapReady.current && map) map.setView([at[0], at[1]], Math.min(zoom, allowedMax), { animate: false });
  }
  ops.current = { _frameCourse, _load, _openTask, _showCard, _applyFocus, back: () => onBack?.(), moveTo };

  // Creation: load, take a focus that is already waiting, then follow every new one.
  useEffect(() => {
    void ops.current._load();
    const focus = container.read(mapFocusProvider);
    if (focus.state) {
      pendingFocus.current = focus.state;
      afterEvent(() => focus.clear());
    }
    return container.listen(mapFocusProvider, () => {
      const task = focus.state;
      if (!task) return;
      ops.current._applyFocus(task);
      afterEvent(() => focus.clear());
    });
  }, [container]);

  // The view reported ready: a waiting focus goes first, else the course is framed.
  useEffect(() => {
    if (!map) return;
    mapReady.current = true;
    const waiting = pendingFocus.current;
    pendingFocus.current = null;
    if (waiting) ops.current._applyFocus(waiting);
    else ops.current._frameCourse();
    return () => {
      mapReady.current = false;
    };
  }, [map]);

  useEffect(() => {
    map?.setMaxZoom(allowedMax);
  }, [map, allowedMax]);

  const baseBytes = useMemo<TileBytes>(() => {
    const provider = authedTileProviderOf(container);
    return (z, x, y) => provider.tileBytes({ z, x, y });
  }, [container]);
  const overlayKnown = overlayState.status !== 'loading';
  const tileSet = useMemo<TileSet | null>(() => {
    const bounds = overlayKnown ? courseBounds(holes, overlay) : null;
    if (!bounds) return null;
    const corners = bounds.flat().map((d) => d.toFixed(5));
    return {
      key: `${overlay?.layerId ?? 'base'}:${corners.join(',')}`,
      paths: courseTiles(bounds, overlay).paths,
    };
  }, [holes, overlay, overlayKnown]);
  const shown = shownTasks(tasks, focused);
  const banner = bannerOf({ loading, error, shownCount: shown.length });
  const aerialShown = showAerial && overlay !== null;

  return (
    <div className="zav-map">
      <Bar onBack={onBack}>
        <MapSaveButton tileSet={tileSet} />
        <IconButton
          label="새로고침"
          titled
          className="zav-map__refresh"
          disabled={loading}
          onClick={() => void _load()}
        >
          <Icon name="refresh" />
        </IconButton>
      </Bar>
      <main className="zav-map__view">
        <div ref={el} className="zav-map__leaflet" data-testid="course-map" />
        {map && (
          <>
            <TileLayer map={map} name="base" bytesOf={baseBytes} maxNativeZoom={BASE_MAX_ZOOM} zIndex={1} />
            {aerialShown && <AerialLayer key={overlay.layerId} map={map} overlay={overlay} />}
            <MapMarkers
              map={map}
              holes={holes}
              shown={shown}
              myPosition={myPosition}
              myAccuracy={myAccuracy}
              onTap={_showCard}
            />
          </>
        )}
        <div className="zav-map__top">
          {banner && <_Pill text={banner.text} error={banner.error} />}
          <MapSaveStrip />
        </div>
        <div className="zav-map__bottom-left">
          {aerialShown && <_Pill text={`📷 ${overlay.label}`} />}
          {shown.length > 0 && <_Legend />}
        </div>
        <MapButtons
          overlay={overlay}
          aerialShown={aerialShown}
          locating={locating}
          onToggleAerial={() => {
            const next = !showAerial;
            setShowAerial(next);
            _clampZoom(next);
          }}
          onFrameCourse={() => _frameCourse(true)}
          onLocate={() => void locateMe()}
        />
      </main>
    </div>
  );
}
