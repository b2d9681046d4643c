import {
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdLoadInfo,
  type AdmobConsentInfo,
  type AdMobError,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';

import type { AdMobAdsPlugin } from './ads';

export const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';
export const BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';

type Consent = AdmobConsentInfo | 'error';

/** A consent platform's answer: its status, the SDK's canRequestAds, and whether privacy options are required. */
export function consentInfo(status: AdmobConsentStatus, canRequestAds: boolean, privacyOptions: boolean): AdmobConsentInfo {
  return {
    status,
    canRequestAds,
    privacyOptionsRequirementStatus: (privacyOptions
      ? 'REQUIRED'
      : 'NOT_REQUIRED') as AdmobConsentInfo['privacyOptionsRequirementStatus'],
  };
}

export const NOT_REQUIRED = consentInfo(AdmobConsentStatus.NOT_REQUIRED, true, false);

/**
 * What the consent platform answers: `info` for each consent-information request in turn (the last
 * one again after that), `form` for the consent form, `privacyForm` for the privacy options form;
 * 'error' rejects.
 */
export interface ConsentScript {
  info: Consent[];
  form?: Consent;
  privacyForm?: 'error';
}

/**
 * The AdMob plugin as its Android side behaves: prepareInterstitial settles once the network
 * answered (and sends the matching event), events go to every listener registered for them.
 */
export function scriptedAdMob(loads: ('ok' | 'fail')[] = [], consent: ConsentScript = { info: [NOT_REQUIRED] }) {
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
      await Promise.resolve();
      if (consent.privacyForm === 'error') throw new Error('Error when show privacy form');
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

export const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A 320 by 50 slot whose bottom edge sits `gap` CSS pixels above the web view's. */
export function slotAbove(gap: number): HTMLElement {
  const innerHeight = 800;
  return {
    ownerDocument: { defaultView: { innerHeight } },
    getBoundingClientRect: () => ({ top: innerHeight - gap - 50, bottom: innerHeight - gap, width: 320, height: 50 }),
  } as unknown as HTMLElement;
}
