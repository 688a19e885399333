// What the course map draws over its tiles: the holes, the user's position, today's task pins and
// the lines to where their worker recorded a position.
import type L from 'leaflet';
import { Fragment } from 'react';
import { Icon } from '../../app/icons';
import { categoryIcon } from '../../app/task_card';
import type { LatLng, Task } from '../../domain/tasks/task_model';
import type { HoleRef } from '../../domain/tasks/schema';
import { workerAway } from './course_overlay';
import { Circle, Line, Marker } from './course_map_view';
import { mapPointOf } from '../../domain/map/map_focus';
import { accuracyRadius, PIN_SIZE, pinLook, placedHoles } from './map_state';

interface MapMarkersProps {
  map: L.Map;
  holes: readonly HoleRef[];
  /** The tasks pinned, the focused one among them. */
  shown: readonly Task[];
  myPosition: LatLng | null;
  myAccuracy: number | null;
  onTap: (task: Task) => void;
}

export function MapMarkers({ map, holes, shown, myPosition, myAccuracy, onTap }: MapMarkersProps) {
  return (
    <>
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
          <Marker map={map} at={myPosition} width={22} height={22} zIndexOffset={10_000} label="내 위치">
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
            onTap={() => onTap(t)}
          >
            <_TaskPin task={t} />
          </Marker>
        );
      })}
    </>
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
