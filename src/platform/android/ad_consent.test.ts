/*
 * Checks how the answers about ad consent steer the Android ads, against a scripted plugin that
 * records its calls as text. The first block starts the ads service directly and compares which
 * calls follow each consent answer; the second drives it through the app's own Ads object and
 * changes the consent during the run. Each helper lets the pending work settle before the recorded
 * calls are read, because most requests are started without being awaited. The recorded list is
 * emptied between phases, so an expectation covers just the calls made since then.
 */
import { AdmobConsentStatus, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Ads } from '../../provider/ads';
import { installPlatform } from '../index';
import type { Platform } from '../contracts';
import { createAndroidAds } from './ads';
import {
  BANNER_UNIT,
  INTERSTITIAL_UNIT,
  NOT_REQUIRED,
  consentInfo,
  scriptedAdMob,
  settle,
  slotAbove,
  type ConsentScript,
} from './scripted_admob.testing';

describe('Android ad consent', () => {
  // The second argument is whether ads may be requested, the third whether the privacy options
  // must be offered. The two are independent: this answer forbids ads and still requires the
  // options.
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
    // Not awaited, like the load below: all three requests are under way before consent is
    // answered, so the order of the plugin calls has to come from the service.
    void ads.initialize();
    const ad = ads.createInterstitial(INTERSTITIAL_UNIT, () => {});
    void ads.loadInterstitial(ad, { nonPersonalizedAds: false });
    ads.showBanner(banner, slotAbove(0));
    await settle();
    // Keeps the name before the first space, as some recorded calls carry arguments. The result is
    // a copy, so clearing the recorded list later leaves it intact.
    return { admob, ads, ad, calls: admob.calls.map((call) => call.split(' ')[0]) };
  }

  // Columns after the label: scripted answers, expected consent calls, whether ads are allowed,
  // whether privacy options are required. In the last row the first answer requires the options,
  // yet the failing form discards it: the catch in AdConsent gives the unknown state, so both
  // flags are false.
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
      // With ads refused, an empty first slice means that nothing at all followed the consent
      // calls, not even the SDK start.
      expect(rest.slice(0, 1)).toEqual(adsAllowed ? ['initialize'] : []);
      expect(rest.slice(1).sort()).toEqual(adsAllowed ? ['prepareInterstitial', 'showBanner'] : []);
      expect(await ads.privacyOptionsRequired()).toBe(privacyOptions);
      expect(await ads.isInterstitialLoaded(ad)).toBe(adsAllowed);
    },
  );

  it('shows the privacy options form, then follows the choices made there', async () => {
    // Second in the script, so it answers the request that AdConsent makes once the options form
    // is done.
    const withdrawn = consentInfo(AdmobConsentStatus.REQUIRED, false, true);
    const { admob, ads, ad } = await startAds({ info: [OBTAINED, withdrawn] });
    // Drops the calls of the start; the comparison below then needs no call names cut out and no
    // offsets.
    admob.calls.length = 0;
    await ads.showPrivacyOptions();
    await ads.loadInterstitial(ad, { nonPersonalizedAds: false });
    ads.showBanner(banner, slotAbove(0));
    await settle();
    // The banner shown under the earlier consent comes down; nothing new is requested.
    expect(admob.calls).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo', 'removeBanner']);
    // The ad loaded at the start no longer counts as loaded once consent is gone.
    expect(await ads.isInterstitialLoaded(ad)).toBe(false);
  });
});

