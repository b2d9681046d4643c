/**
 * The player panel under test: its engine on fresh hubs, a scripted audio player and the
 * in-memory platform, with the steps a case takes (publish a day, tap a row, let a note end).
 */
import { afterEach, beforeEach, vi } from 'vitest';

import type { PlayerControl } from '../managers/player_control/player_control_managers';
import type { NotesList } from '../managers/voice_notes/notes_list';
import type { AudioPlayer } from '../platform/contracts';
import { MemoryPreferences, type MemoryPlatform } from '../platform/testing';
import type { VoiceNotesState as VoiceNotesStateClass } from './home/voice_notes_state';
import type { PlayerEngine as PlayerEngineClass } from './player_engine';
import type { RedrawHold } from './redraw_hold';

/**
 * An audio player that behaves like the audio element as far as the panel can tell: a play
 * request either resolves at once, waits for the test, or fails; a pause or a new play cuts a
 * waiting request short with an AbortError. Reports are sent by the test.
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  /** How the next play requests answer. */
  playAnswer: 'resolve' | 'hold' | Error = 'resolve';
  private waiting: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private readonly durationListeners = new Set<(millis: number) => void>();
  private readonly positionListeners = new Set<(millis: number) => void>();
  private readonly completeListeners = new Set<() => void>();

  play(path: string): Promise<void> {
    this.calls.push(`play ${path}`);
    this.interrupt('The play() request was interrupted by a new load request.');
    if (this.playAnswer === 'resolve') return Promise.resolve();
    if (this.playAnswer instanceof Error) return Promise.reject(this.playAnswer);
    return new Promise<void>((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.interrupt('The play() request was interrupted by a call to pause().');
    return Promise.resolve();
  }

  seek(millis: number): Promise<void> {
    this.calls.push(`seek ${millis}`);
    return Promise.resolve();
  }

  /** The rate last set; state, so not among the calls. */
  playbackRate = 1;
  setPlaybackRate(rate: number): Promise<void> {
    this.playbackRate = rate;
    return Promise.resolve();
  }

  onDuration(listener: (millis: number) => void) {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }
  onPosition(listener: (millis: number) => void) {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }
  onComplete(listener: () => void) {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  get listenerCounts(): number[] {
    return [this.durationListeners.size, this.positionListeners.size, this.completeListeners.size];
  }

  /** Lets a held play request succeed. */
  resolvePlay(): void {
    this.waiting?.resolve();
    this.waiting = undefined;
  }

  /** Lets a held play request fail with `error`. */
  failPlay(error: Error): void {
    this.waiting?.reject(error);
    this.waiting = undefined;
  }

  length(millis: number): void {
    for (const listener of this.durationListeners) listener(millis);
  }
  position(millis: number): void {
    for (const listener of this.positionListeners) listener(millis);
  }
  complete(): void {
    for (const listener of this.completeListeners) listener();
  }

  private interrupt(message: string): void {
    if (!this.waiting) return;
    this.waiting.reject(new DOMException(message, 'AbortError'));
    this.waiting = undefined;
  }
}

export const PATHS = [
  '/s/WhatsApp/Media/WhatsApp Voice Notes/PTT-20261219-WA0001.opus',
  '/s/n/PTT-20261219-WA0002.opus',
  '/s/n/PTT-20261219-WA0003.opus',
];
export const [A, B] = PATHS as [string, string, string];

export let control: PlayerControl;
export let notesList: NotesList;
export let engine: PlayerEngineClass;
/** The list's state, on the same hubs as the panel. */
export let rows: VoiceNotesStateClass;
/** The views' redraw hold that the list and the panel of the case share. */
export let redrawHold: RedrawHold;
export let audio: ScriptedAudioPlayer;
export let lines: string[];
export let redraws: number;
/** Every value the hub's is-playing stream delivered, in order. */
export let playingFlags: boolean[];
/** Every value added to the hub's play/pause input. */
export let playPauseFlags: boolean[];
/** Every request for a note's loudness, unanswered until a case answers it. */
export let loudnessAsks: {
  path: string;
  signal: AbortSignal;
  resolve: (sizes: number[]) => void;
  reject: (error: Error) => void;
}[];
/** The phone the panel runs on: its media controls and preferences are the memory platform's. */
export let memory: MemoryPlatform;
/** Preferences a case may fill before the panel starts (as a run before this one left them). */
export let storedPreferences: MemoryPreferences;

/** Lets every queued stream delivery, play answer and animation frame run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    for (let k = 0; k < 50; k += 1) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(400);
  }
}

/** A tap on row `index` of the list, through the list's own handler (-1 clears). */
export function tapRow(index: number): void {
  rows.onTap(index);
}

export function symbol(): 'play' | 'pause' | 'moving' {
  const value = engine.playPauseAnimation.value;
  return value === 0 ? 'play' : value === 1 ? 'pause' : 'moving';
}

/** Publishes `count` notes; note i lasts `lengths[i]` ms as listed, 12.9 s where none is given. */
export async function publishNotes(count: number, lengths: readonly number[] = []): Promise<void> {
  const { VoiceNoteItem } = await import('../models/voice_notes/voice_note_item');
  const { TimeSpan } = await import('../utils/time_span');
  const list = PATHS.slice(0, count).map(
    (path, i) =>
      new VoiceNoteItem(
        path,
        `WA000${i + 1}`,
        path,
        'assets/images/audio.png',
        TimeSpan.fromMilliseconds(lengths[i] ?? 12_900),
        false,
        false,
      ),
  );
  notesList.voiceListSink.add(list);
  await settle();
}

/** A panel at start-up with `count` notes published. */
export async function startPanel(count = 3, lengths: readonly number[] = []): Promise<void> {
  engine.start();
  await publishNotes(count, lengths);
}

/** Selects note `index` and lets its length (12.9 s) and a first position arrive. */
export async function playing(index = 0): Promise<void> {
  tapRow(index);
  await settle();
  audio.length(12_900);
  audio.position(0);
  await settle();
}

/** Every case of the file on a new panel over fresh hubs, a scripted audio player and the memory phone. */
export function setUpPanels(): void {
  beforeEach(async () => {
    storedPreferences = new MemoryPreferences();
    vi.useFakeTimers();
    // Fresh hubs for every case: their streams keep their latest values for the process' life.
    vi.resetModules();
    ({ playerControl: control } = await import('../managers/player_control/player_control_managers'));
    ({ notesList } = await import('../managers/voice_notes/notes_list'));
    const { installPlatform } = await import('../platform');
    const { PlayerEngine } = await import('./player_engine');
    const { VoiceNotesState } = await import('./home/voice_notes_state');
    ({ redrawHold } = await import('./redraw_hold'));
    rows = new VoiceNotesState();
    rows.setIndex();

    audio = new ScriptedAudioPlayer();
    const { createMemoryPlatform } = await import('../platform/testing');
    const { forgetSharedPreferencesStore } = await import('../config/preferences');
    forgetSharedPreferencesStore();
    memory = createMemoryPlatform({ preferences: storedPreferences });
    installPlatform({
      ...memory,
      audio: {
        createPlayer: () => audio,
        createProbePlayer: () => {
          throw new Error('the panel does not probe');
        },
      },
    });

    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    redraws = 0;
    loudnessAsks = [];
    engine = new PlayerEngine({
      loudness: (path, { signal }) =>
        new Promise<number[]>((resolve, reject) => {
          loudnessAsks.push({ path, signal: signal as AbortSignal, resolve, reject });
        }),
      frames: {
        now: () => Date.now(),
        request(callback) {
          const id = setTimeout(callback, 16);
          return () => clearTimeout(id);
        },
      },
    });
    engine.panel.subscribe(() => {
      redraws += 1;
    });
    playingFlags = [];
    control.isPlayingStream.listen((flag) => playingFlags.push(flag));
    playPauseFlags = [];
    const playPause = control.playPauseSink;
    const add = playPause.add.bind(playPause);
    vi.spyOn(playPause, 'add').mockImplementation((flag) => {
      playPauseFlags.push(flag);
      add(flag);
    });
  });

  afterEach(() => {
    engine.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** A new run of the panel on the same phone: the preferences stay, everything else is new. */
export async function restartPanel(): Promise<void> {
  engine.dispose();
  const { forgetSharedPreferencesStore } = await import('../config/preferences');
  forgetSharedPreferencesStore();
  const { PlayerEngine } = await import('./player_engine');
  engine = new PlayerEngine({ loudness: () => new Promise<number[]>(() => undefined) });
  engine.start();
  await settle();
}

/** Lets the note playing now end by itself: its last position, then the player's own end. */
export async function endsByItself(): Promise<void> {
  audio.position(12_900);
  audio.complete();
  await settle();
}

/** The rows the list marks, by index. */
export const markedRows = () =>
  (notesList.voiceListStream.value ?? []).flatMap((item, i) => (item.isSelected ? [i] : []));

export const plays = () => audio.calls.filter((call) => call.startsWith('play '));
