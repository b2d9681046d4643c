/**
 * One contract per platform service. The web host and Android each implement every contract;
 * views and managers reach them only through `platform()` (./index.ts).
 */

export type Unsubscribe = () => void;

/** One entry of a recursive listing. */
export interface StorageEntry {
  /** Full path: the listed directory's path, "/", then the path below it. */
  path: string;
  type: 'file' | 'directory' | 'link';
}

/** The phone's shared storage, read only. */
export interface StorageService {
  /** Absolute path of the shared storage root, as the platform gives it (no trailing "/"). */
  getRootPath(): Promise<string>;
  /**
   * Every entry below `dir` at any depth, following symbolic links, each real directory
   * listed once. Rejects when `dir` does not exist or cannot be read; a missing `dir` (or one
   * that is not a directory) rejects with an error whose `name` is "NotFoundError", so callers
   * can tell an absent folder from an unreadable one.
   */
  listRecursive(dir: string): Promise<StorageEntry[]>;
}

/** The key-value preferences store: text entries by key. */
export interface PreferencesBackend {
  /** Every stored entry, loaded at once. */
  loadAll(): Promise<Record<string, string>>;
  /** Stores one text entry; resolves once the store has durably accepted it. */
  setString(key: string, value: string): Promise<void>;
}

/**
 * Which notes have been played to their end (or nearly), in a store of their own: a file beside
 * the preferences on the desktop, one in the app's own files on Android.
 */
export interface PlayedMarksService {
  /** Every path marked so far. */
  loadAll(): Promise<string[]>;
  /** Marks the paths played; resolves once the store holds them. */
  add(paths: readonly string[]): Promise<void>;
}

/** A player used only to measure one file's length. */
export interface ProbePlayer {
  /** Takes a local file as the source; resolves when the player has taken it. */
  setSourceFile(path: string): Promise<void>;
  /**
   * Length of the loaded source in whole milliseconds, or null when unknown; rejects when the
   * source cannot be opened. The player may measure from the moment it takes the source.
   */
  getDurationMillis(): Promise<number | null>;
  /**
   * The loaded file's modification time (milliseconds since the epoch) as read along with its
   * length, or null when the platform gave none; ask after `getDurationMillis`.
   */
  getModifiedMillis?(): Promise<number | null>;
  /** Frees what the player holds for the loaded source. */
  release(): Promise<void>;
  /** Frees everything and forgets the player. */
  close(): Promise<void>;
}

/** The app's playing audio player (the HTML audio element on both platforms). */
export interface AudioPlayer {
  /**
   * Plays the local file at `path` from the start, or continues it when it is the paused
   * current source. Resolves when playback has begun; rejects when the file cannot play.
   * A request interrupted by a pause or another play rejects with an error named "AbortError".
   */
  play(path: string): Promise<void>;
  /**
   * Starts loading the file at `path` without playing it, where nothing sounds (a sounding
   * note is never cut). Nothing is reported of it before a `play` of it. A later `play` of the
   * paused note it displaced continues that note where it stood.
   */
  prepare?(path: string): void;
  pause(): Promise<void>;
  /** Moves the playing position; clamped to the length. */
  seek(millis: number): Promise<void>;
  /**
   * Plays at `rate` times normal speed, pitch kept, from now on and for every later source.
   * Positions and lengths stay in the file's own time.
   */
  setPlaybackRate(rate: number): Promise<void>;
  /**
   * Plays through `effect` from now on, or (null) straight again. Where it has never been given
   * one, the player makes no Web Audio context and plays as it always has.
   */
  setEffect?(effect: AudioEffect | null): Promise<void>;
  /**
   * Length reports in milliseconds; unknown or infinite lengths are not reported. A listener
   * added after the current source's length is known hears that length once.
   */
  onDuration(listener: (millis: number) => void): Unsubscribe;
  /** Position reports in milliseconds, repeated while playing (not while paused). */
  onPosition(listener: (millis: number) => void): Unsubscribe;
  /** The player reached the end of the file by itself. */
  onComplete(listener: () => void): Unsubscribe;
}

// A note's bytes are read by the sound code below the platform, which defines their shape.
import type { AudioEffect } from '../audio/effects/audio_effect';
import type { FileBytesService } from '../audio/file_bytes';

export type { AudioEffect } from '../audio/effects/audio_effect';
export type { FileBytes, FileBytesService } from '../audio/file_bytes';

export interface AudioService {
  createPlayer(): AudioPlayer;
  createProbePlayer(): ProbePlayer;
}

