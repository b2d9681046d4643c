/**
 * The player panel's state and behaviour, without a screen: it owns the app's one audio
 * player, plays the note whose path the playback hub publishes, toggles play and pause,
 * follows the audio player's length and position reports and moves to the previous or next
 * note. The playback is one state, changed in one place: after every change the panel redraws
 * and each part (the symbol, the seek bar, the note's loudness, the media controls, Play all)
 * follows, so no handler has to remember them. The view (player.tsx) draws from it.
 */
import type { MediaSessionCommands } from '../managers/player_control/media_session_sync';
import {
  playerControl as defaultPlayerControl,
  type PlayerControl,
} from '../managers/player_control/player_control_managers';
import { notesList as defaultNotesList, type NotesList } from '../managers/voice_notes/notes_list';
import { platform } from '../platform';
import type { AudioPlayer, MediaSessionService, Unsubscribe } from '../platform/contracts';
import { isAbortError } from '../utils/abort_error';
import { debugPrint } from '../utils/debug_print';
import { Observable } from '../utils/observable';
import { ContinuousPlay } from './continuous_play';
import { Listening } from './listening/listening';
import { PanelMediaSession } from './panel_media_session';
import {
  AnimationValue,
  PLAY_PAUSE_MILLIS,
  playPauseSymbol,
  type FrameScheduler,
} from './play_pause_animation';
import {
  IDLE_PLAYBACK,
  sounding,
  type PlaybackMoment,
  type PlaybackState,
  type PlayerPart,
} from './player_part';
import { PlayerSettings } from './player_settings';
import { redrawHold, START_HOLD_MILLIS } from './redraw_hold';
import { clampSeconds, SeekBarState, type PanelView } from './seek_bar_state';
import { type RandomSource, Waveform } from './waveform';
import { WaveformLoudness, type LoudnessSource } from './waveform_loudness';

export interface PlayerEngineOptions {
  playerControl?: PlayerControl;
  notesList?: NotesList;
  random?: RandomSource;
  frames?: FrameScheduler;
  /** The system's media controls; the platform's by default. */
  mediaSession?: MediaSessionService;
  /** A note's bar sizes from its sound; the decoder's `loudnessBars`, loaded on first use, by default. */
  loudness?: LoudnessSource;
}

export class PlayerEngine {
  /** The play/pause symbol's position: 0.0 the play triangle, 1.0 the pause bars. */
  readonly playPauseAnimation: AnimationValue;
  readonly waveform: Waveform;
  /** Speed and continuous play, remembered across runs. */
  readonly settings = new PlayerSettings();
  /** What the seek bar draws from the panel: a change of it is a redraw. */
  readonly panel = new Observable<PanelView>(
    { durationSeconds: IDLE_PLAYBACK.durationSeconds, dragSeconds: undefined },
    (a, b) => a.durationSeconds === b.durationSeconds && a.dragSeconds === b.dragSeconds,
  );
  /** The seek bar as drawn. */
  readonly seekBar: SeekBarState;

  private state = IDLE_PLAYBACK;
  /** Each follows every change of `state`, in this order. */
  private readonly parts: readonly PlayerPart[];
  private player: AudioPlayer | undefined;
  private readonly control: PlayerControl;
  private readonly notes: NotesList;
  private subscriptions: Unsubscribe[] = [];
  private reportSubscriptions: Unsubscribe[] = [];
  private reportsSubscribed = false;
  private started = false;
  /** Number of the latest play request; an older one that fails changes nothing. */
  private playRequest = 0;

  constructor(options: PlayerEngineOptions = {}) {
    this.control = options.playerControl ?? defaultPlayerControl;
    this.notes = options.notesList ?? defaultNotesList;
    this.waveform = new Waveform(options.random);
    // Made with the panel (not at start-up) so the view can draw and follow it from the first frame.
    this.playPauseAnimation = new AnimationValue(PLAY_PAUSE_MILLIS, PLAY_PAUSE_MILLIS, options.frames);
    this.seekBar = new SeekBarState(this.control, this.waveform, this.panel);
    const mediaSession = options.mediaSession;
    this.parts = [
      playPauseSymbol(this.playPauseAnimation),
      this.seekBar,
      new WaveformLoudness(this.waveform, options.loudness),
      new PanelMediaSession(() => mediaSession ?? platform().mediaSession, this.sessionCommands, this.notes),
      new ContinuousPlay(this.settings.continuousPlay, this.control, this.notes, (index) =>
        this.selectTrack(index),
      ),
      new Listening(() => this.notePlayer),
    ];
  }

