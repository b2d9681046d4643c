import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { registerPlugin } from '@capacitor/core';

import type { AnalyticsService } from '../contracts';
import { LocalAnalyticsRecorder } from '../shared/local_analytics';

/** The app's own plugin for what only the Gradle build knows. */
export interface BuildFlagsPlugin {
  get(): Promise<{ firebaseConfigured: boolean }>;
}

/** Without the native side (a web run) every call rejects, which leaves analytics local. */
export const BuildFlags = registerPlugin<BuildFlagsPlugin>('BuildFlags');

export type FirebaseScreenViews = Pick<FirebaseAnalyticsPlugin, 'setCurrentScreen'>;

/**
 * The native Firebase Analytics plugin, registered here by its bridge name: the package's own
 * entry point carries a web implementation built on the Firebase JS SDK, which this app does not
 * bundle (the web build keeps its local recorder).
 */
export const FirebaseAnalytics = registerPlugin<FirebaseScreenViews>('FirebaseAnalytics');

/** Screen views as Firebase Analytics "screen_view" events. */
export function createFirebaseAnalytics(firebase: FirebaseScreenViews): AnalyticsService {
  return {
    async initialize() {},
    async logScreenView(screenName) {
      await firebase.setCurrentScreen({ screenName });
    },
  };
}

/**
 * Firebase Analytics when the app was built with its google-services.json, the local recorder
 * otherwise (or when the build cannot be asked). Chosen once, at the first call (start-up's
 * initialize), and kept for the run.
 */
export function createAndroidAnalytics(
  buildFlags: BuildFlagsPlugin,
  firebase: FirebaseScreenViews,
  local: AnalyticsService = new LocalAnalyticsRecorder(),
): AnalyticsService {
  let chosen: Promise<AnalyticsService> | undefined;
  const service = () =>
    (chosen ??= buildFlags.get().then(
      (flags) => (flags.firebaseConfigured === true ? createFirebaseAnalytics(firebase) : local),
      () => local,
    ));
  return {
    async initialize() {
      await (await service()).initialize();
    },
    async logScreenView(screenName) {
      await (await service()).logScreenView(screenName);
    },
  };
}
