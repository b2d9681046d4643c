import { AdMob } from '@capacitor-community/admob';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Toast } from '@capacitor/toast';
import { NativeSettings } from 'capacitor-native-settings';

import type { Platform } from '../contracts';
import { LocalAnalyticsRecorder } from '../web/analytics';
import { createAndroidAds, type AdMobAdsPlugin } from './ads';
import { capacitorFileUrl, createAndroidAudioPlayer } from './audio_player';
import { openAndroidFileBytes } from './file_bytes';
import { createAndroidOrientation } from './orientation';
import { createAndroidPermission } from './permission';
import { createAndroidPreferences } from './preferences';
import { createAndroidProbePlayer } from './probe_player';
import { SharedStorage, type SharedStoragePlugin } from './shared_storage';
import { createAndroidStorage } from './storage';
import { createAndroidStoreListing } from './store_listing';
import { createAndroidToast } from './toast';

/** The plugin objects the Android services talk to; tests pass scripted ones. */
export interface AndroidPlugins {
  sharedStorage: SharedStoragePlugin;
  preferences: Parameters<typeof createAndroidPreferences>[0];
  toast: Parameters<typeof createAndroidToast>[0];
  screenOrientation: Parameters<typeof createAndroidOrientation>[0];
  nativeSettings: Parameters<typeof createAndroidPermission>[1];
  admob: AdMobAdsPlugin;
  fileUrl: (path: string) => string;
  openUrl?: (url: string) => void;
}

const installedPlugins = (): AndroidPlugins => ({
  sharedStorage: SharedStorage,
  preferences: Preferences,
  toast: Toast,
  screenOrientation: ScreenOrientation,
  nativeSettings: NativeSettings,
  admob: AdMob,
  fileUrl: capacitorFileUrl,
});

/**
 * The phone's services. Analytics stay on the local recorder: the app bundles no analytics
 * plugin, so there is no service to report screen views to.
 */
export function createAndroidPlatform(plugins: AndroidPlugins = installedPlugins()): Platform {
  const { sharedStorage, fileUrl } = plugins;
  return {
    name: 'android',
    storage: createAndroidStorage(sharedStorage),
    preferences: createAndroidPreferences(plugins.preferences),
    audio: {
      createPlayer: () => createAndroidAudioPlayer(fileUrl),
      createProbePlayer: () => createAndroidProbePlayer({ storage: sharedStorage, fileUrl }),
    },
    files: { open: (path, signal) => openAndroidFileBytes(sharedStorage, fileUrl, path, signal) },
    permission: createAndroidPermission(sharedStorage, plugins.nativeSettings),
    toast: createAndroidToast(plugins.toast),
    orientation: createAndroidOrientation(plugins.screenOrientation),
    analytics: new LocalAnalyticsRecorder(),
    storeListing: createAndroidStoreListing(plugins.openUrl),
    ads: createAndroidAds(plugins.admob),
  };
}
