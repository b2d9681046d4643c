import type { AdEventListener, AdService, BannerAd, InterstitialAd } from '../contracts';

const UNAVAILABLE = 'web is not yet supported by the plugin';

/** The ad network has no web side: no ad views, and an interstitial that never loads. */
export function createWebAds(): AdService {
  const listeners = new WeakMap<InterstitialAd, AdEventListener>();
  return {
    bannerSupported: false,
    async initialize() {},
    async privacyOptionsRequired() {
      return false;
    },
    async showPrivacyOptions() {},
    createInterstitial(adUnitId, listener) {
      const ad: InterstitialAd = Object.freeze({ adUnitId });
      listeners.set(ad, listener);
      return ad;
    },
    async loadInterstitial(ad) {
      // Answered like a network that has no ad to give, after the request has returned.
      setTimeout(() => listeners.get(ad)?.('failedToLoad', { code: 'unavailable', message: UNAVAILABLE }), 0);
    },
    async isInterstitialLoaded() {
      return false;
    },
    async showInterstitial() {
      throw new Error(`unavailable: ${UNAVAILABLE}`);
    },
    async releaseInterstitial() {},
    showBanner(): BannerAd {
      return { remove: async () => {} };
    },
  };
}