  /** The panel's start-up: the subscriptions in their order, the audio player in between. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.subscriptions.push(
      this.control.isPlayingStream.listen((playing) => this.change({ isPlaying: playing })),
    );
    this.initPlayer();
    this.subscriptions.push(
      this.control.playItemStream.listen((path) => {
        if (path === undefined) return;
        this.tell('selected');
        void this.play(path);
        this.control.isPlayingSink.add(true);
      }),
      // A row under a finger may start loading while nothing sounds; its tap plays it.
      this.control.notePressed.subscribe((path) => {
        if (!sounding(this.state) && path !== this.state.path) this.notePlayer.prepare?.(path);
      }),
      // A selection, a cleared one, or a new title or icon: the media controls follow too.
      this.notes.voiceListStream.listen((list) => this.change({ notesCount: list.length })),
    );
    for (const part of this.parts) part.start?.();
    this.subscriptions.push(this.settings.playbackSpeed.subscribe((rate) => this.applySpeed(rate)));
    this.applySpeed(this.settings.playbackSpeed.value);
    void this.settings.load();
  }

  /** Ends the panel's life: drops every subscription and silences the audio. */
  dispose(): void {
    for (const unsubscribe of [...this.subscriptions, ...this.reportSubscriptions]) unsubscribe();
    this.subscriptions = [];
    this.reportSubscriptions = [];
    this.reportsSubscribed = false;
    this.started = false;
    for (const part of this.parts) part.dispose?.();
    // Also cuts short a play request still pending, which would otherwise sound with no panel.
    if (this.state.path !== undefined) this.silence();
  }

  /** The panel's one audio player, kept across a restart of the view. */
  initPlayer(): void {
    this.player ??= platform().audio.createPlayer();
  }

  /** Whether the hub last said a note is playing. */
  get isPlaying(): boolean {
    return this.state.isPlaying;
  }

  /** The handle's position in seconds as last laid out: dragged, or the hub's elapsed seconds. */
  get value(): number {
    return this.seekBar.seconds;
  }

  /** Whole seconds of the current note; the seek bar's range. */
  get durationSeconds(): number {
    return this.state.durationSeconds;
  }

  /** Notes in the day's latest published list. */
  get notesCount(): number {
    return this.state.notesCount;
  }

  /** The panel's one audio player; made by `initPlayer`. */
  get notePlayer(): AudioPlayer {
    if (!this.player) throw new Error('the panel has no audio player before its start');
    return this.player;
  }

  /** The one way the playback changes: the panel redraws, then every part follows. */
  private change(patch: Partial<PlaybackState>): void {
    this.state = { ...this.state, ...patch };
    const { durationSeconds, dragSeconds } = this.state;
    this.panel.set({ durationSeconds, dragSeconds });
    if (!this.started) return;
    for (const part of this.parts) part.follow?.(this.state);
  }

  /** Tells the parts of a moment that came with the change just made. */
  private tell(moment: PlaybackMoment): void {
    if (!this.started) return;
    const state = this.state;
    for (const part of this.parts) part.hear?.(moment, state);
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
    debugPrint(`audio_url == >   ${path}`);
    const request = ++this.playRequest;
    // The audio player is asked first: the sound is what the tap waits for, and the parts that
    // follow the change (symbol, seek bar, media controls) need not come before it.
    const played = (async () => this.notePlayer.play(path))();
    // The redraws a tap held for the sound come once it plays, or cannot.
    const heard = () => {
      if (request === this.playRequest) redrawHold.release();
    };
    played.then(heard, heard);
    this.change({
      showsPause: true,
      path,
      playPending: true,
      // A new source reports positions before its length: they say nothing about its end yet.
      ...(path !== this.state.path && {
        positionMillis: 0,
        lengthMillis: undefined,
        listedMillis: this.notes.voiceListStream.value?.find((item) => item.filePath === path)?.duration
          .inMilliseconds,
      }),
    });
    try {
      await played;
    } catch (error) {
      // A pause or a newer note cut this request short: whoever did that set the state.
      if (request !== this.playRequest) return;
      if (isAbortError(error)) {
        this.change({ playPending: false });
        return;
      }
      // The file cannot be played: back to the play symbol, ready for another try.
      this.control.isPlayingSink.add(false);
      this.change({ audioPlaying: false, playPending: false, showsPause: false });
      this.tell('failed');
      return;
    }
    if (!this.started) return;
    this.control.playPauseSink.add(true);
    if (!this.reportsSubscribed) this.subscribeReports();
    if (request === this.playRequest) this.change({ audioPlaying: true, playPending: false });
  }

