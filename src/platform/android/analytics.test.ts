/*
 * Drives the Android analytics service the way start-up does and checks where screen views end up.
 * A scripted Firebase records what it is sent, and scripted build flags decide which service gets
 * chosen. One helper runs both through the assembled platform, while the fallback cases build the
 * service directly, so that they can pass in a recorder and read it afterwards.
 */
import { describe, expect, it } from 'vitest';

import { AnalyticsRouteObserver } from '../../analytics_observer';
import { LocalAnalyticsRecorder } from '../shared/local_analytics';
import { createAndroidAnalytics, type BuildFlagsPlugin, type FirebaseScreenViews } from './analytics';
import { createAndroidPlatform, type AndroidPlugins } from './index';

function scriptedFirebase() {
  const sent: unknown[] = [];
  const firebase: FirebaseScreenViews = { setCurrentScreen: async (options) => void sent.push(options) };
  return { firebase, sent };
}

const flags = (firebaseConfigured: boolean): BuildFlagsPlugin & { asked: number } => {
  const plugin = {
    asked: 0,
    get: async () => {
      // Counted because initialize and each screen view pass through the same choice, which must
      // read the flag a single time.
      plugin.asked += 1;
      return { firebaseConfigured };
    },
  };
  return plugin;
};

/** Start-up as the app does it: initialize, then the home route comes into view. */
async function start(buildFlags: BuildFlagsPlugin, firebase: FirebaseScreenViews) {
  const plugins = { buildFlags, firebaseAnalytics: firebase } as Partial<AndroidPlugins> as AndroidPlugins;
  const { analytics } = createAndroidPlatform(plugins);
  await analytics.initialize();
  new AnalyticsRouteObserver(analytics).didPush({ name: '/', isPageRoute: true });
  // The push is not awaited, so a zero timeout lets the pending promise callbacks run before the
  // caller looks at what was sent.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return analytics;
}

describe('screen views on the phone', () => {
  it('go to Firebase Analytics in a build with google-services.json, the "/" view at start', async () => {
    const { firebase, sent } = scriptedFirebase();
    const buildFlags = flags(true);
    const analytics = await start(buildFlags, firebase);
    await analytics.logScreenView('/');
    // The first entry comes from the observer's push inside start, the second from the direct call
    // above.
    expect(sent).toEqual([{ screenName: '/' }, { screenName: '/' }]);
    expect(buildFlags.asked).toBe(1);
  });

  it.each([
    ['a build without google-services.json', { get: async () => ({ firebaseConfigured: false }) }],
    ['a build that cannot be asked', { get: () => Promise.reject(new Error('not implemented on web')) }],
  ])('send nothing in %s and stay in the local recorder', async (_, buildFlags: BuildFlagsPlugin) => {
    const { firebase, sent } = scriptedFirebase();
    const local = new LocalAnalyticsRecorder();
    const analytics = createAndroidAnalytics(buildFlags, firebase, local);
    await analytics.initialize();
    new AnalyticsRouteObserver(analytics).didPush({ name: '/', isPageRoute: true });
    await analytics.logScreenView('/');
    expect(sent).toEqual([]);
    expect(local.screenViews).toEqual(['/', '/']);
  });

  it('send nothing from a platform assembled without the build flags', async () => {
    const { firebase, sent } = scriptedFirebase();
    // With undefined flags the platform falls back to ones that answer false, so the scripted
    // Firebase is not chosen.
    await start(undefined as unknown as BuildFlagsPlugin, firebase);
    expect(sent).toEqual([]);
  });
});
