/*
 * Checks the Android ads service against a scripted ad plugin: which calls it makes, and how
 * plugin events reach listeners as the app's own event kinds. The interstitial and banner blocks
 * use the service directly, while the block between them puts the app's Ads object on top. A test
 * starts a request, lets the pending work settle, then emits plugin events by hand and compares
 * what was heard. Consent is left at the script's default, which lets ads through, so consent and
 * SDK calls come before the first ad request.
 */
import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Ads } from '../../provider/ads';
import { installPlatform } from '../index';
import type { AdEventDetails, AdEventKind, Platform } from '../contracts';
import { BANNER_EVENT_KINDS, INTERSTITIAL_EVENT_KINDS, createAndroidAds } from './ads';
import { BANNER_UNIT, INTERSTITIAL_UNIT, scriptedAdMob, settle, slotAbove } from './scripted_admob.testing';

/**
 * One event as a listener got it; the details are undefined for kinds that carry none.
 */
type Heard = [AdEventKind, AdEventDetails | undefined];

describe('Android interstitial', () => {
  it('maps the plugin events to the app kinds and follows whether the ad is loaded', async () => {
    const admob = scriptedAdMob(['ok']);
    const ads = createAndroidAds(admob.plugin);
    const heard: Heard[] = [];
    const ad = ads.createInterstitial(INTERSTITIAL_UNIT, (kind, details) => heard.push([kind, details]));
    expect(await ads.isInterstitialLoaded(ad)).toBe(false);

    await ads.loadInterstitial(ad, { nonPersonalizedAds: false });
    await settle();
    // The test never starts the SDK itself: the load brings the consent request and the start with
    // it, in this order.
    expect(admob.calls).toEqual([
      'requestConsentInfo',
      'initialize',
      `prepareInterstitial ${INTERSTITIAL_UNIT} npa=false`,
    ]);
    expect(await ads.isInterstitialLoaded(ad)).toBe(true);

    await ads.showInterstitial(ad);
    admob.emit(InterstitialAdPluginEvents.Showed);
    // An ad can be shown once, so it stops counting as loaded as soon as it is on screen, before
    // it is closed.
    expect(await ads.isInterstitialLoaded(ad)).toBe(false);
    // This event must leave no trace: the list below goes from opened straight to closed.
    admob.emit(InterstitialAdPluginEvents.FailedToShow, { code: 1, message: 'already shown' });
    admob.emit(InterstitialAdPluginEvents.Dismissed);

    expect(heard).toEqual([
      ['loaded', { adUnitId: INTERSTITIAL_UNIT }],
      ['opened', undefined],
      ['closed', undefined],
    ]);
    expect(await ads.isInterstitialLoaded(ad)).toBe(false);
  });

  it('reports a failed load with its details and stays not loaded', async () => {
    const admob = scriptedAdMob(['fail']);
    const ads = createAndroidAds(admob.plugin);
    const heard: Heard[] = [];
    const ad = ads.createInterstitial(INTERSTITIAL_UNIT, (kind, details) => heard.push([kind, details]));
    await ads.loadInterstitial(ad, { nonPersonalizedAds: false });
    await settle();
    // The plugin's code and message are passed on unchanged.
    expect(heard).toEqual([['failedToLoad', { code: 3, message: 'No fill.' }]]);
    expect(await ads.isInterstitialLoaded(ad)).toBe(false);
  });

  it('registers its listeners once however often it loads', async () => {
    const admob = scriptedAdMob(['ok', 'ok', 'ok']);
    const ads = createAndroidAds(admob.plugin);
    const ad = ads.createInterstitial(INTERSTITIAL_UNIT, () => {});
    for (let i = 0; i < 3; i += 1) await ads.loadInterstitial(ad, { nonPersonalizedAds: false });
    // Registering again on each load would give three times this number, and each event would be
    // heard three times.
    expect(admob.listenerCount()).toBe(Object.keys(INTERSTITIAL_EVENT_KINDS).length);
  });
});

