import { log } from '@/log';
import { useEffect, useState } from 'react';
import { isLandscape, type OrientationService } from './types';

/** Whether the phone is held on its side; false until the first change is reported. */
export function useLandscapeOf(service: OrientationService): boolean {
  const [landscape, setLandscape] = useState(false);
  useEffect(() => {
    let live = true;
    const sub = service.addChangeListener(() => {
      service
        .getOrientation()
        .then((o) => {
          if (live) setLandscape(isLandscape(o));
        })
        .catch((e: unknown) => log.failure(e));
    });
    return () => {
      live = false;
      sub.remove();
    };
  }, [service]);
  return landscape;
}
