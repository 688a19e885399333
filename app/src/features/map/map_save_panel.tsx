// "지도 저장" on the map page: the button in the bar, and the strip with the progress and the outcome.
import { useEffect } from 'react';
import { IconButton } from '../../app/icon_button';
import { Icon } from '../../app/icons';
import { courseCalendarDate } from '../../core/course_time';
import { useContainer, useRead, useWatch } from '../../core/container';
import { utcOffsetOf } from '../../domain/tasks/schema';
import { mapSaverProvider, type SavedCourse } from './map_saver';

export const SAVE_TEXT = '지도 저장';
export const CANCEL_TEXT = '취소';

/** The course's tiles under a name that changes with the survey, its version and the bounds. */
export interface TileSet {
  readonly key: string;
  readonly paths: readonly string[];
}

/** "저장됨 · 1월 2일", the course's calendar day of the save. */
export function savedLabel(saved: SavedCourse, utcOffsetMinutes: number): string {
  const day = courseCalendarDate(saved.savedAt, utcOffsetMinutes);
  return `저장됨 · ${day.getMonth() + 1}월 ${day.getDate()}일`;
}

/** The bar's button: saves, or once this tile set is saved shows when and saves it again. */
export function MapSaveButton({ tileSet }: { tileSet: TileSet | null }) {
  const container = useContainer();
  const saver = useRead(mapSaverProvider);
  const { phase, saved } = useWatch(mapSaverProvider);
  useEffect(() => void saver.restore(), [saver]);
  const current = saved && tileSet && saved.key === tileSet.key ? saved : null;
  const label = current ? savedLabel(current, utcOffsetOf(container)) : SAVE_TEXT;
  return (
    <button
      type="button"
      className="zav-map__save-button"
      aria-label={current ? `${label}, 다시 저장` : label}
      title={current ? '다시 저장' : label}
      disabled={!tileSet || phase.kind === 'saving'}
      onClick={() => {
        if (tileSet) void saver.save(tileSet.key, tileSet.paths);
      }}
    >
      <Icon name={current ? 'cloud_done_outlined' : 'cloud_upload_outlined'} size={20} />
      <span>{label}</span>
    </button>
  );
}

/** While saving, the progress with "n / m" and "취소"; after it, how it ended until closed. */
export function MapSaveStrip() {
  const saver = useRead(mapSaverProvider);
  const { phase } = useWatch(mapSaverProvider);
  if (phase.kind === 'idle') return null;
  if (phase.kind === 'saving') {
    return (
      <div className="zav-map__save" role="status" data-testid="map-save">
        <progress
          className="zav-map__save-bar"
          max={Math.max(1, phase.total)}
          value={phase.done}
          aria-label={SAVE_TEXT}
        />
        <span className="zav-map__save-count">
          {phase.done} / {phase.total}
        </span>
        <button type="button" className="zav-map__save-cancel" onClick={() => saver.cancel()}>
          {CANCEL_TEXT}
        </button>
      </div>
    );
  }
  const error = phase.kind === 'stopped' && phase.error;
  return (
    <div
      className={error ? 'zav-map__save zav-map__save--error' : 'zav-map__save'}
      role={error ? 'alert' : 'status'}
      data-testid="map-save"
    >
      <span className="zav-map__save-text">{phase.message}</span>
      <IconButton label="닫기" className="zav-map__save-close" onClick={() => saver.dismiss()}>
        <Icon name="close" size={20} />
      </IconButton>
    </div>
  );
}