  /**
   * The play/pause control: with a selected note, `play` decides; with the selection cleared
   * while the audio still plays, it pauses the audio (there is no path to resume).
   */
  togglePlayPause(): void {
    const path = this.control.playItemStream.value;
    if (path !== undefined) {
      void this.play(path);
    } else if (this.state.audioPlaying) {
      this.pauseBranch();
    }
  }

  private pauseBranch(): void {
    this.control.isPlayingSink.add(false);
    this.silence({ showsPause: false });
    this.control.playPauseSink.add(false);
    this.tell('paused');
  }

  /** Pauses the audio player, with `patch` for the rest of the change. */
  private silence(patch: Partial<PlaybackState> = {}): void {
    // A newer play request supersedes one still pending, so its AbortError is not a failure.
    this.playRequest += 1;
    this.notePlayer.pause().catch(() => undefined);
    this.change({ ...patch, audioPlaying: false, playPending: false });
  }

  private subscribeReports(): void {
    this.reportsSubscribed = true;
    this.reportSubscriptions.push(
      this.notePlayer.onDuration((millis) => this.onLength(millis)),
      this.notePlayer.onPosition((millis) => this.onPosition(millis)),
      this.notePlayer.onComplete(() => this.onComplete()),
    );
  }

  /** A length report of the audio player, in milliseconds. */
  private onLength(millis: number): void {
    const lengthMillis = Math.trunc(millis);
    // The list shows the stream's own length; the element's runs a few milliseconds longer.
    const wholeMillis = this.state.listedMillis ?? lengthMillis;
    this.control.endTime(wholeMillis);
    this.waveform.createHistogram();
    this.change({ lengthMillis, durationSeconds: Math.trunc(wholeMillis / 1000) });
  }

  /** A position report of the audio player, in milliseconds. */
  private onPosition(millis: number): void {
    const positionMillis = Math.trunc(millis);
    this.control.isPlayingSink.add(true);
    this.control.startTime(positionMillis);
    const atEnd =
      this.state.lengthMillis !== undefined &&
      Math.trunc(positionMillis / 1000) === this.state.durationSeconds;
    if (atEnd) this.markEnded();
    this.change({ positionMillis, ...(atEnd && { showsPause: false }) });
  }

  /** The audio player reached the end by itself, whatever its last position report said. */
  private onComplete(): void {
    this.markEnded();
    this.change({ audioPlaying: false, showsPause: false });
    this.tell('ended');
  }

  private markEnded(): void {
    debugPrint('IsPlaying set to false');
    this.control.isPlayingSink.add(false);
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
    if (target >= 0) redrawHold.hold(START_HOLD_MILLIS);
    this.notes.updateSelected(target);
    this.control.selectedIndexSink.add(target);
    this.control.isPlayingSink.add(false);
    // Below 0 no path follows to start a note, so the audio stays paused: show play.
    this.silence(target < 0 ? { showsPause: false } : {});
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

  // ---- seeking ----

  /** The handle follows the finger; nothing seeks until the drag ends. */
  dragTo(seconds: number): void {
    this.change({ dragSeconds: clampSeconds(seconds, this.state.durationSeconds) });
  }

  /** The finger left the track (or tapped it): seek to where it was. */
  endDrag(seconds: number): void {
    this.change({ dragSeconds: undefined });
    this.seekTo(seconds);
  }

  cancelDrag(): void {
    this.change({ dragSeconds: undefined });
  }

  /** Moves the audio to `seconds`; the times follow at once, even while paused. */
  seekTo(seconds: number): void {
    if (this.state.path !== undefined) {
      const millis = Math.round(clampSeconds(seconds, this.state.durationSeconds) * 1000);
      this.notePlayer.seek(millis).catch(() => undefined);
      this.control.startTime(millis);
      this.change({ positionMillis: millis });
    }
    this.tell('sought');
  }

  /** The chip's speed for the note playing now and every later one. */
  private applySpeed(rate: number): void {
    this.player?.setPlaybackRate(rate).catch(() => undefined);
    this.change({ playbackRate: rate });
  }

  /** The media controls' buttons, each doing what the panel's own control does. */
  private readonly sessionCommands: MediaSessionCommands = {
    play: () => {
      const path = this.control.playItemStream.value;
      if (!sounding(this.state) && path !== undefined) void this.startBranch(path);
    },
    pause: () => {
      if (sounding(this.state)) this.pauseBranch();
    },
    previous: () => this.previous(this.control.selectedIndexStream.value),
    next: () => this.next(this.control.selectedIndexStream.value),
    seekTo: (millis) => this.seekTo(millis / 1000),
    seekBy: (millis) => this.seekTo((this.state.positionMillis + millis) / 1000),
  };
}
