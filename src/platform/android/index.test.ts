/*
 * Assembles the Android platform from scripted plugins and compares the calls its services make,
 * arguments included. Just a few plugins are scripted and a cast covers the rest, so creating a
 * service must not call its plugin. The file URL encoding and the assembly from the installed
 * plugins are checked separately.
 */
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { ShowOptions } from '@capacitor/toast';
import { describe, expect, it } from 'vitest';

import { LocalAnalyticsRecorder } from '../shared/local_analytics';
import { capacitorFileUrl } from './audio_player';
import { createAndroidPlatform, type AndroidPlugins } from './index';
import { SharedStorage } from './shared_storage';

/** Capacitor's Android bridge turns an absolute path into a URL on its local server. */
const nativeConvertFileSrc = (path: string) => `https://localhost/_capacitor_file_${path}`;

function scriptedPlugins() {
  const calls: unknown[] = [];
  const plugins = {
    toast: { show: async (options: ShowOptions) => void calls.push(['toast', options]) },
    screenOrientation: {
      // The satisfies clause types the options and checks this method against the real plugin,
      // which the cast on the whole object would not do.
      lock: async (options) => void calls.push(['lock', options]),
    } satisfies Pick<ScreenOrientationPlugin, 'lock'>,
    openUrl: (url: string) => void calls.push(['open', url]),
  } as Partial<AndroidPlugins> as AndroidPlugins;
  return { plugins, calls };
}

describe('the Android platform', () => {
  it('shows long toasts at the bottom, locks portrait-up and opens the store app on its listing', async () => {
    const { plugins, calls } = scriptedPlugins();
    const platform = createAndroidPlatform(plugins);
    expect(platform.name).toBe('android');
    await platform.toast.show('No voice note selected');
    await platform.orientation.lockPortraitUp();
    await platform.storeListing.openAppListing();
    // The three plugins write to one list, so this compares the order of the calls as well as
    // their arguments.
    expect(calls).toEqual([
      ['toast', { text: 'No voice note selected', duration: 'long', position: 'bottom' }],
      ['lock', { orientation: 'portrait-primary' }],
      ['open', 'market://details?id=app.chirplet'],
    ]);
  });

  it('keeps screen views in the local recorder', async () => {
    const { analytics } = createAndroidPlatform(scriptedPlugins().plugins);
    await analytics.initialize();
    await analytics.logScreenView('/');
    expect((analytics as LocalAnalyticsRecorder).screenViews).toEqual(['/']);
  });

  it('loads local files from the local server, every path segment percent-encoded', () => {
    // Slashes stay because the path is split on them first. Left as they are, "#" would start a
    // fragment and "?" a query, cutting the path short; they become %23 and %3F, and "%" itself
    // becomes %25.
    expect(
      capacitorFileUrl('/storage/emulated/0/WhatsApp/Media/WhatsApp Voice Notes/2024#1/PTT-2024?%.opus', nativeConvertFileSrc),
    ).toBe(
      'https://localhost/_capacitor_file_/storage/emulated/0/WhatsApp/Media/WhatsApp%20Voice%20Notes/2024%231/PTT-2024%3F%25.opus',
    );
  });

  it('assembles from the installed plugins where there is no native bridge, whose storage plugin refuses clearly', async () => {
    // No argument, so the installed plugins are used. Wiring them up needs no native bridge; only
    // calling the storage plugin does, and that call rejects instead of throwing.
    expect(() => createAndroidPlatform()).not.toThrow();
    await expect(SharedStorage.getRootPath()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'SharedStorage is available on Android only',
    });
  });
});
