/**
 * The player panel's state and behaviour, without a screen: it owns the app's one audio
 * player, plays the note whose path the playback hub publishes, toggles play and pause,
 * follows the audio player's length and position reports and moves to the previous or next
 * note. The view (player.tsx) draws from it and redraws on its signal.
 */
import { Application } from '../config/application';
import {
  MediaSessionSync,
  type MediaSessionCommands,
  type MediaSessionNote,
} from '../managers/player_control/media_session_sync';
import {
  playerControl as defaultPlayerControl,
  type PlayerControl,
} from '../managers/player_control/player_control_managers';
import { recordingDateOf, shownDate } from '../managers/voice_notes/note_naming';
import { notesList as defaultNotesList, type NotesList } from '../managers/voice_notes/notes_list';
import { platform } from '../platform';
import type { AudioPlayer, MediaSessionService, Unsubscribe } from '../platform/contracts';
import { debugPrint } from '../utils/debug_print';
import { Observable } from '../utils/observable';
import type { LoudnessOptions } from '../audio/loudness/loudness_bars';
import { PlayerSettings } from './player_settings';
import { type BarMark, type RandomSource, Waveform } from './waveform';

/** The play/pause symbol's animation as one value. */
export interface AnimationFrame {
  readonly value: number;
  /** 1.0 while running to (or resting at) the pause bars, 0.0 towards the play triangle. */
  readonly target: number;
}

/** What the seek bar draws from the panel itself (the played seconds come from the hub). */
export interface PanelView {
  readonly durationSeconds: number;
  /** Seconds under the finger while the handle is dragged. */
  readonly dragSeconds: number | undefined;
}

/** Wall clock and frame source of an animation; the browser's frames, or timers without one. */
export interface FrameScheduler {
  now(): number;
  request(callback: () => void): () => void;
}

