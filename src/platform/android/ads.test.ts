import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdLoadInfo,
  type AdmobConsentInfo,
  type AdMobError,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Ads } from '../../provider/ads';
import { installPlatform } from '../index';
import type { AdEventDetails, AdEventKind, Platform } from '../contracts';
import { BANNER_EVENT_KINDS, INTERSTITIAL_EVENT_KINDS, createAndroidAds, type AdMobAdsPlugin } from './ads';

const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';
const BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';

type Consent = AdmobConsentInfo | 'error';

/** A consent platform's answer: its status, the SDK's canRequestAds, and whether privacy options are required. */
function consentInfo(status: AdmobConsentStatus, canRequestAds: boolean, privacyOptions: boolean): AdmobConsentInfo {
  return {
    status,
    canRequestAds,
    privacyOptionsRequirementStatus: (privacyOptions
      ? 'REQUIRED'
      : 'NOT_REQUIRED') as AdmobConsentInfo['privacyOptionsRequirementStatus'],
  };
}

const NOT_REQUIRED = consentInfo(AdmobConsentStatus.NOT_REQUIRED, true, false);

/**
 * What the consent platform answers: `info` for each consent-information request in turn (the last
 * one again after that), `form` for the consent form; 'error' rejects.
 */
interface ConsentScript {
  info: Consent[];
  form?: Consent;
}

/**
 * The AdMob plugin as its Android side behaves: prepareInterstitial settles once the network
 * answered (and sends the matching event), events go to every listener registered for them.
 */
function scriptedAdMob(loads: ('ok' | 'fail')[] = [], consent: ConsentScript = { info: [NOT_REQUIRED] }) {
  const listeners = new Map<string, Set<(info?: unknown) => void>>();
  const calls: string[] = [];
  const emit = (eventName: string, info?: unknown) => {
    for (const listener of [...(listeners.get(eventName) ?? [])]) listener(info);
  };
  const answer = (reply: Consent | undefined): AdmobConsentInfo => {
    if (reply === undefined || reply === 'error') throw new Error('Error when show consent form');
    return reply;
  };
  const plugin: AdMobAdsPlugin = {
    async requestConsentInfo() {
      calls.push('requestConsentInfo');
      await Promise.resolve();
      return answer(consent.info.length > 1 ? consent.info.shift() : consent.info[0]);
    },
    async showConsentForm() {
      calls.push('showConsentForm');
      await Promise.resolve();
      return answer(consent.form);
    },
    async showPrivacyOptionsForm() {
      calls.push('showPrivacyOptionsForm');
    },
    async initialize() {
      calls.push('initialize');
    },
    async prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
      calls.push(`prepareInterstitial ${options.adId} npa=${String(options.npa)}`);
      await Promise.resolve();
      if (loads.shift() === 'fail') {
        const error: AdMobError = { code: 3, message: 'No fill.' };
        emit(InterstitialAdPluginEvents.FailedToLoad, error);
        throw new Error(error.message);
      }
      const info: AdLoadInfo = { adUnitId: options.adId };
      emit(InterstitialAdPluginEvents.Loaded, info);
      return info;
    },
    async showInterstitial() {
      calls.push('showInterstitial');
    },
    async showBanner(options: BannerAdOptions) {
      calls.push(`showBanner ${JSON.stringify(options)}`);
    },
    async removeBanner() {
      calls.push('removeBanner');
    },
    addListener: (async (eventName: string, listener: (info?: unknown) => void): Promise<PluginListenerHandle> => {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    }) as AdMobAdsPlugin['addListener'],
  };
  const listenerCount = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { plugin, calls, emit, listenerCount };
}

type Heard = [AdEventKind, AdEventDetails | undefined];

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A 320 by 50 slot whose bottom edge sits `gap` CSS pixels above the web view's. */
function slotAbove(gap: number): HTMLElement {
  const innerHeight = 800;
  return {
    ownerDocument: { defaultView: { innerHeight } },
    getBoundingClientRect: () => ({ top: innerHeight - gap - 50, bottom: innerHeight - gap, width: 320, height: 50 }),
  } as unknown as HTMLElement;
}

describe('Android interstitial', () => {
  it('maps the plugin events to the app kinds and follows whether the ad is loaded', async () => {
    const admob = scriptedAdMob(['ok']);
    const ads = createAndroidAds(admob.plugin);
    const heard: Heard[] = [];
    const ad = ads.createInterstitial(INTERSTITIAL_UNIT, (kind, details) => heard.push([kind, details]));
    expect(await ads.isInterstitialLoaded(ad)).toBe(false);

    await ads.loadInterstitial(ad, { nonPersonalizedAds: false });
    await settle();
    expect(admob.calls).toEqual([
      'requestConsentInfo',
      'initialize',
      `prepareInterstitial ${INTERSTITIAL_UNIT} npa=false`,
    ]);
    expect(await ads.isInterstitialLoaded(ad)).toBe(true);

    await ads.showInterstitial(ad);
    admob.emit(InterstitialAdPluginEvents.Showed);
    expect(await ads.isInterstitialLoaded(ad)).toBe(false);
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
    expect(heard).toEqual([['failedToLoad', { code: 3, message: 'No fill.' }]]);
    expect(await ads.isInterstitialLoaded(ad)).toBe(false);
  });

  it('registers its listeners once however often it loads', async () => {
    const admob = scriptedAdMob(['ok', 'ok', 'ok']);
    const ads = createAndroidAds(admob.plugin);
    const ad = ads.createInterstitial(INTERSTITIAL_UNIT, () => {});
    for (let i = 0; i < 3; i += 1) await ads.loadInterstitial(ad, { nonPersonalizedAds: false });
    expect(admob.listenerCount()).toBe(Object.keys(INTERSTITIAL_EVENT_KINDS).length);
  });
});

