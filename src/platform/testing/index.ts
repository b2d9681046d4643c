/**
 * The platform in memory, on the same contracts as the web host and Android: storage is a map
 * of paths to bytes, the preferences store a map that outlives a "restart" of the app, and
 * lengths are read from the Ogg pages as the real probes do. Managers and screens run on it
 * without a host; what the user would meet (toasts, store page, ads) is recorded in order.
 */
import { measureOggOpus } from '../../audio/opus_length';
import { Emitter } from '../../utils/observable';
import { LocalAnalyticsRecorder } from '../shared/local_analytics';
import type {
  AdService,
  AudioEffect,
  AudioPlayer,
  InterstitialAd,
  MediaSessionAction,
  MediaSessionActionDetails,
  MediaSessionActionHandler,
  MediaSessionMetadata,
  MediaSessionPlaybackState,
  MediaSessionPosition,
  MediaSessionService,
  PermissionService,
  Platform,
  PlayedMarksService,
  PreferencesBackend,
  ProbePlayer,
  StorageEntry,
  StorageService,
} from '../contracts';

/** The shared storage root the phone reports. */
export const MEMORY_STORAGE_ROOT = '/storage/emulated/0';

function notFound(path: string): Error {
  return Object.assign(new Error(`no such folder: ${path}`), { name: 'NotFoundError' });
}

/** Files and folders by full path; a file's folders exist as long as it does. */
export class MemoryStorage implements StorageService {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>();
  /** Modification times given with `put`, ms since the epoch. */
  private readonly times = new Map<string, number>();

  constructor(readonly root: string = MEMORY_STORAGE_ROOT) {}

  /** The full path of `relative` below the root. */
  path(relative: string): string {
    return `${this.root}/${relative.replace(/^\/+/, '')}`;
  }

  /**
   * Lays out files (bytes, empty by default; a modification time if given) or, with a trailing
   * "/", folders below the root.
   */
  put(relative: string, bytes: Uint8Array = new Uint8Array(), modifiedMillis?: number): string {
    if (relative.endsWith('/')) {
      const folder = this.path(relative.slice(0, -1));
      this.addFolders(folder);
      return folder;
    }
    const path = this.path(relative);
    this.addFolders(path.slice(0, path.lastIndexOf('/')));
    this.files.set(path, bytes);
    if (modifiedMillis === undefined) this.times.delete(path);
    else this.times.set(path, modifiedMillis);
    return path;
  }

  /** The modification time the file at full `path` was laid out with, if any. */
  modified(path: string): number | undefined {
    return this.times.get(path);
  }

  /** The bytes of the file at full `path`, or undefined when there is none. */
  read(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  async getRootPath(): Promise<string> {
    return this.root;
  }

  async listRecursive(dir: string): Promise<StorageEntry[]> {
    const folder = dir.replace(/\/+$/, '');
    if (!this.folders.has(folder)) throw notFound(dir);
    const below = `${folder}/`;
    const entries: StorageEntry[] = [];
    for (const path of this.folders) if (path.startsWith(below)) entries.push({ path, type: 'directory' });
    for (const path of this.files.keys()) if (path.startsWith(below)) entries.push({ path, type: 'file' });
    return entries;
  }

  private addFolders(folder: string): void {
    for (let at = folder; at.length > 0 && !this.folders.has(at); at = at.slice(0, at.lastIndexOf('/'))) {
      this.folders.add(at);
    }
  }
}

/** The preferences store's durable entries; they outlive every run of the app made on them. */
export class MemoryPreferences implements PreferencesBackend {
  readonly entries: Record<string, string> = {};
  /** While set, every load and write fails with it, as when the store cannot be reached. */
  failure: Error | undefined;

  async loadAll(): Promise<Record<string, string>> {
    if (this.failure) throw this.failure;
    return { ...this.entries };
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.entries[key] = value;
  }
}

/** The played marks' store; like the preferences, it outlives every run made on it. */
export class MemoryPlayedMarks implements PlayedMarksService {
  readonly paths = new Set<string>();
  /** While set, every load and write fails with it. */
  failure: Error | undefined;

  async loadAll(): Promise<string[]> {
    if (this.failure) throw this.failure;
    return [...this.paths];
  }

  async add(paths: readonly string[]): Promise<void> {
    if (this.failure) throw this.failure;
    for (const path of paths) this.paths.add(path);
  }
}

/** Reads the length from the file's Ogg pages; a file that has none cannot be measured. */
function createMemoryProbePlayer(storage: MemoryStorage): ProbePlayer {
  let measured: number | null | undefined;
  let modified: number | undefined;
  return {
    async setSourceFile(path) {
      measured = undefined;
      modified = storage.modified(path);
      const bytes = storage.read(path);
      if (!bytes) throw notFound(path);
      measured = await measureOggOpus(bytes.length, async (offset, length) =>
        bytes.subarray(offset, offset + length),
      );
    },
    async getDurationMillis() {
      if (measured === undefined) throw new Error('no source set');
      return measured;
    },
    async getModifiedMillis() {
      return modified ?? null;
    },
    async release() {},
    async close() {
      measured = undefined;
    },
  };
}

/** An audio player that plays nothing; tests drive its reports. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  /** The rate last set; kept apart from `calls`, as it is state rather than a request. */
  playbackRate = 1;
  /** The effect last set; state, like the rate. */
  effect: AudioEffect | null = null;
  private readonly durations = new Emitter<number>();
  private readonly positions = new Emitter<number>();
  private readonly completions = new Emitter<void>();