const defaultFrames: FrameScheduler = {
  now: () => performance.now(),
  request(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

/** A value running between 0.0 and 1.0 over fixed durations, one frame at a time. */
export class AnimationValue {
  private from = 0;
  private startedAt = 0;
  private cancelFrame: (() => void) | undefined;
  /** The symbol as drawn: the value and the direction it runs in. */
  readonly frame = new Observable<AnimationFrame>(
    { value: 0, target: 0 },
    (a, b) => a.value === b.value && a.target === b.target,
  );

  constructor(
    readonly forwardMillis: number,
    readonly reverseMillis: number,
    private readonly frames: FrameScheduler = defaultFrames,
  ) {}

  get value(): number {
    return this.frame.value.value;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  forward(): void {
    this.runTo(1);
  }

  reverse(): void {
    this.runTo(0);
  }

  /** Called on every change of `value` or of the direction. */
  readonly subscribe = (listener: () => void): Unsubscribe => this.frame.subscribe(() => listener());

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private runTo(target: number): void {
    const { value } = this.frame.value;
    if (value === target) {
      this.stop();
    } else {
      this.from = value;
      this.startedAt = this.frames.now();
      if (!this.cancelFrame) this.cancelFrame = this.frames.request(this.tick);
    }
    // Tells the listeners only when the direction turned: the value has not moved yet.
    this.frame.set({ value, target });
  }

  private readonly tick = (): void => {
    const { target } = this.frame.value;
    const millis = target === 1 ? this.forwardMillis : this.reverseMillis;
    // A reversal part-way runs only the remaining share of the full duration.
    const span = Math.abs(target - this.from) * millis;
    const elapsed = this.frames.now() - this.startedAt;
    const progress = span <= 0 ? 1 : Math.min(1, elapsed / span);
    if (progress >= 1) {
      this.cancelFrame = undefined;
    } else {
      this.cancelFrame = this.frames.request(this.tick);
    }
    const value = progress >= 1 ? target : this.from + (target - this.from) * progress;
    this.frame.set({ value, target });
  };
}

export const PLAY_PAUSE_MILLIS = 350;
export const INITIAL_DURATION_SECONDS = 10.0;

export interface PlayerEngineOptions {
  playerControl?: PlayerControl;
  notesList?: NotesList;
  random?: RandomSource;
  frames?: FrameScheduler;
  /** The system's media controls; the platform's by default. */
  mediaSession?: MediaSessionService;
  /** A note's bar sizes from its sound; the decoder's `loudnessBars`, loaded on first use, by default. */
  loudness?: (path: string, options: LoudnessOptions) => Promise<number[]>;
}

/** The decoder loads with the first note that plays, not with the page. */
const loudnessBarsLater = (path: string, options: LoudnessOptions): Promise<number[]> =>
  import('../audio/loudness/loudness_bars').then(({ loudnessBars }) =>
    loudnessBars(platform().files, path, options),
  );

/** What the seek bar shows on one redraw. */
export interface SeekBarLayout {
  /** The handle's position in seconds, within 0 … max. */
  value: number;
  max: number;
  marks: BarMark[];
  /** Whether the handle is being dragged (the tooltip shows). */
  dragging: boolean;
}

function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export class PlayerEngine {
  /** The play/pause symbol's position: 0.0 the play triangle, 1.0 the pause bars. */
  readonly playPauseAnimation: AnimationValue;
  readonly waveform: Waveform;
  /** Speed and continuous play, remembered across runs. */
  readonly settings = new PlayerSettings();
  /** What the seek bar draws from the panel; the view redraws on each change of it. */
  readonly panel = new Observable<PanelView>(
    { durationSeconds: INITIAL_DURATION_SECONDS, dragSeconds: undefined },
    (a, b) => a.durationSeconds === b.durationSeconds && a.dragSeconds === b.dragSeconds,
  );

  private playingFlag = false;
  private seekValue = 0.0;
  private duration = INITIAL_DURATION_SECONDS;
  private noteCount = 0;
  private player: AudioPlayer | undefined;
  private readonly control: PlayerControl;
  private readonly notes: NotesList;
  private subscriptions: Unsubscribe[] = [];
  private reportSubscriptions: Unsubscribe[] = [];
  private reportsSubscribed = false;
  private started = false;
  /** Number of the latest play request; an older one that fails changes nothing. */
  private playRequest = 0;
  /** Whether the audio player is playing as far as this panel asked it and heard back. */
  private audioPlaying = false;
  /** Path last handed to the audio player; nothing to seek before the first. */
  private loadedPath: string | undefined;
  /** The loaded note's length as its listing measured it; undefined when the list had none. */
  private listedMillis: number | undefined;
  /** Seconds under the finger while the handle is dragged. */
  private dragValue: number | undefined;
  /** The play request not yet answered, if the latest one is. */
  private pendingRequest: number | undefined;
  /** Where the current note stands, in its own time, for the media controls. */
  private positionMillis = 0;
  /**
   * The current note's length as its audio player reported it; undefined until the loaded path
   * has had a report of its own.
   */
  private lengthMillis: number | undefined;
  /**
   * Whether the current note, ending by itself, starts the next one when continuous play is
   * on: set by every selection, cleared by a pause, a seek or a failure to play.
   */
  private chainArmed = false;
  private session: MediaSessionSync | undefined;
  /** The current note as the controls show it, kept while the list shows another day. */
  private sessionNoteOf: { path: string; note: MediaSessionNote } | undefined;
  private loudnessPath: string | undefined;
  private loudnessAbort: AbortController | undefined;
  private settingSubscriptions: Unsubscribe[] = [];
  private readonly mediaSessionService: MediaSessionService | undefined;
  private readonly loudness: (path: string, options: LoudnessOptions) => Promise<number[]>;

  constructor(options: PlayerEngineOptions = {}) {
    this.control = options.playerControl ?? defaultPlayerControl;
    this.notes = options.notesList ?? defaultNotesList;
    this.mediaSessionService = options.mediaSession;
    this.loudness = options.loudness ?? loudnessBarsLater;
    this.waveform = new Waveform(options.random);
    // Made with the panel (not at start-up) so the view can draw and follow it from the first frame.
    this.playPauseAnimation = new AnimationValue(PLAY_PAUSE_MILLIS, PLAY_PAUSE_MILLIS, options.frames);
  }

  /** The panel's start-up: the subscriptions in their order, the audio player in between. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.subscriptions.push(
      this.control.isPlayingStream.listen((playing) => {
        this.playingFlag = playing;
      }),
    );
    this.initPlayer();
    this.subscriptions.push(
      this.control.playItemStream.listen((path) => {
        if (path === undefined) return;
        this.chainArmed = true;
        void this.play(path);
        this.control.isPlayingSink.add(true);
      }),
    );
    this.subscriptions.push(
      this.notes.voiceListStream.listen((list) => {
        this.noteCount = list.length;
        this.redraw();
        // A selection, a cleared one, or a new title or icon: the controls follow.
        this.syncSession();
      }),
    );
    this.startFeatures();
  }

  /** The media controls and the remembered speed and continuous play. */
  private startFeatures(): void {
    this.session = new MediaSessionSync(
      this.mediaSessionService ?? platform().mediaSession,
      this.sessionCommands,
    );
    this.session.start();
    this.settingSubscriptions.push(
      this.settings.playbackSpeed.subscribe(() => this.applySpeed()),
      this.settings.continuousPlay.subscribe((on) => {
        // Switched on while a note plays: that note goes on to the next.
        if (on) this.chainArmed = true;
      }),
    );
    this.applySpeed();
    void this.settings.load();
  }

  private stopFeatures(): void {
    for (const unsubscribe of this.settingSubscriptions) unsubscribe();
    this.settingSubscriptions = [];
    this.session?.dispose();
    this.session = undefined;
    this.loudnessAbort?.abort();
    this.loudnessAbort = undefined;
    this.loudnessPath = undefined;
  }

  /** Ends the panel's life: drops every subscription and silences the audio. */
  dispose(): void {
    for (const unsubscribe of [...this.subscriptions, ...this.reportSubscriptions]) unsubscribe();
    this.subscriptions = [];
    this.reportSubscriptions = [];
    this.reportsSubscribed = false;
    this.started = false;
    this.stopFeatures();
    this.playPauseAnimation.stop();
    // Also cuts short a play request still pending, which would otherwise sound with no panel.
    if (this.loadedPath !== undefined) this.pauseAudio();
  }

  /** The panel's one audio player, kept across a restart of the view. */
  initPlayer(): void {
    this.player ??= platform().audio.createPlayer();
  }

  /** Whether the hub last said a note is playing. */
  get isPlaying(): boolean {
    return this.playingFlag;
  }

  /** The handle's position in seconds as last laid out, dragged or sought. */
  get value(): number {
    return this.seekValue;
  }

  /** Whole seconds of the current note; the seek bar's range. */
  get durationSeconds(): number {
    return this.duration;
  }

  /** Notes in the day's latest published list. */
  get notesCount(): number {
    return this.noteCount;
  }

  /** The panel's one audio player; made by `initPlayer`. */
  get notePlayer(): AudioPlayer {
    if (!this.player) throw new Error('the panel has no audio player before its start');
    return this.player;
  }

  /** Tells the view what changed on the panel, if anything did. */
  private redraw(): void {
    this.panel.set({ durationSeconds: this.duration, dragSeconds: this.dragValue });
  }

  // ---- playback ----

  /** Starts the note at `path` (or continues it after a pause) or pauses it, by `isPlaying`. */
  async play(path: string): Promise<void> {
    if (this.isPlaying) {
      this.pauseBranch();
      return;
    }
    await this.startBranch(path);
  }

  private async startBranch(path: string): Promise<void> {
    this.playPauseAnimation.forward();
    debugPrint(`audio_url == >   ${path}`);
    const request = ++this.playRequest;
    if (path !== this.loadedPath) {
      this.positionMillis = 0;
      // A new source reports positions before its length: they say nothing about its end yet.
      this.lengthMillis = undefined;
      this.listedMillis = this.notes.voiceListStream.value?.find((item) => item.filePath === path)?.duration
        .inMilliseconds;
    }
    this.loadedPath = path;
    this.pendingRequest = request;
    this.loadLoudness(path);
    this.syncSession();
    try {
      await this.notePlayer.play(path);
    } catch (error) {
      if (this.pendingRequest === request) this.pendingRequest = undefined;
      // A pause or a newer note cut this request short: whoever did that set the state.
      if (isAbortError(error) || request !== this.playRequest) return;
      // The file cannot be played: back to the play symbol, ready for another try. It does
      // not lead on to the next note, so continuous play ends here.
      this.audioPlaying = false;
      this.chainArmed = false;
      this.playPauseAnimation.reverse();
      this.control.isPlayingSink.add(false);
      this.redraw();
      this.syncSession();
      return;
    }
    if (this.pendingRequest === request) this.pendingRequest = undefined;
    if (!this.started) return;
    if (request === this.playRequest) this.audioPlaying = true;
    this.control.playPauseSink.add(true);
    if (!this.reportsSubscribed) this.subscribeReports();
    this.syncSession();
  }

  /**
   * The play/pause control: with a selected note, `play` decides; with the selection cleared
   * while the audio still plays, it pauses the audio (there is no path to resume).
   */
  togglePlayPause(): void {
    this.redraw();
    const path = this.control.playItemStream.value;
    if (path !== undefined) {
      void this.play(path);
    } else if (this.audioPlaying) {
      this.pauseBranch();
    }
  }

  private pauseBranch(): void {
    this.chainArmed = false;
    this.playPauseAnimation.reverse();
    this.control.isPlayingSink.add(false);
    this.redraw();
    this.pauseAudio();
    this.control.playPauseSink.add(false);
  }

  private pauseAudio(): void {
    this.audioPlaying = false;
    // A newer play request supersedes one still pending, so its AbortError is not a failure.
    this.playRequest += 1;
    this.notePlayer.pause().catch(() => undefined);
    this.syncSession();
  }

  private subscribeReports(): void {
    this.reportsSubscribed = true;
    this.reportSubscriptions.push(
      // Each report once: the panel's own handler, then the features that follow it.
      this.notePlayer.onDuration((millis) => {
        this.onLength(millis);
        this.syncSession();
      }),
      this.notePlayer.onPosition((millis) => {
        this.onPosition(millis);
        this.positionMillis = Math.trunc(millis);
        this.syncSession();
      }),
      this.notePlayer.onComplete(() => {
        this.onComplete();
        this.continueAfterEnd();
      }),
    );
  }

  /** A length report of the audio player, in milliseconds. */
  onLength(millis: number): void {
    this.lengthMillis = Math.trunc(millis);
    // The list shows the stream's own length; the element's runs a few milliseconds longer.
    const wholeMillis = this.listedMillis ?? Math.trunc(millis);
    this.control.endTime(wholeMillis);
    const seconds = Math.trunc(wholeMillis / 1000);
    if (seconds !== this.duration) {
      this.duration = seconds;
      this.redraw();
    }
    this.waveform.createHistogram();
  }

  /** A position report of the audio player, in milliseconds. */
  onPosition(millis: number): void {
    this.control.isPlayingSink.add(true);
    this.redraw();
    const wholeMillis = Math.trunc(millis);
    this.control.startTime(wholeMillis);
    if (this.lengthMillis !== undefined && Math.trunc(wholeMillis / 1000) === this.durationSeconds) {
      this.markEnded();
    }
  }

  /** The audio player reached the end by itself, whatever its last position report said. */
  onComplete(): void {
    this.audioPlaying = false;
    this.markEnded();
  }

  private markEnded(): void {
    debugPrint('IsPlaying set to false');
    this.control.isPlayingSink.add(false);
    this.playPauseAnimation.reverse();
    this.redraw();
  }

  /** Previous (`nextTrack` false) or next (true) note of the day, from `currentIndex`. */
  async changeTrack({
    currentIndex,
    nextTrack,
  }: {
    currentIndex: number | undefined;
    nextTrack: boolean;
  }): Promise<void> {
    debugPrint(`length event: ${this.notesCount}`);
    if (currentIndex === undefined) return;
    const target = nextTrack ? currentIndex + 1 : currentIndex - 1;
    if (!nextTrack && currentIndex === 0) return;
    if (target >= this.notesCount) return;
    this.selectTrack(target);
  }

  /** Marks note `target` as the list's selection would and lets its path start it. */
  private selectTrack(target: number): void {
    this.notes.updateSelected(target);
    this.control.selectedIndexSink.add(target);
    this.pauseAudio();
    this.control.isPlayingSink.add(false);
    // Below 0 no path follows to start a note, so the audio stays paused: show play.
    if (target < 0) this.playPauseAnimation.reverse();
    this.redraw();
  }

  /** The previous control, with the selected index this view last received. */
  previous(currentIndex: number | undefined): void {
    this.changeTrack({ currentIndex, nextTrack: false }).catch((error: unknown) => debugPrint(String(error)));
  }

  /** The next control, with the selected index this view last received. */
  next(currentIndex: number | undefined): void {
    debugPrint(`isSelected: ${currentIndex ?? null}`);
    this.changeTrack({ currentIndex, nextTrack: true }).catch((error: unknown) => debugPrint(String(error)));
  }

  // ---- seek bar ----

  /**
   * The seek bar for the latest elapsed whole seconds on the hub: sets `value` and the bar
   * marks from them, except that a dragged handle stays under the finger.
   */
  layoutSeekBar(): SeekBarLayout {
    // The hub's latest value, not the one last delivered: right after a seek it already holds
    // the new position, so the handle does not flick back for a frame.
    const played = this.control.stepProgressStream.value ?? 0.0;
    this.seekValue = this.dragValue ?? played;
    this.waveform.hatchLabels = this.waveform.updateEffects((played * 100) / this.durationSeconds);
    const max = this.durationSeconds;
    return {
      value: Math.min(Math.max(this.seekValue, 0), max),
      max,
      marks: this.waveform.hatchLabels,
      dragging: this.dragValue !== undefined,
    };
  }

  /** The handle follows the finger; nothing seeks until the drag ends. */
  dragTo(seconds: number): void {
    this.dragValue = this.clampSeconds(seconds);
    this.seekValue = this.dragValue;
    this.redraw();
  }

  /** The finger left the track (or tapped it): seek to where it was. */
  endDrag(seconds: number): void {
    this.dragValue = undefined;
    this.seekTo(seconds);
  }

  cancelDrag(): void {
    this.dragValue = undefined;
    this.redraw();
  }

  /** Moves the audio to `seconds`; the times follow at once, even while paused. */
  seekTo(seconds: number): void {
    const target = this.clampSeconds(seconds);
    this.seekValue = target;
    // The listener took over: the note no longer leads on by itself.
    this.chainArmed = false;
    if (this.loadedPath !== undefined) {
      const millis = Math.round(target * 1000);
      this.notePlayer.seek(millis).catch(() => undefined);
      this.control.startTime(millis);
      this.positionMillis = millis;
    }
    this.redraw();
    this.syncSession();
  }

  private clampSeconds(seconds: number): number {
    if (!Number.isFinite(seconds)) return 0;
    return Math.min(Math.max(Math.round(seconds), 0), Math.max(this.durationSeconds, 0));
  }

  // ---- speed, continuous play, media controls, loudness ----

  /** The chip's speed for the note playing now and every later one. */
  private applySpeed(): void {
    this.player?.setPlaybackRate(this.settings.playbackSpeed.value).catch(() => undefined);
    this.syncSession();
  }

  /**
   * A note that ended by itself starts the one recorded right after it, the row above in the
   * newest-first list, while continuous play is on and nothing interrupted the note. It stops
   * after the day's newest note, and when the list no longer holds the note where it was.
   */
  private continueAfterEnd(): void {
    const armed = this.chainArmed;
    this.chainArmed = false;
    this.syncSession();
    if (!armed || !this.settings.continuousPlay.value) return;
    const index = this.control.selectedIndexStream.value;
    const list = this.notes.voiceListStream.value;
    if (index === undefined || index <= 0 || list?.[index]?.filePath !== this.loadedPath) return;
    this.selectTrack(index - 1);
  }

  /** The note's own loudness for the bars, once per new note; the random bars meanwhile. */
  private loadLoudness(path: string): void {
    if (path === this.loudnessPath) return;
    this.loudnessPath = path;
    this.loudnessAbort?.abort();
    const controller = new AbortController();
    this.loudnessAbort = controller;
    this.waveform.showRandom();
    this.loudness(path, { signal: controller.signal }).then(
      (sizes) => {
        if (!controller.signal.aborted) this.waveform.showLoudness(sizes);
      },
      () => {
        // Undecodable or no longer wanted: the random bars stay.
      },
    );
  }

  /** Whether the audio plays or is about to, as far as this panel asked and heard back. */
  private get sessionPlaying(): boolean {
    return (
      this.audioPlaying || (this.pendingRequest !== undefined && this.pendingRequest === this.playRequest)
    );
  }

  /**
   * The note the audio holds, as the list shows it. None when nothing was loaded, or when the
   * selection is cleared and the audio silent (nothing the controls could resume).
   */
  private sessionNote(): MediaSessionNote | undefined {
    const path = this.loadedPath;
    if (path === undefined) return undefined;
    const list = this.notes.voiceListStream.value ?? [];
    if (!this.sessionPlaying && !list.some((item) => item.isSelected)) return undefined;
    const item = list.find((candidate) => candidate.filePath === path);
    if (item) {
      const date = recordingDateOf(path) ?? {
        year: Application.year,
        month: Application.month,
        day: Application.day,
      };
      this.sessionNoteOf = {
        path,
        note: { title: item.fileName, icon: item.iconAsset, date: shownDate(date) },
      };
    }
    return this.sessionNoteOf?.path === path ? this.sessionNoteOf.note : undefined;
  }

  private syncSession(): void {
    this.session?.update({
      note: this.sessionNote(),
      playing: this.sessionPlaying,
      positionMillis: this.positionMillis,
      lengthMillis: this.lengthMillis,
      playbackRate: this.settings.playbackSpeed.value,
    });
  }

  /** The media controls' buttons, each doing what the panel's own control does. */
  private readonly sessionCommands: MediaSessionCommands = {
    play: () => {
      const path = this.control.playItemStream.value;
      if (!this.sessionPlaying && path !== undefined) void this.startBranch(path);
    },
    pause: () => {
      if (this.sessionPlaying) this.pauseBranch();
    },
    previous: () => this.previous(this.control.selectedIndexStream.value),
    next: () => this.next(this.control.selectedIndexStream.value),
    seekTo: (millis) => this.seekTo(millis / 1000),
    seekBy: (millis) => this.seekTo((this.positionMillis + millis) / 1000),
  };
}
