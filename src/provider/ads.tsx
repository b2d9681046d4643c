import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import { platform } from '../platform';
import type {
  AdEventDetails,
  AdEventKind,
  AdEventListener,
  AdRequestOptions,
  InterstitialAd,
} from '../platform/contracts';
import { debugPrint } from '../utils/debug_print';

import './banner_ad.css';

// The ad network's public test units serve whenever no real unit is configured at build time.
const TEST_BANNER_AD_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL_AD_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';

/** The two ad units, from VITE_ADMOB_BANNER_ID and VITE_ADMOB_INTERSTITIAL_ID. */
export function configuredAdUnitIds(): { banner: string; interstitial: string } {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    banner: env.VITE_ADMOB_BANNER_ID || TEST_BANNER_AD_UNIT_ID,
    interstitial: env.VITE_ADMOB_INTERSTITIAL_ID || TEST_INTERSTITIAL_AD_UNIT_ID,
  };
}

const AD_REQUEST: AdRequestOptions = Object.freeze({ nonPersonalizedAds: false });

export type AdType = 'Banner' | 'Interstitial';

const ignoreFailure = (request: Promise<unknown>): void => {
  // Ad requests are fire-and-forget: a failure leaves the ad as it was and is not reported.
  request.catch(() => {});
};

/**
 * The app's banner and its one interstitial, kept loaded for the whole run. Nothing a view
 * draws changes on it, so views take it once and never redraw for it.
 */
export class Ads {
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  interstitial!: InterstitialAd;

  private readonly service = platform().ads;

  constructor() {
    const units = configuredAdUnitIds();
    this.bannerAdUnitId = units.banner;
    this.interstitialAdUnitId = units.interstitial;
    ignoreFailure(this.service.initialize());
    this.initInterstitial();
  }

  /** A new banner view for the foot of the screen. */
  createBanner(): ReactElement {
    return <BannerAdView adUnitId={this.bannerAdUnitId} listener={this.bannerListener} />;
  }

  initInterstitial(): void {
    this.interstitial = this.service.createInterstitial(this.interstitialAdUnitId, this.interstitialListener);
    ignoreFailure(this.service.loadInterstitial(this.interstitial, AD_REQUEST));
  }

  /** Shows the interstitial if one is loaded right now; otherwise nothing, and nothing is kept for later. */
  showInterstitial(): void {
    const ad = this.interstitial;
    ignoreFailure(
      this.service
        .isInterstitialLoaded(ad)
        .then((loaded) => (loaded ? this.service.showInterstitial(ad) : undefined)),
    );
  }

  /** The consent platform's form for changing the ad choices (the menu's "Privacy settings"). */
  showPrivacyOptions(): void {
    ignoreFailure(this.service.showPrivacyOptions());
  }

  /**
   * Hands `listener` whether the ad consent asks for a way back to its choices, once that is known;
   * returns its cancel.
   */
  whenPrivacyOptionsKnown(listener: (required: boolean) => void): () => void {
    let wanted = true;
    ignoreFailure(this.service.privacyOptionsRequired().then((required) => wanted && listener(required)));
    return () => {
      wanted = false;
    };
  }

  /** The end of the provider's scope; the ads live on the service, which keeps them. */
  dispose(): void {}

  handleEvent(event: AdEventKind, _details: AdEventDetails | undefined, _adType: AdType): void {
    if (event === 'closed') debugPrint('Goto next page');
  }

  private readonly interstitialListener: AdEventListener = (event, details) => {
    if (event === 'closed') {
      // Fetch the next one at once so the next qualifying action finds it loaded.
      ignoreFailure(this.service.releaseInterstitial(this.interstitial));
      ignoreFailure(this.service.loadInterstitial(this.interstitial, AD_REQUEST));
    }
    this.handleEvent(event, details, 'Interstitial');
  };

  private readonly bannerListener: AdEventListener = (event, details) =>
    this.handleEvent(event, details, 'Banner');
}

/**
 * Holds the one `Ads` of a provider scope: made at the first request, the same object for every
 * later one, disposed when the scope goes away for good.
 */
export class AdsScope {
  private ads: Ads | undefined;
  private holders = 0;

  constructor(private readonly make: () => Ads = () => new Ads()) {}

  get(): Ads {
    return (this.ads ??= this.make());
  }

  retain(): void {
    this.holders += 1;
  }

  /** Disposes once no holder is left after the current task, so a remount in the same turn keeps the object. */
  release(): void {
    this.holders -= 1;
    queueMicrotask(() => {
      if (this.holders > 0 || !this.ads) return;
      this.ads.dispose();
      this.ads = undefined;
    });
  }
}

const AdsContext = createContext<AdsScope | null>(null);

/** Offers one `Ads` to every view below; nothing is made until a view asks. */
export function AdsProvider({ children }: { children: ReactNode }) {
  const [scope] = useState(() => new AdsScope());
  useEffect(() => {
    scope.retain();
    return () => scope.release();
  }, [scope]);
  return <AdsContext.Provider value={scope}>{children}</AdsContext.Provider>;
}

/** The scope's `Ads`. */
export function useAds(): Ads {
  const scope = useContext(AdsContext);
  if (!scope) throw new Error('useAds is used outside AdsProvider');
  return scope.get();
}

const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 50;

function BannerAdView({ adUnitId, listener }: { adUnitId: string; listener: AdEventListener }) {
  const current = platform();
  if (!current.ads.bannerSupported) {
    return (
      <div className="banner-ad banner-ad--unsupported">{`${current.name} is not yet supported by the plugin`}</div>
    );
  }
  return <BannerAdSlot adUnitId={adUnitId} listener={listener} />;
}

function BannerAdSlot({ adUnitId, listener }: { adUnitId: string; listener: AdEventListener }) {
  const slot = useRef<HTMLDivElement>(null);
  const latestListener = useRef(listener);
  // Takes no space until the service reports a loaded banner, whose size is then known.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    latestListener.current = listener;
  }, [listener]);

  useEffect(() => {
    const element = slot.current;
    if (!element) return;
    const banner = platform().ads.showBanner(
      {
        adUnitId,
        size: 'BANNER',
        nonPersonalizedAds: AD_REQUEST.nonPersonalizedAds,
        listener: (event, details) => {
          if (event === 'loaded') setLoaded(true);
          latestListener.current(event, details);
        },
      },
      element,
    );
    return () => ignoreFailure(banner.remove());
  }, [adUnitId]);

  return (
    <div
      ref={slot}
      className="banner-ad"
      style={{ width: BANNER_WIDTH, height: loaded ? BANNER_HEIGHT : 0, margin: '0 auto' }}
    />
  );
}