describe('Android ads under the app', () => {
  // Puts the real console.log back after the spy set in the test.
  afterEach(() => vi.restoreAllMocks());

  it('shows only a loaded interstitial, and after each close fetches the next at once', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // One answer for the first load and one for the load that follows the close.
    const admob = scriptedAdMob(['ok', 'ok']);
    installPlatform({ name: 'android', ads: createAndroidAds(admob.plugin) } as Platform);
    const app = new Ads();
    app.showInterstitial(); // before the first load has been answered
    await settle();
    // The early request is dropped, not queued: the ad has loaded by now and still was not shown.
    expect(admob.calls.filter((call) => call === 'showInterstitial')).toEqual([]);

    app.showInterstitial();
    await settle();
    admob.emit(InterstitialAdPluginEvents.Showed);
    admob.emit(InterstitialAdPluginEvents.Dismissed);
    // Gives the load set off by the close time to be answered, without which the next request
    // would find no ad.
    await settle();
    app.showInterstitial();
    await settle();

    // Two loads and two shows, but consent and SDK start appear once, ahead of them all. The
    // second load stands before the second show, so the close caused it.
    expect(admob.calls).toEqual([
      'requestConsentInfo',
      'initialize',
      `prepareInterstitial ${INTERSTITIAL_UNIT} npa=false`,
      'showInterstitial',
      `prepareInterstitial ${INTERSTITIAL_UNIT} npa=false`,
      'showInterstitial',
    ]);
    // Two ads were shown but one was closed, and there is one line.
    expect(lines).toEqual(['Goto next page']);
  });
});

describe('Android banner', () => {
  it('puts the native banner at the bottom over its slot and maps its events', async () => {
    const admob = scriptedAdMob();
    const heard: Heard[] = [];
    createAndroidAds(admob.plugin).showBanner(
      {
        adUnitId: BANNER_UNIT,
        size: 'BANNER',
        nonPersonalizedAds: false,
        listener: (kind, details) => heard.push([kind, details]),
      },
      slotAbove(24),
    );
    await settle();
    // The slot's 24 becomes the margin. The call is compared as JSON text, so the order of these
    // keys matters as well as their values.
    const expected: BannerAdOptions = {
      adId: BANNER_UNIT,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 24,
      npa: false,
    };
    expect(admob.calls).toEqual(['requestConsentInfo', 'initialize', `showBanner ${JSON.stringify(expected)}`]);

    // Has no counterpart among the app's kinds, so the list below begins with loaded.
    admob.emit(BannerAdPluginEvents.SizeChanged, { width: 320, height: 50 });
    admob.emit(BannerAdPluginEvents.Loaded);
    admob.emit(BannerAdPluginEvents.AdImpression);
    admob.emit(BannerAdPluginEvents.Opened);
    admob.emit(BannerAdPluginEvents.Closed);
    admob.emit(BannerAdPluginEvents.FailedToLoad, { code: 2, message: 'Network error.' });
    expect(heard).toEqual([
      ['loaded', undefined],
      ['impression', undefined],
      ['opened', undefined],
      ['closed', undefined],
      ['failedToLoad', { code: 2, message: 'Network error.' }],
    ]);
  });

  it('a banner removed as the next is shown comes off first, and stops hearing events', async () => {
    const admob = scriptedAdMob();
    const ads = createAndroidAds(admob.plugin);
    const heardFirst: AdEventKind[] = [];
    const heardNext: AdEventKind[] = [];
    const request = (heard: AdEventKind[]) => ({
      adUnitId: BANNER_UNIT,
      size: 'BANNER' as const,
      nonPersonalizedAds: false,
      listener: (kind: AdEventKind) => heard.push(kind),
    });
    // Nothing is awaited until the second banner is requested, so the first is removed while its
    // own request is still waiting.
    const first = ads.showBanner(request(heardFirst), slotAbove(0));
    const removal = first.remove();
    ads.showBanner(request(heardNext), slotAbove(0));
    await removal;
    await settle();
    // The first banner goes before it needed consent; the next one asks for it.
    expect(admob.calls.map((call) => call.split(' ')[0])).toEqual([
      'removeBanner',
      'requestConsentInfo',
      'initialize',
      'showBanner',
    ]);
    // A single event for two requests: it must reach the listener of the banner now shown, and no
    // other.
    admob.emit(BannerAdPluginEvents.Loaded);
    expect(heardFirst).toEqual([]);
    expect(heardNext).toEqual(['loaded']);
    // One banner's worth of listeners is left after two requests, so none pile up as banners are
    // replaced.
    expect(admob.listenerCount()).toBe(Object.keys(BANNER_EVENT_KINDS).length);
  });
});