describe('Android ad consent changed in the privacy options', () => {
  const REQUIRED = consentInfo(AdmobConsentStatus.REQUIRED, false, true);
  const OBTAINED = consentInfo(AdmobConsentStatus.OBTAINED, true, true);

  afterEach(() => vi.restoreAllMocks());

  /** The app's ads on Android, started as at launch; `calls` then holds what follows. */
  async function startApp(consent: ConsentScript) {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // Three loads are the most a test here needs: at the start, after consent returns, and after
    // the ad is closed.
    const admob = scriptedAdMob(['ok', 'ok', 'ok'], consent);
    const service = createAndroidAds(admob.plugin);
    // Just the name and the ads are filled in; the cast hides that every other platform part is
    // undefined.
    installPlatform({ name: 'android', ads: service } as Platform);
    const app = new Ads();
    // The test asks for a banner just this once, so a showBanner call after the options form must
    // come from the service or the app bringing it back.
    service.showBanner({ adUnitId: BANNER_UNIT, size: 'BANNER', nonPersonalizedAds: false, listener: () => {} }, slotAbove(0));
    await settle();
    // Taking the calls out also empties the list, so changeConsent reports its own calls alone.
    const started = admob.calls.splice(0).map((call) => call.split(' ')[0]);
    /** The privacy options form, then the app's next try at its interstitial; the plugin calls made. */
    const changeConsent = async () => {
      app.showPrivacyOptions();
      // The new consent must have taken effect, and any load it sets off must have been answered,
      // before the app tries to show its ad.
      await settle();
      app.showInterstitial();
      await settle();
      return admob.calls.splice(0).map((call) => call.split(' ')[0]);
    };
    return { admob, app, service, started, changeConsent, lines };
  }

  // The lists are the calls at the start and after the options form. When that form fails, consent
  // is still requested again, since AdConsent does so in a finally block; the answer still allows
  // ads, so banner and interstitial stay. When the repeated request fails instead, the state
  // becomes unknown and the banner is removed.
  it.each([
    [
      'refused in the consent form, then allowed',
      { info: [REQUIRED, OBTAINED], form: REQUIRED },
      ['requestConsentInfo', 'showConsentForm'],
      ['showPrivacyOptionsForm', 'requestConsentInfo', 'initialize', 'prepareInterstitial', 'showBanner', 'showInterstitial'],
    ],
    [
      'refused, and left refused',
      { info: [REQUIRED, REQUIRED], form: REQUIRED },
      ['requestConsentInfo', 'showConsentForm'],
      ['showPrivacyOptionsForm', 'requestConsentInfo'],
    ],
    [
      'allowed, then withdrawn',
      { info: [OBTAINED, REQUIRED] },
      ['requestConsentInfo', 'initialize', 'prepareInterstitial', 'showBanner'],
      ['showPrivacyOptionsForm', 'requestConsentInfo', 'removeBanner'],
    ],
    [
      'allowed, and the form failing to show',
      { info: [OBTAINED], privacyForm: 'error' as const },
      ['requestConsentInfo', 'initialize', 'prepareInterstitial', 'showBanner'],
      ['showPrivacyOptionsForm', 'requestConsentInfo', 'showInterstitial'],
    ],
    [
      'allowed, and unanswered after the form (an error)',
      { info: [OBTAINED, 'error' as const] },
      ['requestConsentInfo', 'initialize', 'prepareInterstitial', 'showBanner'],
      ['showPrivacyOptionsForm', 'requestConsentInfo', 'removeBanner'],
    ],
  ])('consent %s: the ads follow it in the same run', async (_label, consent: ConsentScript, atStart, afterForm) => {
    const { started, changeConsent } = await startApp(consent);
    // The two ad requests of the start go out in either order.
    expect([...started].sort()).toEqual([...atStart].sort());
    // Not sorted, unlike the start: here the order counts, with the SDK start before any ad
    // request.
    expect(await changeConsent()).toEqual(afterForm);
  });

  // The three answers serve the start, the withdrawal and the return of consent, in that order.
  it('consent withdrawn and given again: no ad is requested between, and the SDK starts once', async () => {
    const { admob, app, service, changeConsent, lines } = await startApp({ info: [OBTAINED, REQUIRED, OBTAINED] });
    await changeConsent();
    // The app's own requests while consent is withdrawn go nowhere.
    await service.loadInterstitial(app.interstitial, { nonPersonalizedAds: false });
    await settle();
    // The withdrawal's calls were already taken out, so an empty list shows that this load never
    // reached the plugin.
    expect(admob.calls).toEqual([]);

    // No initialize among these calls: the SDK started at launch is used again.
    expect(await changeConsent()).toEqual([
      'showPrivacyOptionsForm',
      'requestConsentInfo',
      'prepareInterstitial',
      'showBanner',
      'showInterstitial',
    ]);
    // The interstitial shown is the app's own, which reloads after its close as before.
    admob.emit(InterstitialAdPluginEvents.Dismissed);
    await settle();
    expect(admob.calls.map((call) => call.split(' ')[0])).toEqual(['prepareInterstitial']);
    expect(lines).toEqual(['Goto next page']);
  });
});
