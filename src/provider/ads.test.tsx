/*
 * Drives the ad logic with a scripted network and reads its request log to see which calls were
 * made and in what order. Each test starts with a new network installed as the platform, which
 * must happen before an Ads is made. Much of what follows is asynchronous, so the tests wait one
 * timer turn and then take the log. Taking empties it, so a later expectation sees only newer
 * requests. Console lines are captured as well, since they are the only trace a closed banner
 * leaves.
 */
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform, type Platform } from '../platform';
import type { AdEventKind, AdEventListener, AdService, InterstitialAd } from '../platform/contracts';
import { HomeState } from '../screens/home_state';
import { chooseMenuEntry, listedEntries, Menu } from '../screens/home_menu_state';
import { Ads, AdsProvider, AdsScope, useAds } from './ads';

/**
 * The ad network as a script: every request is logged, and the test says what the network
 * answers. Like the real one, a shown interstitial is used up until a reload has loaded again.
 */
class ScriptedAdNetwork implements AdService {
  /**
   * Banners count as supported although showBanner throws: the tests read the banner element's
   * props and do not render it.
   */
  readonly bannerSupported = true;
  readonly log: string[] = [];
  /**
   * Keeps the order of creation, which report relies on to reach the first interstitial made.
   */
  private readonly listeners = new Map<InterstitialAd, AdEventListener>();
  /**
   * Changed by report alone. A load request is only logged, so the test decides when it is
   * answered and whether it succeeds.
   */
  private loaded = false;
  /**
   * The latest interstitial made. If a second one were created, requests for the first would be
   * logged as "another interstitial" and fail the expectations.
   */
  made: InterstitialAd | undefined;
  /** What the consent platform says of its privacy options. */
  privacyOptions = false;

  async initialize() {
    this.log.push('initialize');
  }
  async privacyOptionsRequired() {
    this.log.push('privacy options required?');
    return this.privacyOptions;
  }
  async showPrivacyOptions() {
    this.log.push('show privacy options');
  }
  createInterstitial(adUnitId: string, listener: AdEventListener): InterstitialAd {
    const ad = { adUnitId };
    this.listeners.set(ad, listener);
    this.made = ad;
    this.log.push(`make ${adUnitId}`);
    return ad;
  }
  async loadInterstitial(ad: InterstitialAd, options: { nonPersonalizedAds: boolean }) {
    this.log.push(`load ${this.name(ad)} nonPersonalized=${options.nonPersonalizedAds}`);
  }
  async isInterstitialLoaded(ad: InterstitialAd) {
    this.log.push(`loaded? ${this.name(ad)}`);
    return this.loaded;
  }
  /**
   * Showing leaves the loaded state as it is; the closed event is what uses the ad up.
   */
  async showInterstitial(ad: InterstitialAd) {
    this.log.push(`show ${this.name(ad)}`);
  }
  async releaseInterstitial(ad: InterstitialAd) {
    this.log.push(`release ${this.name(ad)}`);
  }
  showBanner(): never {
    throw new Error('banner views are not drawn here');
  }

  /** The network reports `event` for the interstitial. */
  report(event: AdEventKind): void {
    // The state changes before the listener is called, so a listener that asks at once gets the
    // new answer. Events such as "opened" and "impression" leave it unchanged.
    if (event === 'loaded') this.loaded = true;
    if (event === 'failedToLoad' || event === 'closed') this.loaded = false;
    // With no interstitial made, the empty array leaves both names undefined and the next line
    // throws, instead of the event being lost silently.
    const [ad, listener] = [...this.listeners][0] ?? [];
    if (!ad || !listener) throw new Error('no interstitial was made');
    listener(event, event === 'failedToLoad' ? { code: 3, message: 'No fill.' } : undefined);
  }

  /** The requests logged since the last call. */
  take(): string[] {
    // Removes the entries from the log as it returns them.
    return this.log.splice(0);
  }

  private name(ad: InterstitialAd): string {
    return ad === this.made ? 'the interstitial' : 'another interstitial';
  }
}

/**
 * Promise callbacks already due run before a timer does. The scripted methods wait for nothing
 * outside, so one turn is enough for a chain of them to finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let network: ScriptedAdNetwork;
let debugLines: string[];

beforeEach(() => {
  network = new ScriptedAdNetwork();
  // Only the name and the ad service exist on this platform; code that reads another service from
  // it gets undefined.
  installPlatform({ name: 'android', ads: network } as unknown as Platform);
  debugLines = [];
  // Keeps the first argument of each console.log call as text and prints nothing.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A home state whose refresh asks for a permission that is restricted, so it loads nothing. */
