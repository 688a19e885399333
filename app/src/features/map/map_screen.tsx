// The course map tab: satellite tiles under the aerial survey, the holes, today's tasks as pins by
// status with lines to where their worker recorded a position, the user's own position on request,
// and the focus other pages ask for. Loaded as its own chunk with Leaflet the first time the tab opens.
import { IonSpinner } from '@ionic/react';
import type L from 'leaflet';
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../../app/icons';
import { ApiFailure } from '../../core/api_client';
import { useContainer, useWatch } from '../../core/container';
import { keepClear, messenger, showSheet, useIsMounted } from '../../core/navigation';
import { LocationService } from '../../domain/location/location_service';
import { bootstrapProvider, type HoleRef } from '../../domain/tasks/schema';
import { categoryIcon, TaskCard } from '../../app/task_card';
import type { LatLng, Task } from '../../domain/tasks/task_model';
import { TODAY_MAX_PAGE, taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { authedTileProviderOf } from './authed_tile_provider';
import { courseOverlayProvider, workerAway, type CourseOverlay } from './course_overlay';
import { Circle, Line, Marker, TileLayer, useLeafletMap, type TileBytes } from './course_map_view';
import { courseBounds, courseTiles } from './course_tiles';
import { MapSaveButton, MapSaveStrip, type TileSet } from './map_save_panel';
import { mapFocusProvider, mapPointOf } from '../../domain/map/map_focus';
import { Glyph } from './map_glyphs';
import {
  accuracyRadius,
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
  PIN_SIZE,
  pinLook,
  placedHoles,
  shownTasks,
} from './map_state';
import './map_screen.css';

export const UNREACHABLE = '서버에 연결할 수 없습니다.';
export const BACK_TEXT = '보던 곳으로';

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

function Bar({ onBack, children }: { onBack: (() => void) | undefined; children?: ReactNode }) {
  return (
    <header className="zav-map__bar">
      {onBack && (
        <button
          type="button"
          className="zav-icon-button zav-map__back"
          aria-label={BACK_TEXT}
          title={BACK_TEXT}
          onClick={onBack}
        >
          <Icon name="arrow_back" />
        </button>
      )}
      <h1 className="zav-map__title">지도</h1>
      {children}
    </header>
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
  const [myPosition, setMyPosition] = useState<LatLng | null>(null);
  const [myAccuracy, setMyAccuracy] = useState<number | null>(null);
  const [locating, setLocating] = useState(false);
  const [showAerial, setShowAerial] = useState(true);
  const [focused, setFocused] = useState<Task | null>(null);
  // Flags read and written outside a render (map events, listeners, frames).
  const framed = useRef(false);
  const pendingFocus = useRef<Task | null>(null);
  const mapReady = useRef(false);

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

  const _showCard = (task: Task) => {
    if (!onBack) {
      void showSheet<void>(
        (close) => <PopupCard task={task} close={close} onOpen={ops.current._openTask} />,
        {
          clear: true,
        },
      );
      return;
    }
    void showSheet<void>(
      (close) => (
        <PopupCard
          task={task}
          close={close}
          onOpen={ops.current._openTask}
          onBack={() => ops.current.back()}
        />
      ),
      { clear: true },
    );
  };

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

  const _locateMe = async () => {
    setLocating(true);
    const result = await LocationService.current(container);
    if (!isMounted()) return;
    setLocating(false);
    const c = result.coords;
    if (c) {
      setMyPosition([c.lat, c.lng]);
      setMyAccuracy(c.accuracy);
      ops.current.moveTo([c.lat, c.lng], LOCATE_ZOOM);
    } else if (result.message) {
      messenger.current?.show({ body: result.message, error: true });
    }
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
        <button
          type="button"
          className="zav-icon-button zav-map__refresh"
          aria-label="새로고침"
          title="새로고침"
          disabled={loading}
          onClick={() => void _load()}
        >
          <Icon name="refresh" />
        </button>
      </Bar>
      <main className="zav-map__view">
        <div ref={el} className="zav-map__leaflet" data-testid="course-map" />
        {map && (
          <>
            <TileLayer map={map} name="base" bytesOf={baseBytes} maxNativeZoom={BASE_MAX_ZOOM} zIndex={1} />
            {aerialShown && <AerialLayer key={overlay.layerId} map={map} overlay={overlay} />}
            {placedHoles(holes).map((h) => (
              <Marker
                key={`hole-${h.holeNo}`}
                map={map}
                at={h.at}
                width={34}
                height={34}
                label={`${h.holeNo}번 홀`}
              >
                <_HoleDot holeNo={h.holeNo} />
              </Marker>
            ))}
            {myPosition && (
              <>
                <Circle map={map} at={myPosition} radius={accuracyRadius(myAccuracy)} color="#059669" />
                <Marker
                  map={map}
                  at={myPosition}
                  width={22}
                  height={22}
                  zIndexOffset={10_000}
                  label="내 위치"
                >
                  <_MeDot />
                </Marker>
              </>
            )}
            {shown.map((t) => {
              const away = workerAway(t);
              const point = mapPointOf(t);
              if (!away || !point) return null;
              const { color } = pinLook(t.status);
              return (
                <Fragment key={`away-${t.id}`}>
                  <Line map={map} from={point} to={away} color={color} />
                  <Marker map={map} at={away} width={20} height={20} zIndexOffset={20_000}>
                    <_WorkerDot color={color} />
                  </Marker>
                </Fragment>
              );
            })}
            {shown.map((t) => {
              const point = mapPointOf(t);
              if (!point) return null;
              return (
                <Marker
                  key={`task-${t.id}`}
                  map={map}
                  at={point}
                  width={PIN_SIZE.width}
                  height={PIN_SIZE.height}
                  anchor={[PIN_SIZE.width / 2, PIN_SIZE.height]}
                  zIndexOffset={30_000}
                  label={t.title}
                  onTap={() => _showCard(t)}
                >
                  <_TaskPin task={t} />
                </Marker>
              );
            })}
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
        <div className="zav-map__buttons" {...keepClear}>
          {overlay && (
            <RoundButton
              label={aerialShown ? '위성 지도로 보기' : `코스 실사로 보기 (${overlay.label})`}
              onPress={() => {
                const next = !showAerial;
                setShowAerial(next);
                _clampZoom(next);
              }}
            >
              <Glyph name={aerialShown ? 'layers' : 'layers_outlined'} size={22} />
            </RoundButton>
          )}
          {/* Its name begins with what it shows, so that saying "CC" reaches it too. */}
          <RoundButton label="CC 코스 전체 보기" tooltip="코스 전체 보기" onPress={() => _frameCourse(true)}>
            <span className="zav-map__cc">CC</span>
          </RoundButton>
          <RoundButton label="내 위치" disabled={locating} onPress={() => void _locateMe()}>
            {locating ? (
              <IonSpinner name="crescent" className="zav-map__spinner" />
            ) : (
              <Glyph name="my_location" size={22} />
            )}
          </RoundButton>
        </div>
      </main>
    </div>
  );
}

/** The pop-up card of a pin; with a way back when the map was opened by a focus. */
function PopupCard(p: {
  task: Task;
  close: () => void;
  onOpen: (task: Task) => Promise<void>;
  onBack?: () => void;
}) {
  return (
    <div className="zav-map__card" data-testid="map-card">
      <TaskCard
        task={p.task}
        onTap={() => {
          p.close();
          void p.onOpen(p.task);
        }}
        dateShown={false}
        mapButtonAllowed={false}
        workersShown={false}
      />
      {p.onBack && (
        <button
          type="button"
          className="zav-button zav-map__card-back"
          onClick={() => {
            p.close();
            p.onBack?.();
          }}
        >
          <Icon name="arrow_back" />
          {BACK_TEXT}
        </button>
      )}
    </div>
  );
}

/** The survey's layer; one per survey and version (its key), so a refetched equal survey keeps it. */
function AerialLayer({ map, overlay }: { map: L.Map; overlay: CourseOverlay }) {
  const container = useContainer();
  const [layer] = useState(() => {
    const provider = authedTileProviderOf(container, overlay.tilePath);
    const bytesOf: TileBytes = (z, x, y) => provider.tileBytes({ z, x, y });
    return { bytesOf, bounds: overlay.bounds, minZoom: overlay.minZoom, maxZoom: overlay.maxZoom };
  });
  return (
    <TileLayer
      map={map}
      name="aerial"
      bytesOf={layer.bytesOf}
      minNativeZoom={layer.minZoom}
      maxNativeZoom={layer.maxZoom}
      bounds={layer.bounds}
      zIndex={2}
    />
  );
}

function RoundButton(p: {
  label: string;
  /** The tooltip, when it is not the label. */
  tooltip?: string;
  disabled?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="zav-map__round"
      aria-label={p.label}
      title={p.tooltip ?? p.label}
      disabled={p.disabled}
      onClick={p.onPress}
    >
      {p.children}
    </button>
  );
}

function _Pill({ text, error = false }: { text: string; error?: boolean }) {
  return (
    <div
      className={error ? 'zav-map__pill zav-map__pill--error' : 'zav-map__pill'}
      role={error ? 'alert' : 'status'}
    >
      {text}
    </div>
  );
}

const legend = ['대기', '진행중', '보류', '완료'] as const;

function _Legend() {
  return (
    <div className="zav-map__legend" data-testid="map-legend">
      {legend.map((status) => (
        <span key={status} className="zav-map__legend-item">
          <span className="zav-map__legend-dot" style={{ background: pinLook(status).color }} />
          {status}
        </span>
      ))}
    </div>
  );
}

function _HoleDot({ holeNo }: { holeNo: number }) {
  return (
    <span className="zav-map__hole" data-testid="hole-marker">
      {holeNo}
    </span>
  );
}

function _MeDot() {
  return <span className="zav-map__me" data-testid="me-marker" />;
}

function _WorkerDot({ color }: { color: string }) {
  return <span className="zav-map__worker" data-testid="worker-marker" style={{ borderColor: color }} />;
}

export function _TaskPin({ task }: { task: Task }) {
  const look = pinLook(task.status);
  return (
    <span
      className="zav-map__pin"
      role="img"
      // The pin's colour is its status; a reader hears it in words.
      aria-label={`${task.title} · ${task.status}`}
      data-testid="task-pin"
      data-status={task.status}
      data-task-id={task.id}
    >
      <span
        className="zav-map__pin-disc"
        style={{
          width: look.disc,
          height: look.disc,
          background: look.color,
          borderWidth: look.rim,
          boxShadow: `0 0 ${look.glow}px ${look.color}`,
        }}
      >
        <Icon name={categoryIcon(task.category)} size={look.icon} />
      </span>
      <span className="zav-map__pin-stem" />
    </span>
  );
}