export type PermissionStatus = 'undetermined' | 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The runtime permission to read shared storage. */
export interface PermissionService {
  storageStatus(): Promise<PermissionStatus>;
  /** Asks the user (the platform's dialog) and gives the resulting status. */
  requestStorage(): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export interface ToastService {
  /** A long notice at the bottom of the screen. */
  show(message: string): Promise<void>;
}

export interface OrientationService {
  lockPortraitUp(): Promise<void>;
}

export interface AnalyticsService {
  initialize(): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

export interface StoreListingService {
  /** Opens this app's page in the app store. */
  openAppListing(): Promise<void>;
}

/** What the ad service reports about one ad; the app acts on 'closed' only. */
export type AdEventKind =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

/** Whatever the service tells along with an event (e.g. an error's code and message). */
export type AdEventDetails = Readonly<Record<string, unknown>>;

export type AdEventListener = (event: AdEventKind, details?: AdEventDetails) => void;

/** Options carried by every ad request. */
export interface AdRequestOptions {
  /** Ask for non-personalised ads only. */
  nonPersonalizedAds: boolean;
}

/**
 * One interstitial made by the service. The object is its identity: every call about it takes
 * it back, and its events go to the listener it was made with, through every reload.
 */
export interface InterstitialAd {
  readonly adUnitId: string;
}

/** The standard banner, 320 by 50. */
export type BannerAdSize = 'BANNER';

export interface BannerAdRequest extends AdRequestOptions {
  adUnitId: string;
  size: BannerAdSize;
  listener: AdEventListener;
}

/** A banner on screen. */
export interface BannerAd {
  /** Takes the banner off the screen and frees it. */
  remove(): Promise<void>;
}

/**
 * The ad network. Requests resolve when the service has taken them; what happens to an ad
 * afterwards arrives as events on its listener, in the order the service sends them.
 */
export interface AdService {
  /**
   * Whether this platform can show ad views. Without them `showBanner` shows nothing and the
   * banner area shows "{name} is not yet supported by the plugin" instead.
   */
  readonly bannerSupported: boolean;
  /** Starts the ad network, after the user's ad consent where the platform asks for it. */
  initialize(): Promise<void>;
  /** Whether the ad consent must offer a way back to its choices; known once consent is asked. */
  privacyOptionsRequired(): Promise<boolean>;
  /** The consent platform's form for changing those choices. */
  showPrivacyOptions(): Promise<void>;
  createInterstitial(adUnitId: string, listener: AdEventListener): InterstitialAd;
  /** Fetches a fresh ad for `ad`; 'loaded' or 'failedToLoad' follows on its listener. */
  loadInterstitial(ad: InterstitialAd, options: AdRequestOptions): Promise<void>;
  isInterstitialLoaded(ad: InterstitialAd): Promise<boolean>;
  showInterstitial(ad: InterstitialAd): Promise<void>;
  releaseInterstitial(ad: InterstitialAd): Promise<void>;
  /** Shows a banner over `slot`, the 320 by 50 area the view keeps for it at the screen's foot. */
  showBanner(request: BannerAdRequest, slot: HTMLElement): BannerAd;
}

/** The media-session actions the app answers; the plugin's "stop" is left unset. */
export type MediaSessionAction =
  'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'seekbackward' | 'seekforward';

export type MediaSessionPlaybackState = 'none' | 'paused' | 'playing';

/** What the system's media controls show about the current note. */
export interface MediaSessionMetadata {
  title: string;
  artist: string;
  album: string;
  /** The icon as the app's pages load it (an asset path or URL); each platform makes its own form. */
  artwork?: string;
}

/** Where the playing note stands; the system runs the position on by itself between updates. */
export interface MediaSessionPosition {
  durationMillis: number;
  positionMillis: number;
  playbackRate: number;
}

export interface MediaSessionActionDetails {
  action: MediaSessionAction;
  /** For "seekto": the wanted position. */
  seekTimeMillis?: number;
  /** For "seekto": part of a scrub, more seeks follow. */
  fastSeek?: boolean;
}

export type MediaSessionActionHandler = (details: MediaSessionActionDetails) => void;

/**
 * The system's media controls: the media keys and the browser's controls on the desktop
 * (navigator.mediaSession), the notification and the lock screen on Android. On Android the
 * plugin runs a foreground service while the state is "playing" or "paused" and stops it on "none".
 */
export interface MediaSessionService {
  /** Whether this platform has media controls; without them every call resolves and does nothing. */
  readonly supported: boolean;
  /** Null clears what the controls show. */
  setMetadata(metadata: MediaSessionMetadata | null): Promise<void>;
  setPlaybackState(state: MediaSessionPlaybackState): Promise<void>;
  /** Null clears the position (no note, or its length not known yet). */
  setPositionState(position: MediaSessionPosition | null): Promise<void>;
  /** Null removes the action from the controls. */
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): Promise<void>;
}

/** A voice note to hand to other apps. */
export interface ShareNoteRequest {
  /** Full path of the note's file; the file is only read. */
  path: string;
  /** The note's shown title: the name of a downloaded copy and the subject of a share. */
  title: string;
}

/** 'downloaded': the web side saved a copy, as it could not share the file. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/**
 * Hands one voice note to other apps; the file itself is never changed or moved. Android: the
 * system share sheet with the file. Web: the Web Share API with the file where the browser can
 * share files, else a download of a copy named after the title.
 */
export interface ShareService {
  /** Resolves with what became of the share; rejects when the file cannot be read or handed over. */
  shareNote(request: ShareNoteRequest): Promise<{ outcome: ShareOutcome }>;
}

export interface Platform {
  /** The platform's name as the ad plugin reports it: "web" or "android". */
  readonly name: string;
  readonly storage: StorageService;
  readonly preferences: PreferencesBackend;
  readonly playedMarks: PlayedMarksService;
  readonly audio: AudioService;
  readonly files: FileBytesService;
  readonly permission: PermissionService;
  readonly toast: ToastService;
  readonly orientation: OrientationService;
  readonly analytics: AnalyticsService;
  readonly storeListing: StoreListingService;
  readonly ads: AdService;
  readonly mediaSession: MediaSessionService;
  readonly share: ShareService;
}
