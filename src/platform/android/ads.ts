import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';

import type {
  AdEventDetails,
  AdEventKind,
  AdEventListener,
  AdRequestOptions,
  AdService,
  BannerAd,
  InterstitialAd,
} from '../contracts';
import { AdConsent, type AdConsentPlugin } from './ad_consent';

export type AdMobAdsPlugin = AdConsentPlugin &
  Pick<
    AdMobPlugin,
    'initialize' | 'prepareInterstitial' | 'showInterstitial' | 'showBanner' | 'removeBanner' | 'addListener'
  >;

/**
 * The plugin's interstitial events as the app's kinds. "Failed to show" has no kind: the ad is
 * spent either way, and the app reloads only after a close.
 */
export const INTERSTITIAL_EVENT_KINDS: Readonly<Partial<Record<InterstitialAdPluginEvents, AdEventKind>>> = {
  [InterstitialAdPluginEvents.Loaded]: 'loaded',
  [InterstitialAdPluginEvents.FailedToLoad]: 'failedToLoad',
  [InterstitialAdPluginEvents.Showed]: 'opened',
  [InterstitialAdPluginEvents.Dismissed]: 'closed',
};

/** The banner's events as the app's kinds; a size change is layout, not an event of the ad. */
export const BANNER_EVENT_KINDS: Readonly<Partial<Record<BannerAdPluginEvents, AdEventKind>>> = {
  [BannerAdPluginEvents.Loaded]: 'loaded',
  [BannerAdPluginEvents.FailedToLoad]: 'failedToLoad',
  [BannerAdPluginEvents.Opened]: 'opened',
  [BannerAdPluginEvents.Closed]: 'closed',
  [BannerAdPluginEvents.AdImpression]: 'impression',
};

/** A banner the app has asked for and not removed: up while consent allows ads, down while not. */
interface WantedBanner {
  show(): void;
  takeDown(): void;
}

/** The plugin's listener API, loosened to one signature for the event tables above. */
type AddListener = (eventName: string, listener: (info?: unknown) => void) => Promise<PluginListenerHandle>;

function detailsOf(info: unknown): AdEventDetails | undefined {
  return info !== null && typeof info === 'object' ? { ...(info as Record<string, unknown>) } : undefined;
}

/** Distance from the slot's bottom edge to the web view's, which the plugin takes as its margin. */
function bottomMargin(slot: HTMLElement): number {
  const viewportHeight = slot.ownerDocument.defaultView?.innerHeight ?? 0;
  return Math.max(0, Math.round(viewportHeight - slot.getBoundingClientRect().bottom));
}

/**
 * AdMob through @capacitor-community/admob. The plugin holds one interstitial at a time, so the
 * interstitial made last (and loaded) gets its events; whether one is loaded is followed from
 * those events, since a shown ad cannot be shown again. The banner is a native view over the
 * web view, placed at the bottom over the slot the banner view keeps free. No ad is requested, nor
 * the ad SDK started, before the consent platform allows it. Consent can change within a run (the
 * privacy options form): requests refused for want of it are made once it allows ads, and while
 * it does not, the banner comes down (it would keep requesting fresh ads) and no loaded
 * interstitial is shown.
 */
