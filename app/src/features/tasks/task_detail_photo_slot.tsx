// One phase's photos on the task page: the thumbnails, the add button and an upload's progress.
import { IonSpinner } from '@ionic/react';
import { Icon } from '../../app/icons';
import { AuthedImage } from '../../app/authed_image';
import { endpoints } from '../../core/endpoints';
import { useIsMounted, useNavigator } from '../../core/navigation';
import { PhotoViewerScreen } from './photo_viewer';
import type { Task, TaskPhoto } from '../../domain/tasks/task_model';
import { usePhotoUpload } from './use_photo_upload';

interface PhotoSlotProps {
  task: Task;
  phase: 'before' | 'after';
  photos: readonly TaskPhoto[];
  required: boolean;
  onChanged: () => void;
}

const THUMB = 92;

/** One phase's photos: the thumbnails, and the add button while the task is not confirmed. */
export function PhotoSlot({ task, phase, photos, required, onChanged }: PhotoSlotProps) {
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const { uploading, add } = usePhotoUpload(task.id, phase, onChanged);
  const locked = task.isConfirmed;
  // A confirmed task takes no more photos: an empty slot then only says so, without the red of a
  // photo still to take.
  const lockedEmpty = locked && photos.length === 0;
  const missing = required && photos.length === 0 && !locked;

  const _open = async (index: number) => {
    const deleted = await nav.push<boolean>(() => (
      <PhotoViewerScreen task={task} photos={photos} index={index} />
    ));
    if (deleted === true && isMounted()) onChanged();
  };

  const label = phase === 'before' ? '작업 전 사진' : '작업 후 사진';
  return (
    <div
      className={missing ? 'zav-photo-slot zav-photo-slot--missing' : 'zav-photo-slot'}
      data-testid={`photo-slot-${phase}`}
    >
      <div className="zav-photo-slot__head">
        <span className="zav-photo-slot__required">{required ? '필수' : '선택'}</span>
        <span
          className="zav-photo-slot__count"
          data-testid={`photo-count-${phase}`}
        >{`${photos.length}장`}</span>
      </div>
      {uploading && <UploadProgress sent={uploading.sent} total={uploading.total} />}
      {lockedEmpty ? (
        <p className="zav-body-small zav-photo-slot__locked">
          <Icon name="lock_outlined" size={20} />
          사진이 없습니다.
        </p>
      ) : (
        <div className="zav-photo-slot__strip">
          {photos.map((photo, i) => (
            <button
              key={photo.id}
              type="button"
              className="zav-photo-slot__thumb"
              aria-label={`${label} ${i + 1}`}
              onClick={() => void _open(i)}
            >
              <AuthedImage
                path={endpoints.taskPhoto(task.id, photo.id)}
                width={THUMB}
                height={THUMB}
                fit="cover"
              />
            </button>
          ))}
          {!locked && (
            <button
              type="button"
              className="zav-photo-slot__add"
              aria-label={`${label} 추가`}
              disabled={uploading !== null}
              onClick={() => void add()}
            >
              <Icon name="photo_camera_outlined" size={28} />
              <span>추가</span>
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** How much of a photo has gone: a bar and the share in words, for a slow upload in the field. */
function UploadProgress({ sent, total }: { sent: number; total: number }) {
  const percent = total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0;
  return (
    <div className="zav-photo-slot__progress" data-testid="photo-progress">
      <IonSpinner name="crescent" className="zav-photo-slot__spinner" />
      <span className="zav-body-small">{`사진 올리는 중 ${percent}%`}</span>
      <progress
        className="zav-photo-slot__bar"
        max={100}
        value={percent}
        aria-label="사진 올리는 중"
        aria-valuetext={`${percent}%`}
      />
    </div>
  );
}
