import type { OrientationService } from '../contracts';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Locks where the browser allows it (installed or full-screen apps); desktops keep their window. */
export const webOrientation: OrientationService = {
  async lockPortraitUp() {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Browsers refuse the lock outside full screen; the layout is portrait anyway.
    }
  },
};