export function createAndroidAds(plugin: AdMobAdsPlugin): AdService {
  const consent = new AdConsent(plugin);
  let sdkStarted: Promise<void> | undefined;
  // The consent platform's last answer, for the event handler, which cannot wait for it.
  let canRequestAds = false;
  const addListener: AddListener = (eventName, listener) =>
    (plugin.addListener as unknown as AddListener).call(plugin, eventName, listener);
  const interstitialListeners = new WeakMap<InterstitialAd, AdEventListener>();
  let current: InterstitialAd | undefined;
  let currentLoaded = false;
  let currentOptions: AdRequestOptions | undefined;
  // The interstitial load to make once consent allows ads.
  let refusedLoad: { ad: InterstitialAd; options: AdRequestOptions } | undefined;
  let interstitialEvents: Promise<unknown> | undefined;
  let bannerQueue: Promise<void> = Promise.resolve();
  const wantedBanners = new Set<WantedBanner>();

  /** Runs `step` after every banner step asked for before it; a failed step does not stop the next. */
  function inBannerOrder(step: () => Promise<void>): Promise<void> {
    const done = bannerQueue.then(step);
    bannerQueue = done.catch(() => {});
    return done;
  }

  function listenToInterstitials(): Promise<unknown> {
    return (interstitialEvents ??= Promise.all(
      Object.entries(INTERSTITIAL_EVENT_KINDS).map(([eventName, kind]) =>
        addListener(eventName, (info) => {
          if (!current || !kind) return;
          // An ad that loads after consent was withdrawn is not shown.
          currentLoaded = kind === 'loaded' && canRequestAds;
          interstitialListeners.get(current)?.(kind, detailsOf(info));
        }),
      ),
    ).catch((error: unknown) => {
      // Let the next load try again rather than fail for the rest of the run.
      interstitialEvents = undefined;
      throw error;
    }));
  }

  /** Whether ads may be requested now: consent first, then the SDK started once. */
  async function adsAllowed(): Promise<boolean> {
    canRequestAds = (await consent.gather()).canRequestAds;
    if (!canRequestAds) return false;
    await (sdkStarted ??= plugin.initialize({}));
    return true;
  }

  async function loadInterstitial(ad: InterstitialAd, options: AdRequestOptions): Promise<void> {
    // Without consent the ad is not loaded, so it is never shown; it loads once consent allows ads.
    if (!(await adsAllowed())) {
      refusedLoad = { ad, options };
      return;
    }
    refusedLoad = undefined;
    await listenToInterstitials();
    current = ad;
    currentOptions = options;
    currentLoaded = false;
    // The plugin resolves only once the ad has loaded and rejects when it fails; both also
    // arrive as events, which is what the app follows.
    plugin.prepareInterstitial({ adId: ad.adUnitId, npa: options.nonPersonalizedAds }).catch(() => {});
  }

  /** Brings the ads in line with the consent as it is now, after the user may have changed it. */
  async function followConsent(): Promise<void> {
    if (await adsAllowed()) {
      if (refusedLoad) await loadInterstitial(refusedLoad.ad, refusedLoad.options);
      for (const banner of wantedBanners) banner.show();
      return;
    }
    // What was loaded under the earlier consent is dropped and fetched again once it allows ads.
    if (current && currentOptions && !refusedLoad) refusedLoad = { ad: current, options: currentOptions };
    currentLoaded = false;
    for (const banner of wantedBanners) banner.takeDown();
  }

  return {
    bannerSupported: true,
    async initialize() {
      await adsAllowed();
    },
    async privacyOptionsRequired() {
      return (await consent.gather()).privacyOptionsRequired;
    },
    async showPrivacyOptions() {
      try {
        await consent.showPrivacyOptions();
      } finally {
        await followConsent();
      }
    },
    createInterstitial(adUnitId, listener) {
      const ad: InterstitialAd = Object.freeze({ adUnitId });
      interstitialListeners.set(ad, listener);
      return ad;
    },
    loadInterstitial,
    async isInterstitialLoaded(ad) {
      return ad === current && currentLoaded;
    },
    async showInterstitial(ad) {
      if (ad !== current) throw new Error('this interstitial is not the one the ad service holds');
      await plugin.showInterstitial();
    },
    async releaseInterstitial(ad) {
      // The plugin frees a shown ad itself; forgetting it is all that is left.
      if (ad === current) currentLoaded = false;
    },
    showBanner(request, slot): BannerAd {
      let removed = false;
      let up = false;
      let handles: PluginListenerHandle[] | undefined;
      // The plugin has one banner: a banner removed while the next one is shown must take
      // itself off before the next goes up, so every step goes through one queue.
      const putUp = async () => {
        if (removed || up || !(await adsAllowed()) || removed) return;
        handles ??= await Promise.all(
          Object.entries(BANNER_EVENT_KINDS).map(([eventName, kind]) =>
            addListener(eventName, (info) => {
              if (!removed && kind) request.listener(kind, detailsOf(info));
            }),
          ),
        );
        if (removed) return;
        await plugin.showBanner({
          adId: request.adUnitId,
          adSize: BannerAdSize[request.size],
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: bottomMargin(slot),
          npa: request.nonPersonalizedAds,
        });
        up = true;
      };
      const takeDown = async () => {
        if (!up || removed) return;
        up = false;
        await plugin.removeBanner();
      };
      const banner: WantedBanner = {
        show: () =>
          void inBannerOrder(putUp).catch(() => {
            // A banner that cannot be shown leaves its slot empty; its failure arrives as an event.
          }),
        takeDown: () => void inBannerOrder(takeDown).catch(() => {}),
      };
      wantedBanners.add(banner);
      banner.show();
      return {
        remove() {
          if (removed) return Promise.resolve();
          removed = true;
          wantedBanners.delete(banner);
          return inBannerOrder(async () => {
            await Promise.all((handles ?? []).map((handle) => handle.remove()));
            await plugin.removeBanner();
          });
        },
      };
    },
  };
}
