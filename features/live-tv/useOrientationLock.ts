import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useRef } from 'react';

// Orientation requests are started and forgotten; a platform that refuses them (a browser outside
// fullscreen, an old phone) keeps whatever orientation it has.
function request(start: () => Promise<unknown>): void {
  try {
    start().catch(() => {});
  } catch {
    // not available on this platform
  }
}

const lockPortrait = () =>
  request(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP));
const lockLandscape = () =>
  request(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE));
const unlock = () => request(() => ScreenOrientation.unlockAsync());

/**
 * Portrait while the screen lives, landscape while `landscape` is on; released when the screen goes.
 * Each switch releases the old lock before taking the new one.
 */
export function useOrientationLock(landscape: boolean): void {
  useEffect(() => {
    lockPortrait();
    return unlock;
  }, []);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    unlock();
    if (landscape) lockLandscape();
    else lockPortrait();
  }, [landscape]);
}
