// The map's "내 위치": one fix on request, kept to draw the user's dot and its accuracy circle.
import { useState } from 'react';
import { useContainer } from '../../core/container';
import { messenger, useIsMounted } from '../../core/navigation';
import { LocationService } from '../../domain/location/location_service';
import type { LatLng } from '../../domain/tasks/task_model';

/** `moveTo` is called with the fix, to bring it into view. */
export function useMyPosition(moveTo: (at: LatLng) => void) {
  const container = useContainer();
  const isMounted = useIsMounted();
  const [myPosition, setMyPosition] = useState<LatLng | null>(null);
  const [myAccuracy, setMyAccuracy] = useState<number | null>(null);
  const [locating, setLocating] = useState(false);

  const locateMe = async () => {
    setLocating(true);
    const result = await LocationService.current(container);
    if (!isMounted()) return;
    setLocating(false);
    const c = result.coords;
    if (c) {
      setMyPosition([c.lat, c.lng]);
      setMyAccuracy(c.accuracy);
      moveTo([c.lat, c.lng]);
    } else if (result.message) {
      messenger.current?.show({ body: result.message, error: true });
    }
  };

  return { myPosition, myAccuracy, locating, locateMe };
}
