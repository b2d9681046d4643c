import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';

import type { OrientationService } from '../contracts';

/** The manifest already keeps the activity in portrait; the lock also rules out upside down. */
export function createAndroidOrientation(plugin: Pick<ScreenOrientationPlugin, 'lock'>): OrientationService {
  return {
    async lockPortraitUp() {
      await plugin.lock({ orientation: 'portrait-primary' });
    },
  };
}