function homeWithNoteSelected(): HomeState {
  const home = new HomeState({
    permission: {
      storageStatus: async () => 'restricted',
      requestStorage: async () => 'restricted',
      openAppSettings: async () => {},
    },
  });
  // Selection is set directly through the two keys, each the note's path with "title" or "icon"
  // appended.
  home.titleKey = '/s/PTT-20240307-WA0001.opustitle';
  home.iconKey = '/s/PTT-20240307-WA0001.opusicon';
  return home;
}

/** Refresh, "Change title" and "Change icon" with a note selected: the three callers of the interstitial. */
function everyQualifyingAction(home: HomeState, ads: Ads): void {
  home.refresh(ads);
  chooseMenuEntry(Menu.changeTitle, { home, hasSelection: true, sheets: home.sheets, ads });
  chooseMenuEntry(Menu.changeIcon, { home, hasSelection: true, sheets: home.sheets, ads });
}

describe('Ads and the interstitial', () => {
  it('starts the service and loads one interstitial for the test unit, personalised ads allowed', async () => {
    const ads = new Ads();
    await settle();
    // The exact list also shows that making an Ads does not yet ask about privacy options.
    expect(network.take()).toEqual([
      'initialize',
      'make ca-app-pub-3940256099942544/1033173712',
      'load the interstitial nonPersonalized=false',
    ]);
    expect(ads.bannerAdUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(ads.interstitialAdUnitId).toBe('ca-app-pub-3940256099942544/1033173712');
    expect(ads.interstitial).toBe(network.made);
  });

  it('before the first load, refresh and the editing entries show nothing and queue nothing', async () => {
    const ads = new Ads();
    const home = homeWithNoteSelected();
    await settle();
    network.take();

    everyQualifyingAction(home, ads);
    await settle();
    // Each action asks once whether the ad is loaded, hears no and gives up.
    expect(network.take()).toEqual([
      'loaded? the interstitial',
      'loaded? the interstitial',
      'loaded? the interstitial',
    ]);

    network.report('loaded');
    await settle();
    // The load arriving later must not show an ad for the three earlier actions.
    expect(network.take()).toEqual([]);

    ads.showInterstitial();
    await settle();
    expect(network.take()).toEqual(['loaded? the interstitial', 'show the interstitial']);
  });

  it('closing releases and reloads the same interstitial, and the next action shows it again', async () => {
    const ads = new Ads();
    const home = homeWithNoteSelected();
    // Nothing is awaited before this, so the constructor must have made the interstitial
    // synchronously; otherwise report would throw.
    network.report('loaded');
    await settle();
    network.take();

    // The second round shows that the reloaded ad still has its listener and can be closed and
    // reloaded again.
    for (let round = 1; round <= 2; round++) {
      home.refresh(ads);
      await settle();
      expect(network.take()).toEqual(['loaded? the interstitial', 'show the interstitial']);
      network.report('opened');
      network.report('impression');
      network.report('closed');
      await settle();
      // Only "closed" may cause these two requests, although "opened" and "impression" were
      // reported just before. The release has to come before the reload.
      expect(network.take()).toEqual([
        'release the interstitial',
        'load the interstitial nonPersonalized=false',
      ]);
      // The lines add up over the rounds, so one close in each gives 1 and then 2.
      expect(debugLines.filter((line) => line === 'Goto next page')).toHaveLength(round);

      // Used up until the reload has answered.
      home.refresh(ads);
      await settle();
      expect(network.take()).toEqual(['loaded? the interstitial']);
      // Answers the reload, so the next round starts with a loaded ad.
      network.report('loaded');
    }
  });

  it('a failed load leaves it unloaded for the rest of the run', async () => {
    const ads = new Ads();
    const home = homeWithNoteSelected();
    network.report('failedToLoad');
    await settle();
    network.take();

    everyQualifyingAction(home, ads);
    everyQualifyingAction(home, ads);
    await settle();
    const requests = network.take();
    // Asking whether the ad is loaded is allowed any number of times; a show, a release or a new
    // load is not.
    expect(requests.filter((request) => !request.startsWith('loaded?'))).toEqual([]);
    expect(debugLines).not.toContain('Goto next page');
  });

  it('acts on closed only, for the banner as for the interstitial', async () => {
    const ads = new Ads();
    const banner = ads.createBanner();
    // The element's props give the listener without rendering the banner, so events can be sent to
    // it by hand.
    const { adUnitId, listener } = banner.props as { adUnitId: string; listener: AdEventListener };
    expect(adUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
    await settle();
    network.take();

    const kinds: AdEventKind[] = [
      'loaded',
      'failedToLoad',
      'clicked',
      'impression',
      'opened',
      'leftApplication',
      'completed',
      'rewarded',
      'started',
    ];
    for (const kind of kinds) listener(kind, { any: 'detail' });
    expect(debugLines).toEqual([]);

    // Sent twice to show that every close is acted on, not just the first.
    listener('closed');
    listener('closed');
    await settle();
    expect(debugLines).toEqual(['Goto next page', 'Goto next page']);
    // A closed banner is neither reloaded nor removed, and the interstitial is left alone.
    expect(network.take()).toEqual([]);
  });
});

describe('the ad provider scope', () => {
  it('makes its Ads at the first request, gives the same one to every asker and disposes it when gone', async () => {
    const made: Ads[] = [];
    // The scope is given a factory, so the test can count how many objects it makes and when.
    const scope = new AdsScope(() => {
      const ads = new Ads();
      made.push(ads);
      return ads;
    });
    scope.retain();
    expect(made).toHaveLength(0);

    const first = scope.get();
    expect(scope.get()).toBe(first);
    // The spy still calls the real dispose; it only adds the record.
    const dispose = vi.spyOn(first, 'dispose');

    // Going away and coming back in the same turn (a remount) keeps the object.
    scope.release();
    // Retained again before any timer can run, so the scope must put off disposal and drop it when
    // someone has come back.
    scope.retain();
    // Gives a postponed disposal its chance to run; without this wait the next check would pass
    // too early to mean anything.
    await settle();
    expect(dispose).not.toHaveBeenCalled();
    expect(scope.get()).toBe(first);

    scope.release();
    await settle();
    expect(dispose).toHaveBeenCalledOnce();
    // Neither the remount nor the final release made a second object.
    expect(made).toHaveLength(1);
  });

  it('makes nothing until a view asks, then one object for every view below', () => {
    // Records the object during rendering, so the list holds what each view received.
    function Asker({ seen }: { seen: Ads[] }) {
      seen.push(useAds());
      return null;
    }
    // Rendering to a string runs no effects, so this covers only what happens while rendering;
    // retaining and releasing are tested on the scope above.
    renderToString(
      <AdsProvider>
        <p>no ads asked for</p>
      </AdsProvider>,
    );
    expect(network.take()).toEqual([]);

    const seen: Ads[] = [];
    renderToString(
      <AdsProvider>
        <Asker seen={seen} />
        <Asker seen={seen} />
      </AdsProvider>,
    );
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
    // Two views asked but the service was started once, so they share one object in effect as well
    // as by identity.
    expect(network.take().filter((request) => request === 'initialize')).toHaveLength(1);
  });
});

describe('Ads and the privacy options', () => {
  // The two menus differ in one entry, "Privacy settings", which goes just before "About".
  it.each([
    [
      false,
      [
        'Rate the app',
        'Change title',
        'Change icon',
        'Find a note',
        'Share note',
        'Playback effects',
        'About',
      ],
    ],
    [
      true,
      [
        'Rate the app',
        'Change title',
        'Change icon',
        'Find a note',
        'Share note',
        'Playback effects',
        'Privacy settings',
        'About',
      ],
    ],
  ])('with privacy options required %s, the menu lists %j', async (required, texts) => {
    // Set before the Ads exists, so the answer is the same whenever it is asked for.
    network.privacyOptions = required;
    const ads = new Ads();
    const heard: boolean[] = [];
    ads.whenPrivacyOptionsKnown((answer) => heard.push(answer));
    await settle();
    expect(heard).toEqual([required]);
    // The menu is built from the answer that was heard, not from the table's value, so the whole
    // path from network to menu is covered.
    expect(listedEntries(heard[0]).map((entry) => entry.text)).toEqual(texts);
  });

  it('tells a menu gone before the answer nothing', async () => {
    const ads = new Ads();
    const heard: boolean[] = [];
    // Calls the returned function at once, which withdraws the listener while the answer is still
    // pending.
    ads.whenPrivacyOptionsKnown((answer) => heard.push(answer))();
    await settle();
    expect(heard).toEqual([]);
  });

  it('"Privacy settings" shows the consent platform\'s form; "About" opens the about sheet', async () => {
    const ads = new Ads();
    const home = homeWithNoteSelected();
    await settle();
    network.take();
    // Both entries are chosen with nothing selected, since neither acts on a note.
    chooseMenuEntry(Menu.privacySettings, { home, hasSelection: false, sheets: home.sheets, ads });
    await settle();
    expect(network.take()).toEqual(['show privacy options']);
    chooseMenuEntry(Menu.about, { home, hasSelection: false, sheets: home.sheets, ads });
    // Checked without waiting, because the sheet opens within the call.
    expect(home.sheets.openStream.value).toMatchObject({ kind: 'about' });
    expect(network.take()).toEqual([]);
  });
});
