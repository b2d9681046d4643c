/*
 * Wires the Android services to their native plugins and returns them as one Platform. The plugins
 * come in as a bundle, the installed ones by default, and each factory gets only the parts it
 * needs; the storage plugin and the file URL function are shared by several of them. Assembling
 * also installs the back gesture when there is an App plugin and a document, so it has an effect
 * on the page beyond the object it returns.
 */
import { AdMob } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { Toast } from '@capacitor/toast';
import { MediaSession } from '@capgo/capacitor-media-session';
import { NativeSettings } from 'capacitor-native-settings';

import type { Platform } from '../contracts';
import { createAndroidAds, type AdMobAdsPlugin } from './ads';
import {
  BuildFlags,
  createAndroidAnalytics,
  FirebaseAnalytics,
  type BuildFlagsPlugin,
  type FirebaseScreenViews,
} from './analytics';
import { capacitorFileUrl, createAndroidAudioPlayer } from './audio_player';
import { androidVersionOf, installBackGesture, type BackGesturePlugin } from './back_gesture';
import { createAndroidMediaSession, type MediaSessionPluginCalls } from './media_session';
import { openAndroidFileBytes } from './file_bytes';
import { createAndroidOrientation } from './orientation';
import { createAndroidPermission } from './permission';
import { createAndroidPlayedMarks } from './played_marks';
import { createAndroidPreferences } from './preferences';
import { createAndroidProbePlayer } from './probe_player';
import { createAndroidShare } from './share';
import { SharedStorage, type SharedStoragePlugin } from './shared_storage';
import { createAndroidStorage } from './storage';
import { createAndroidStoreListing } from './store_listing';
import { createAndroidToast } from './toast';

/** The plugin objects the Android services talk to; tests pass scripted ones. */
export interface AndroidPlugins {
  sharedStorage: SharedStoragePlugin;
  /**
   * Taken from the factory's own parameter, here and below, so the bundle's type follows when a
   * factory asks for more of its plugin.
   */
  preferences: Parameters<typeof createAndroidPreferences>[0];
  toast: Parameters<typeof createAndroidToast>[0];
  screenOrientation: Parameters<typeof createAndroidOrientation>[0];
  /**
   * Index 1, because the permission factory takes the storage plugin first.
   */
  nativeSettings: Parameters<typeof createAndroidPermission>[1];
  admob: AdMobAdsPlugin;
  mediaSession: MediaSessionPluginCalls;
  share: Parameters<typeof createAndroidShare>[0];
  /**
   * Turns a device path into a URL the web view can load; the player, the probe player and the
   * file reader must all use the same one.
   */
  fileUrl: (path: string) => string;
  /**
   * The installed set leaves this out, so the store listing factory then receives undefined.
   */
  openUrl?: (url: string) => void;
  /**
   * When absent, flags that answer false take its place and screen views stay local.
   */
  buildFlags?: BuildFlagsPlugin;
  /**
   * When absent, an empty function takes its place. If the build flags still say Firebase is
   * configured, screen views go there and not to the local recorder, so supply both together.
   */
  firebaseAnalytics?: FirebaseScreenViews;
  /**
   * When absent, no back handling is installed.
   */
  app?: BackGesturePlugin;
}

/**
 * A function, so the bundle is put together only when the caller passes no plugins.
 */
const installedPlugins = (): AndroidPlugins => ({
  sharedStorage: SharedStorage,
  preferences: Preferences,
  toast: Toast,
  screenOrientation: ScreenOrientation,
  nativeSettings: NativeSettings,
  admob: AdMob,
  mediaSession: MediaSession,
  share: Share,
  fileUrl: capacitorFileUrl,
  buildFlags: BuildFlags,
  firebaseAnalytics: FirebaseAnalytics,
  app: App,
});

/**
 * The phone's services. Screen views go to Firebase Analytics in a build with its
 * google-services.json, to the local recorder otherwise (and with no build flags to ask).
 */
export function createAndroidPlatform(plugins: AndroidPlugins = installedPlugins()): Platform {
  const { sharedStorage, fileUrl } = plugins;
  // The typeof test comes before any use of the document, since naming an undeclared global
  // directly would throw where there is no page.
  if (plugins.app && typeof document !== 'undefined') {
    // The listeners this adds to the document are not removed again. A second platform on the same
    // page would keep its own overlay count and switch the same plugin handler, so assemble one
    // per page.
    installBackGesture(plugins.app, document, androidVersionOf(navigator.userAgent));
  }
  return {
    name: 'android',
    storage: createAndroidStorage(sharedStorage),
    preferences: createAndroidPreferences(plugins.preferences),
    playedMarks: createAndroidPlayedMarks(sharedStorage),
    audio: {
      // Functions, not players: each call makes a new player, and none is made during assembly.
      createPlayer: () => createAndroidAudioPlayer(fileUrl),
      createProbePlayer: () => createAndroidProbePlayer({ storage: sharedStorage, fileUrl }),
    },
    files: { open: (path, signal) => openAndroidFileBytes(sharedStorage, fileUrl, path, signal) },
    permission: createAndroidPermission(sharedStorage, plugins.nativeSettings),
    toast: createAndroidToast(plugins.toast),
    orientation: createAndroidOrientation(plugins.screenOrientation),
    analytics: createAndroidAnalytics(
      plugins.buildFlags ?? { get: async () => ({ firebaseConfigured: false }) },
      plugins.firebaseAnalytics ?? { setCurrentScreen: async () => {} },
    ),
    storeListing: createAndroidStoreListing(plugins.openUrl),
    ads: createAndroidAds(plugins.admob),
    mediaSession: createAndroidMediaSession(plugins.mediaSession),
    share: createAndroidShare(plugins.share),
  };
}