  async play(path: string): Promise<void> {
    this.calls.push(`play ${path}`);
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async seek(millis: number): Promise<void> {
    this.calls.push(`seek ${millis}`);
  }
  async setPlaybackRate(rate: number): Promise<void> {
    this.playbackRate = rate;
  }
  async setEffect(effect: AudioEffect | null): Promise<void> {
    this.effect = effect;
  }
  onDuration = this.durations.subscribe;
  onPosition = this.positions.subscribe;
  onComplete = this.completions.subscribe;

  length(millis: number): void {
    this.durations.emit(millis);
  }
  position(millis: number): void {
    this.positions.emit(millis);
  }
  complete(): void {
    this.completions.emit();
  }
}

/** An ad network without ads, as where the plugin has no ad views. */
function createMemoryAds(outside: string[]): AdService {
  return {
    bannerSupported: false,
    async initialize() {},
    async privacyOptionsRequired() {
      return false;
    },
    async showPrivacyOptions() {},
    createInterstitial: (adUnitId): InterstitialAd => Object.freeze({ adUnitId }),
    async loadInterstitial() {},
    async isInterstitialLoaded() {
      return false;
    },
    async showInterstitial() {
      outside.push('interstitial shown');
    },
    async releaseInterstitial() {},
    showBanner: () => ({ remove: async () => {} }),
  };
}

/** Media controls that keep what they were last told, and let a test press their buttons. */
export class MemoryMediaSession implements MediaSessionService {
  readonly supported = true;
  metadata: MediaSessionMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  position: MediaSessionPosition | null = null;
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();

  async setMetadata(metadata: MediaSessionMetadata | null) {
    this.metadata = metadata;
  }
  async setPlaybackState(state: MediaSessionPlaybackState) {
    this.playbackState = state;
  }
  async setPositionState(position: MediaSessionPosition | null) {
    this.position = position;
  }
  async setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  /** Presses one of the controls' buttons, as the system would. */
  press(action: MediaSessionAction, details: Omit<MediaSessionActionDetails, 'action'> = {}) {
    this.handlers.get(action)?.({ action, ...details });
  }
}

const granted: PermissionService = {
  storageStatus: async () => 'granted',
  requestStorage: async () => 'granted',
  openAppSettings: async () => {},
};

export interface MemoryPlatform extends Platform {
  readonly storage: MemoryStorage;
  readonly preferences: MemoryPreferences;
  readonly playedMarks: MemoryPlayedMarks;
  /** Toasts ("toast …"), store-page openings ("store listing") and shares ("share …"), in order. */
  readonly outside: string[];
  /** Every playing audio player made, in order. */
  readonly players: MemoryAudioPlayer[];
  readonly mediaSession: MemoryMediaSession;
}

/**
 * A platform in memory. Pass the storage and preferences of an earlier one to start a new run
 * of the app on the same phone.
 */
export function createMemoryPlatform(
  phone: { storage?: MemoryStorage; preferences?: MemoryPreferences; playedMarks?: MemoryPlayedMarks } = {},
): MemoryPlatform {
  const storage = phone.storage ?? new MemoryStorage();
  const outside: string[] = [];
  const players: MemoryAudioPlayer[] = [];
  return {
    name: 'memory',
    storage,
    preferences: phone.preferences ?? new MemoryPreferences(),
    playedMarks: phone.playedMarks ?? new MemoryPlayedMarks(),
    outside,
    players,
    audio: {
      createPlayer() {
        const player = new MemoryAudioPlayer();
        players.push(player);
        return player;
      },
      createProbePlayer: () => createMemoryProbePlayer(storage),
    },
    files: {
      async open(path) {
        const bytes = storage.read(path);
        if (!bytes) throw notFound(path);
        return {
          size: bytes.length,
          body: new Blob([bytes.slice()]).stream(),
          read: async (offset, length) => bytes.slice(offset, offset + length),
        };
      },
    },
    permission: granted,
    toast: { show: async (message) => void outside.push(`toast ${message}`) },
    orientation: { lockPortraitUp: async () => {} },
    analytics: new LocalAnalyticsRecorder(),
    storeListing: { openAppListing: async () => void outside.push('store listing') },
    ads: createMemoryAds(outside),
    mediaSession: new MemoryMediaSession(),
    share: {
      shareNote: async ({ path, title }) => {
        outside.push(`share ${path} as ${title}`);
        return { outcome: 'shared' };
      },
    },
  };
}
