// The course map's own controls and cards: its top bar, the round buttons, the pop-up card of a pin,
// the survey's layer and the pills over the map.
import { IonSpinner } from '@ionic/react';
import type L from 'leaflet';
import { useState, type ReactNode } from 'react';
import { IconButton } from '../../app/icon_button';
import { Icon } from '../../app/icons';
import { useContainer } from '../../core/container';
import { keepClear, showSheet } from '../../core/navigation';
import { TaskCard } from '../../app/task_card';
import type { Task } from '../../domain/tasks/task_model';
import { authedTileProviderOf } from './authed_tile_provider';
import type { CourseOverlay } from './course_overlay';
import { TileLayer, type TileBytes } from './course_map_view';
import { Glyph } from './map_glyphs';
import { pinLook } from './map_state';

export const BACK_TEXT = '보던 곳으로';

export function Bar({ onBack, children }: { onBack: (() => void) | undefined; children?: ReactNode }) {
  return (
    <header className="zav-map__bar">
      {onBack && (
        <IconButton label={BACK_TEXT} titled className="zav-map__back" onClick={onBack}>
          <Icon name="arrow_back" />
        </IconButton>
      )}
      <h1 className="zav-map__title">지도</h1>
      {children}
    </header>
  );
}

/** Shows a pin's card as a sheet. */
export function showPopupCard(task: Task, onOpen: (task: Task) => Promise<void>, onBack?: () => void) {
  void showSheet<void>((close) => <PopupCard task={task} close={close} onOpen={onOpen} onBack={onBack} />, {
    clear: true,
  });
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
export function AerialLayer({ map, overlay }: { map: L.Map; overlay: CourseOverlay }) {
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

interface MapButtonsProps {
  /** The survey, when there is one to switch to. */
  overlay: CourseOverlay | null;
  aerialShown: boolean;
  locating: boolean;
  onToggleAerial: () => void;
  onFrameCourse: () => void;
  onLocate: () => void;
}

/** The round buttons at the map's edge: survey or satellite, the whole course, the user's position. */
export function MapButtons({
  overlay,
  aerialShown,
  locating,
  onToggleAerial,
  onFrameCourse,
  onLocate,
}: MapButtonsProps) {
  return (
    <div className="zav-map__buttons" {...keepClear}>
      {overlay && (
        <RoundButton
          label={aerialShown ? '위성 지도로 보기' : `코스 실사로 보기 (${overlay.label})`}
          onPress={onToggleAerial}
        >
          <Glyph name={aerialShown ? 'layers' : 'layers_outlined'} size={22} />
        </RoundButton>
      )}
      {/* Its name begins with what it shows, so that saying "CC" reaches it too. */}
      <RoundButton label="CC 코스 전체 보기" tooltip="코스 전체 보기" onPress={onFrameCourse}>
        <span className="zav-map__cc">CC</span>
      </RoundButton>
      <RoundButton label="내 위치" disabled={locating} onPress={onLocate}>
        {locating ? (
          <IonSpinner name="crescent" className="zav-map__spinner" />
        ) : (
          <Glyph name="my_location" size={22} />
        )}
      </RoundButton>
    </div>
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

export function _Pill({ text, error = false }: { text: string; error?: boolean }) {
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

export function _Legend() {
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
