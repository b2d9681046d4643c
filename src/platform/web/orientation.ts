import type { OrientationService } from '../contracts';
import { isSmallScreen } from '../shared/small_screen';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Locks a phone's screen where the browser allows it (installed or full-screen apps); desktops
 * keep their window, and tablets turn freely, as on Android.
 */
export const webOrientation: OrientationService = {
  async lockPortraitUp() {
    if (!isSmallScreen()) return;
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Browsers refuse the lock outside full screen; the layout suits either orientation.
    }
  },
};
