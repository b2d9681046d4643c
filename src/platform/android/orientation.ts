import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';

import type { OrientationService } from '../contracts';
import { isSmallScreen } from '../shared/small_screen';

/**
 * The manifest already keeps the activity in portrait; the lock also rules out upside down.
 * Large screens (tablets, 600 dp and more) are left free to turn, as Android 16 leaves them
 * anyway: the layout has a landscape form for them.
 */
export function createAndroidOrientation(
  plugin: Pick<ScreenOrientationPlugin, 'lock'>,
  smallScreen: () => boolean = isSmallScreen,
): OrientationService {
  return {
    async lockPortraitUp() {
      if (smallScreen()) await plugin.lock({ orientation: 'portrait-primary' });
    },
  };
}
