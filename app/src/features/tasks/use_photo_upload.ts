// Adding a photo to one phase of a task: picked, recompressed, sent with its progress, or kept.
import { useRef, useState } from 'react';
import { useContainer, useRead } from '../../core/container';
import { useIsMounted } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { PhotoPicker } from '../../app/photo_picker';
import { queuedWriteMessage } from '../../domain/tasks/status_flow';
import { _toast, failureText, keptBecause } from './task_detail_feedback';
import { taskWritesProvider } from '../../domain/tasks/task_writes';

export function usePhotoUpload(taskId: number, phase: 'before' | 'after', onChanged: () => void) {
  const container = useContainer();
  const writes = useRead(taskWritesProvider);
  const isMounted = useIsMounted();
  // Bytes of the photo on its way, while one is.
  const [uploading, setUploading] = useState<{ sent: number; total: number } | null>(null);
  // A second tap before the first has set state must not start a second pick.
  const running = useRef(false);

  const add = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const picked = await PhotoPicker.chooseVia(container.read(platformProvider).images);
      if (!picked || !isMounted()) return;
      setUploading({ sent: 0, total: picked.bytes.byteLength });
      try {
        const photo = await writes.uploadPhoto(taskId, phase, picked.bytes, (sent, total) => {
          if (isMounted()) setUploading({ sent, total });
        });
        if (!isMounted()) return;
        setUploading(null);
        if (photo === null) return _toast(queuedWriteMessage('사진을', keptBecause(container, taskId)));
        _toast(`사진을 올렸습니다. (${picked.kb}KB)`);
        onChanged();
      } catch (e) {
        if (!isMounted()) return;
        setUploading(null);
        _toast(failureText(e, '사진을 올리지 못했습니다.'), true);
      }
    } finally {
      running.current = false;
    }
  };

  return { uploading, add };
}