describe('Android ads under the app', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows only a loaded interstitial, and after each close fetches the next at once', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const admob = scriptedAdMob(['ok', 'ok']);
    installPlatform({ name: 'android', ads: createAndroidAds(admob.plugin) } as Platform);
    const app = new Ads();
    app.showInterstitial(); // before the first load has been answered
    await settle();
    expect(admob.calls.filter((call) => call === 'showInterstitial')).toEqual([]);

    app.showInterstitial();
    await settle();
    admob.emit(InterstitialAdPluginEvents.Showed);
    admob.emit(InterstitialAdPluginEvents.Dismissed);
    await settle();
    app.showInterstitial();
    await settle();

    expect(admob.calls).toEqual([
      'requestConsentInfo',
      'initialize',
      `prepareInterstitial ${INTERSTITIAL_UNIT} npa=false`,
      'showInterstitial',
      `prepareInterstitial ${INTERSTITIAL_UNIT} npa=false`,
      'showInterstitial',
    ]);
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
    const expected: BannerAdOptions = {
      adId: BANNER_UNIT,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 24,
      npa: false,
    };
    expect(admob.calls).toEqual(['requestConsentInfo', 'initialize', `showBanner ${JSON.stringify(expected)}`]);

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
    admob.emit(BannerAdPluginEvents.Loaded);
    expect(heardFirst).toEqual([]);
    expect(heardNext).toEqual(['loaded']);
    expect(admob.listenerCount()).toBe(Object.keys(BANNER_EVENT_KINDS).length);
  });
});

describe('Android ad consent', () => {
  const REQUIRED = consentInfo(AdmobConsentStatus.REQUIRED, false, true);
  const OBTAINED = consentInfo(AdmobConsentStatus.OBTAINED, true, true);
  const banner = {
    adUnitId: BANNER_UNIT,
    size: 'BANNER' as const,
    nonPersonalizedAds: false,
    listener: () => {},
  };

  /** Starts the ads as the app does (start, load the interstitial, show the banner) and gives the plugin calls. */
  async function startAds(consent: ConsentScript) {
    const admob = scriptedAdMob(['ok'], consent);
    const ads = createAndroidAds(admob.plugin);
    void ads.initialize();
    const ad = ads.createInterstitial(INTERSTITIAL_UNIT, () => {});
    void ads.loadInterstitial(ad, { nonPersonalizedAds: false });
    ads.showBanner(banner, slotAbove(0));
    await settle();
    return { admob, ads, ad, calls: admob.calls.map((call) => call.split(' ')[0]) };
  }

  it.each([
    ['not required', { info: [NOT_REQUIRED] }, ['requestConsentInfo'], true, false],
    ['required, and given in the form', { info: [REQUIRED], form: OBTAINED }, ['requestConsentInfo', 'showConsentForm'], true, true],
    [
      'required, and the form left without an answer that allows ads',
      { info: [REQUIRED], form: REQUIRED },
      ['requestConsentInfo', 'showConsentForm'],
      false,
      true,
    ],
    ['given in an earlier run', { info: [OBTAINED] }, ['requestConsentInfo'], true, true],
    ['unanswered (an error)', { info: ['error' as const] }, ['requestConsentInfo'], false, false],
    ['required, and the form failing', { info: [REQUIRED], form: 'error' as const }, ['requestConsentInfo', 'showConsentForm'], false, false],
  ])(
    'consent %s: asked once, before the ad SDK starts, and ads only where it allows them',
    async (_label, consent: ConsentScript, consentCalls, adsAllowed, privacyOptions) => {
      const { ads, ad, calls } = await startAds(consent);
      expect(calls.slice(0, consentCalls.length)).toEqual(consentCalls);
      // The SDK starts first; the two ad requests then go out in either order.
      const rest = calls.slice(consentCalls.length);
      expect(rest.slice(0, 1)).toEqual(adsAllowed ? ['initialize'] : []);
      expect(rest.slice(1).sort()).toEqual(adsAllowed ? ['prepareInterstitial', 'showBanner'] : []);
      expect(await ads.privacyOptionsRequired()).toBe(privacyOptions);
      expect(await ads.isInterstitialLoaded(ad)).toBe(adsAllowed);
    },
  );

  it('shows the privacy options form, then follows the choices made there', async () => {
    const withdrawn = consentInfo(AdmobConsentStatus.REQUIRED, false, true);
    const { admob, ads, ad } = await startAds({ info: [OBTAINED, withdrawn] });
    admob.calls.length = 0;
    await ads.showPrivacyOptions();
    await ads.loadInterstitial(ad, { nonPersonalizedAds: false });
    ads.showBanner(banner, slotAbove(0));
    await settle();
    expect(admob.calls).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
  });
});
