import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PlayerControl } from '../managers/player_control/player_control_managers';
import type { NotesList } from '../managers/voice_notes/notes_list';
import type { AudioPlayer } from '../platform/contracts';
import { MemoryPreferences, type MemoryPlatform } from '../platform/testing';
import type { VoiceNotesState as VoiceNotesStateClass } from './home/voice_notes_state';
import type { PlayerEngine as PlayerEngineClass } from './player_engine';

/**
 * An audio player that behaves like the audio element as far as the panel can tell: a play
 * request either resolves at once, waits for the test, or fails; a pause or a new play cuts a
 * waiting request short with an AbortError. Reports are sent by the test.
 */
class ScriptedAudioPlayer implements AudioPlayer {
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

const PATHS = [
  '/s/WhatsApp/Media/WhatsApp Voice Notes/PTT-20261219-WA0001.opus',
  '/s/n/PTT-20261219-WA0002.opus',
  '/s/n/PTT-20261219-WA0003.opus',
];
const [A, B] = PATHS as [string, string, string];

let control: PlayerControl;
let notesList: NotesList;
let engine: PlayerEngineClass;
/** The list's state, on the same hubs as the panel. */
let rows: VoiceNotesStateClass;
let audio: ScriptedAudioPlayer;
let lines: string[];
let redraws: number;
/** Every value the hub's is-playing stream delivered, in order. */
let playingFlags: boolean[];
/** Every value added to the hub's play/pause input. */
let playPauseFlags: boolean[];
/** Every request for a note's loudness, unanswered until a case answers it. */
let loudnessAsks: {
  path: string;
  signal: AbortSignal;
  resolve: (sizes: number[]) => void;
  reject: (error: Error) => void;
}[];
/** The phone the panel runs on: its media controls and preferences are the memory platform's. */
let memory: MemoryPlatform;
/** Preferences a case may fill before the panel starts (as a run before this one left them). */
let storedPreferences: MemoryPreferences;

/** Lets every queued stream delivery, play answer and animation frame run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    for (let k = 0; k < 50; k += 1) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(400);
  }
}

/** A tap on row `index` of the list, through the list's own handler (-1 clears). */
function tapRow(index: number): void {
  rows.onTap(index);
}

function symbol(): 'play' | 'pause' | 'moving' {
  const value = engine.playPauseAnimation.value;
  return value === 0 ? 'play' : value === 1 ? 'pause' : 'moving';
}

/** Publishes `count` notes; note i lasts `lengths[i]` ms as listed, 12.9 s where none is given. */
async function publishNotes(count: number, lengths: readonly number[] = []): Promise<void> {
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
async function startPanel(count = 3, lengths: readonly number[] = []): Promise<void> {
  engine.start();
  await publishNotes(count, lengths);
}

/** Selects note `index` and lets its length (12.9 s) and a first position arrive. */
async function playing(index = 0): Promise<void> {
  tapRow(index);
  await settle();
  audio.length(12_900);
  audio.position(0);
  await settle();
}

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

describe('start-up and selection', () => {
  it('idle until a note is selected, then plays it with the pause symbol', async () => {
    await startPanel();
    expect(engine.notesCount).toBe(3);
    expect([engine.isPlaying, engine.value, engine.durationSeconds, symbol()]).toEqual([
      false,
      0,
      10,
      'play',
    ]);

    tapRow(0);
    await settle();

    expect(audio.calls).toEqual([`play ${A}`]);
    expect(lines).toContain(`audio_url == >   ${A}`);
    expect(engine.isPlaying).toBe(true);
    expect(symbol()).toBe('pause');
    expect(playPauseFlags).toEqual([true]);
    expect(audio.listenerCounts).toEqual([1, 1, 1]);
  });

  it('without any selection: play/pause, next and previous change nothing drawn and only write their lines', async () => {
    await startPanel();
    lines.length = 0;
    const before = redraws;

    engine.togglePlayPause();
    engine.next(control.selectedIndexStream.value);
    engine.previous(control.selectedIndexStream.value);
    await settle();

    expect(redraws).toBe(before);
    expect(lines).toEqual(['isSelected: null', 'length event: 3', 'length event: 3']);
    expect(audio.calls).toEqual([]);
    expect(control.selectedIndexStream.hasValue).toBe(false);
    expect(symbol()).toBe('play');
  });

  it('selecting another note while one plays takes the start branch and keeps the pause symbol', async () => {
    await startPanel();
    await playing(0);
    const symbols: string[] = [];
    engine.playPauseAnimation.subscribe(() => symbols.push(symbol()));

    tapRow(1);
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, `play ${B}`]);
    expect(symbols).toEqual([]);
    expect(engine.isPlaying).toBe(true);
    expect(playPauseFlags).toEqual([true, true]);
    // The reports are subscribed once for the panel's life.
    expect(audio.listenerCounts).toEqual([1, 1, 1]);
  });

  it('a selection while paused or ended starts the new note', async () => {
    await startPanel();
    await playing(0);
    engine.togglePlayPause();
    await settle();
    expect(symbol()).toBe('play');

    tapRow(2);
    await settle();

    expect(audio.calls.at(-1)).toBe(`play ${PATHS[2]}`);
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);
  });
});

describe('play and pause', () => {
  it('pauses, then resumes the same path; the flag turns true with the next position report', async () => {
    await startPanel();
    await playing(0);

    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    expect(playPauseFlags).toEqual([true, false]);

    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, 'pause', `play ${A}`]);
    expect([engine.isPlaying, symbol()]).toEqual([false, 'pause']);

    audio.position(1_000);
    await settle();
    expect(engine.isPlaying).toBe(true);
  });

  it('two quick taps right after a resume both take the start branch', async () => {
    await startPanel();
    await playing(0);
    engine.togglePlayPause();
    await settle();

    engine.togglePlayPause();
    await settle();
    engine.togglePlayPause();
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, 'pause', `play ${A}`, `play ${A}`]);
    expect(lines.filter((line) => line.startsWith('audio_url'))).toHaveLength(3);
    expect(symbol()).toBe('pause');
  });
});

describe('length and position reports', () => {
  it('a 10.x s first note leaves the seek bar range alone (no redraw) and still builds the waveform', async () => {
    await startPanel(3, [10_400]);
    tapRow(0);
    await settle();
    const before = redraws;

    audio.length(10_400);
    await settle();

    expect(redraws).toBe(before);
    expect(engine.durationSeconds).toBe(10);
    expect(engine.waveform.histogram).toHaveLength(100);
    expect(control.endTimeStream.value).toBe('00:10');
  });

  it('keeps the same bars for every later note', async () => {
    await startPanel(3, [12_900, 64_000]);
    await playing(0);
    const bars = engine.waveform.histogram.map((entry) => entry.size);
    tapRow(1);
    await settle();
    audio.length(64_000);
    await settle();
    expect(engine.durationSeconds).toBe(64);
    expect(engine.waveform.histogram.map((entry) => entry.size)).toEqual(bars);
  });

  it('a note shorter than a second ends at its first position report', async () => {
    await startPanel(3, [600]);
    tapRow(0);
    await settle();
    const before = redraws;

    audio.length(600);
    await settle();
    expect(engine.durationSeconds).toBe(0);
    expect(redraws).toBe(before + 1);

    audio.position(0);
    await settle();
    expect(lines).toContain('IsPlaying set to false');
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    expect(engine.seekBar.layout.value.marks.every((mark) => mark.color === 0xffffffff)).toBe(true);
  });

  it('after a note shorter than a second, the next one is judged by its own length, not the last one', async () => {
    await startPanel(3, [600, 5_000]);
    tapRow(0);
    await settle();
    audio.length(600);
    audio.position(0);
    await settle();
    expect(symbol()).toBe('play');
    lines.length = 0;

    // The new source reports its start before its length, as the audio element does.
    tapRow(1);
    await settle();
    audio.position(0);
    await settle();
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);

    audio.length(5_000);
    audio.position(1_200);
    await settle();
    expect([engine.isPlaying, symbol(), control.startTimeStream.value]).toEqual([true, 'pause', '00:01']);
    expect(lines).not.toContain('IsPlaying set to false');
  });

  it.each([
    ['the length its listing measured', 3, '00:01', 1],
    ["the audio player's own, for a note the list does not hold", 2, '00:02', 2],
  ])('the total is %s', async (_, listed, total, seconds) => {
    // The third note is left out of the list in the second case.
    await startPanel(listed, [1_995, 1_995, 1_995]);
    control.playItemSink.add(PATHS[2]);
    await settle();
    audio.length(2_001);
    await settle();
    expect([control.endTimeStream.value, engine.durationSeconds]).toEqual([total, seconds]);
  });

  it('at the last whole second the note ends, and later reports in that second end at false again', async () => {
    await startPanel();
    await playing(0);
    playingFlags.length = 0;

    audio.position(11_999);
    await settle();
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);

    audio.position(12_000);
    audio.position(12_500);
    await settle();

    expect(playingFlags).toEqual([true, true, false, true, false]);
    expect(lines.filter((line) => line === 'IsPlaying set to false')).toHaveLength(2);
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    // No automatic advance to the next note.
    expect(audio.calls).toEqual([`play ${A}`]);
  });

  it('the seek bar follows the hub: handle at the elapsed seconds, bars before it played', async () => {
    await startPanel(3, [20_000]);
    tapRow(0);
    await settle();
    audio.length(20_000);
    audio.position(5_300);
    await settle();

    const layout = engine.seekBar.layout.value;
    expect([layout.value, layout.max, engine.value]).toEqual([5, 20, 5]);
    expect(layout.marks.filter((mark) => mark.color === 0xffffffff)).toHaveLength(25);
    expect(control.startTimeStream.value).toBe('00:05');
  });
});

describe('previous and next', () => {
  it.each([
    { case: 'next on the last note', selected: 2, step: 'next' as const },
    { case: 'previous on the first note', selected: 0, step: 'previous' as const },
  ])('$case changes nothing but its line', async ({ selected, step }) => {
    await startPanel();
    await playing(selected);
    const calls = [...audio.calls];
    lines.length = 0;

    engine[step](selected);
    await settle();

    expect(lines.filter((line) => line.startsWith('length event'))).toEqual(['length event: 3']);
    expect(audio.calls).toEqual(calls);
    expect(control.selectedIndexStream.value).toBe(selected);
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);
  });

  it('next pauses the current note, moves the selection and plays the next one', async () => {
    await startPanel();
    await playing(0);

    engine.next(0);
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, 'pause', `play ${B}`]);
    expect(control.selectedIndexStream.value).toBe(1);
    expect(notesList.voiceListStream.value?.map((note) => note.isSelected)).toEqual([false, true, false]);
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);
  });

  it('after the selection was cleared, next plays the first note', async () => {
    await startPanel();
    await playing(1);
    tapRow(-1);
    await settle();

    engine.next(-1);
    await settle();

    expect(audio.calls).toEqual([`play ${B}`, 'pause', `play ${A}`]);
    expect(control.selectedIndexStream.value).toBe(0);
  });

  it('after the selection was cleared, previous pauses the audio and moves the index to -2', async () => {
    await startPanel();
    await playing(1);
    tapRow(-1);
    await settle();

    engine.previous(-1);
    await settle();

    expect(audio.calls).toEqual([`play ${B}`, 'pause']);
    expect(control.selectedIndexStream.value).toBe(-2);
    expect(control.playItemStream.value).toBeUndefined();
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
  });

  it('after the selection was cleared on an empty day, next does nothing', async () => {
    await startPanel(0);
    engine.next(-1);
    await settle();
    expect(audio.calls).toEqual([]);
    expect(control.selectedIndexStream.hasValue).toBe(false);
  });
});

describe('seeking', () => {
  it('dragging moves only the handle; releasing seeks and the times follow, also while paused', async () => {
    await startPanel();
    await playing(0);
    audio.position(2_000);
    await settle();

    engine.dragTo(7.4);
    expect(engine.seekBar.layout.value).toMatchObject({ value: 7, dragging: true });
    expect(audio.calls).not.toContain('seek 7000');
    expect(control.startTimeStream.value).toBe('00:02');

    engine.endDrag(6.4);
    await settle();
    expect(audio.calls.at(-1)).toBe('seek 6000');
    expect(engine.seekBar.layout.value).toMatchObject({ value: 6, dragging: false });
    expect(control.startTimeStream.value).toBe('00:06');

    engine.togglePlayPause();
    await settle();
    engine.endDrag(99);
    await settle();
    expect(audio.calls.at(-1)).toBe('seek 12000');
    expect(control.startTimeStream.value).toBe('00:12');
    // A seek while paused is no sign of playing: the next tap resumes.
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
  });

  it('a seek before any note was loaded asks nothing of the audio player', async () => {
    await startPanel();
    engine.dragTo(3);
    engine.endDrag(3);
    await settle();
    expect(audio.calls).toEqual([]);
    expect(engine.seekBar.layout.value).toMatchObject({ value: 0, dragging: false });
  });
});

describe('ends and interrupted or failed plays', () => {
  it('play/pause pauses audio that plays on after the selection was cleared', async () => {
    await startPanel();
    await playing(0);
    tapRow(-1);
    await settle();
    audio.position(1_000);
    await settle();
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);

    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);

    // Nothing is selected, so there is nothing to resume.
    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
  });

  it("the audio player's own end counts as the end of the note", async () => {
    await startPanel();
    await playing(0);
    audio.position(11_800);
    await settle();
    expect(symbol()).toBe('pause');

    audio.complete();
    await settle();

    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    // Play/pause then starts the note again rather than pausing a silent player.
    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, `play ${A}`]);
  });

  it('a pause before the play request resolved is no failure', async () => {
    await startPanel();
    audio.playAnswer = 'hold';
    tapRow(0);
    await settle();
    expect(symbol()).toBe('pause');

    engine.togglePlayPause();
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    expect(playPauseFlags).toEqual([false]);
    expect(audio.listenerCounts).toEqual([0, 0, 0]);

    audio.playAnswer = 'resolve';
    engine.togglePlayPause();
    await settle();
    expect([symbol(), audio.listenerCounts]).toEqual(['pause', [1, 1, 1]]);
  });

  it('a new note selected before the play request resolved is no failure', async () => {
    await startPanel();
    audio.playAnswer = 'hold';
    tapRow(0);
    await settle();
    tapRow(1);
    await settle();
    const symbols: string[] = [];
    engine.playPauseAnimation.subscribe(() => symbols.push(symbol()));

    audio.resolvePlay();
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, `play ${B}`]);
    expect(symbols).toEqual([]);
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);
    expect(playPauseFlags).toEqual([true]);
  });

  it('the end of the panel cuts short a pending play request and subscribes nothing', async () => {
    await startPanel();
    audio.playAnswer = 'hold';
    tapRow(0);
    await settle();

    engine.dispose();
    audio.resolvePlay();
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
    expect(audio.listenerCounts).toEqual([0, 0, 0]);
  });

  it('a file that cannot be played leaves the play symbol, and the next tap tries again', async () => {
    await startPanel();
    audio.playAnswer = new DOMException('no supported source', 'NotSupportedError');
    tapRow(0);
    await settle();

    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    expect(playPauseFlags).toEqual([]);
    expect(audio.listenerCounts).toEqual([0, 0, 0]);

    audio.playAnswer = 'resolve';
    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, `play ${A}`]);
    expect(symbol()).toBe('pause');
  });
});

describe('play/pause symbol', () => {
  it('runs 350 ms each way', async () => {
    await startPanel();
    tapRow(0);
    await settle();
    engine.togglePlayPause();
    await vi.advanceTimersByTimeAsync(170);
    const halfway = engine.playPauseAnimation.value;
    await vi.advanceTimersByTimeAsync(200);

    expect(halfway).toBeGreaterThan(0.3);
    expect(halfway).toBeLessThan(0.7);
    expect(symbol()).toBe('play');
  });
});

/** A new run of the panel on the same phone: the preferences stay, everything else is new. */
async function restartPanel(): Promise<void> {
  engine.dispose();
  const { forgetSharedPreferencesStore } = await import('../config/preferences');
  forgetSharedPreferencesStore();
  const { PlayerEngine } = await import('./player_engine');
  engine = new PlayerEngine({ loudness: () => new Promise<number[]>(() => undefined) });
  engine.start();
  await settle();
}

/** Lets the note playing now end by itself: its last position, then the player's own end. */
async function endsByItself(): Promise<void> {
  audio.position(12_900);
  audio.complete();
  await settle();
}

/** The rows the list marks, by index. */
const markedRows = () =>
  (notesList.voiceListStream.value ?? []).flatMap((item, i) => (item.isSelected ? [i] : []));

const plays = () => audio.calls.filter((call) => call.startsWith('play '));

describe('playback speed', () => {
  it('each tap moves 1× → 1.5× → 2× → 1×, applied at once and remembered in one entry', async () => {
    await startPanel();
    await playing(0);
    const seen: [number, number, string | undefined][] = [];
    for (let tap = 0; tap < 3; tap += 1) {
      engine.settings.cycleSpeed();
      await settle();
      seen.push([
        engine.settings.playbackSpeed.value,
        audio.playbackRate,
        storedPreferences.entries.playbackSpeed,
      ]);
    }
    expect(seen).toEqual([
      [1.5, 1.5, '1.5'],
      [2, 2, '2'],
      [1, 1, '1'],
    ]);
  });

  it('a later note and a new run keep the speed; times stay in the note own time', async () => {
    await startPanel();
    engine.settings.cycleSpeed();
    await playing(0);
    tapRow(1);
    await settle();
    expect(audio.playbackRate).toBe(1.5);
    // Until the new note's own length arrives the controls show no position.
    expect(memory.mediaSession.position).toBeNull();
    audio.length(12_900);
    // The player reports positions in the file's time, whatever the speed.
    audio.position(6_000);
    await settle();
    expect([control.startTimeStream.value, control.stepProgressStream.value]).toEqual(['00:06', 6]);
    expect(memory.mediaSession.position).toEqual({
      durationMillis: 12_900,
      positionMillis: 6_000,
      playbackRate: 1.5,
    });

    audio.playbackRate = 1;
    await restartPanel();
    expect([engine.settings.playbackSpeed.value, audio.playbackRate]).toEqual([1.5, 1.5]);
  });

  it.each([['3'], ['fast'], ['']])(
    'a stored speed of %j is not one of the chip: normal speed',
    async (stored) => {
      storedPreferences.entries.playbackSpeed = stored;
      await startPanel();
      expect([engine.settings.playbackSpeed.value, audio.playbackRate]).toEqual([1, 1]);
    },
  );
});

describe('continuous play', () => {
  it('is off by default: a note that ends starts nothing', async () => {
    await startPanel();
    await playing(2);
    await endsByItself();
    expect(plays()).toEqual([`play ${PATHS[2]}`]);
    expect(markedRows()).toEqual([2]);
  });

  it('when on, each note that ends starts the row above and marks it, up to the newest', async () => {
    await startPanel();
    engine.settings.toggleContinuousPlay();
    await playing(2);

    await endsByItself();
    expect(plays()).toEqual([`play ${PATHS[2]}`, `play ${PATHS[1]}`]);
    expect([markedRows(), control.selectedIndexStream.value, rows.selectedIndex]).toEqual([[1], 1, 1]);
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);

    audio.length(12_900);
    await endsByItself();
    expect(plays().at(-1)).toBe(`play ${A}`);
    expect(markedRows()).toEqual([0]);

    audio.length(12_900);
    await endsByItself();
    expect(plays()).toHaveLength(3);
    expect([markedRows(), symbol()]).toEqual([[0], 'play']);
  });

  it('is remembered across runs', async () => {
    await startPanel();
    engine.settings.toggleContinuousPlay();
    await settle();
    expect(storedPreferences.entries.continuousPlay).toBe('true');
    await restartPanel();
    expect(engine.settings.continuousPlay.value).toBe(true);
  });

  it.each([
    [
      'a pause (even after resuming)',
      async () => {
        engine.togglePlayPause();
        await settle();
        engine.togglePlayPause();
        await settle();
      },
    ],
    ['a seek on the seek bar', () => void engine.endDrag(5)],
    ['a seek from the media controls', () => void memory.mediaSession.press('seekforward')],
  ])('%s ends the chain: the note plays to its end and stops there', async (_, interrupt) => {
    await startPanel();
    engine.settings.toggleContinuousPlay();
    await playing(2);
    await interrupt();
    await endsByItself();
    expect(plays().at(-1)).toBe(`play ${PATHS[2]}`);
    expect(markedRows()).toEqual([2]);

    // A new selection starts a new chain.
    tapRow(1);
    await settle();
    audio.length(12_900);
    await endsByItself();
    expect(plays().at(-1)).toBe(`play ${A}`);
  });

  it('a note that fails to play ends the chain and is not tried again', async () => {
    await startPanel();
    engine.settings.toggleContinuousPlay();
    await playing(2);
    audio.playAnswer = new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
    await endsByItself();
    expect(plays()).toEqual([`play ${PATHS[2]}`, `play ${PATHS[1]}`]);
    expect(symbol()).toBe('play');

    audio.complete();
    await settle();
    expect(plays()).toHaveLength(2);
    expect(markedRows()).toEqual([1]);
  });

  it('stops when the list shows another day, or the selection was cleared', async () => {
    await startPanel();
    engine.settings.toggleContinuousPlay();
    await playing(2);
    await publishNotes(3);
    // Another day's notes at the same places.
    const { VoiceNoteItem } = await import('../models/voice_notes/voice_note_item');
    const { TimeSpan } = await import('../utils/time_span');
    notesList.voiceListSink.add(
      ['/s/n/PTT-20261218-WA0001.opus', '/s/n/PTT-20261218-WA0002.opus', '/s/n/PTT-20261218-WA0003.opus'].map(
        (path) =>
          new VoiceNoteItem(
            path,
            path,
            path,
            'assets/images/audio.png',
            TimeSpan.fromMilliseconds(9_000),
            false,
            false,
          ),
      ),
    );
    await settle();
    await endsByItself();
    expect(plays()).toEqual([`play ${PATHS[2]}`]);

    await publishNotes(3);
    await playing(2);
    tapRow(-1);
    await settle();
    await endsByItself();
    expect(plays()).toEqual([`play ${PATHS[2]}`, `play ${PATHS[2]}`]);
  });
});

describe('media controls', () => {
  it('show the note as the list does, its state, and its position with the speed', async () => {
    await startPanel();
    const states: string[] = [];
    const setState = memory.mediaSession.setPlaybackState.bind(memory.mediaSession);
    vi.spyOn(memory.mediaSession, 'setPlaybackState').mockImplementation((state) => {
      states.push(state);
      return setState(state);
    });
    expect(memory.mediaSession.handlers.size).toBe(7);
    expect(memory.mediaSession.metadata).toBeNull();

    await playing(1);
    expect(memory.mediaSession.metadata).toEqual({
      title: 'WA0002',
      artist: 'Chirplet',
      album: '19 Dec 2026',
      artwork: 'assets/images/audio.png',
    });
    expect(memory.mediaSession.playbackState).toBe('playing');
    expect(memory.mediaSession.position).toEqual({
      durationMillis: 12_900,
      positionMillis: 0,
      playbackRate: 1,
    });

    engine.togglePlayPause();
    await settle();
    expect(memory.mediaSession.playbackState).toBe('paused');

    // Continuous play from the oldest: playing → paused → playing, never none between notes.
    engine.settings.toggleContinuousPlay();
    tapRow(2);
    await settle();
    audio.length(12_900);
    await endsByItself();
    expect(memory.mediaSession.metadata?.title).toBe('WA0002');
    expect(states).toEqual(['playing', 'paused', 'playing', 'paused', 'playing']);

    engine.dispose();
    expect([memory.mediaSession.handlers.size, memory.mediaSession.playbackState]).toEqual([0, 'none']);
  });

  it('play and pause do what the panel control does, and nothing when already so', async () => {
    await startPanel();
    await playing(0);
    memory.mediaSession.press('play');
    await settle();
    expect(audio.calls).toEqual([`play ${A}`]);

    memory.mediaSession.press('pause');
    memory.mediaSession.press('pause');
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
    expect([symbol(), memory.mediaSession.playbackState]).toEqual(['play', 'paused']);

    memory.mediaSession.press('play');
    await settle();
    // Right after a resume the hub's flag is still false; a pause press must still pause.
    memory.mediaSession.press('pause');
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, 'pause', `play ${A}`, 'pause']);
  });

  it('previous and next track move the selection as the panel buttons do', async () => {
    await startPanel();
    await playing(1);
    memory.mediaSession.press('nexttrack');
    await settle();
    expect([markedRows(), plays().at(-1)]).toEqual([[2], `play ${PATHS[2]}`]);
    memory.mediaSession.press('previoustrack');
    memory.mediaSession.press('previoustrack');
    await settle();
    expect([markedRows(), control.selectedIndexStream.value]).toEqual([[0], 0]);
    expect(lines).toContain('isSelected: 1');
  });

  it.each([
    ['seekto', { seekTimeMillis: 7_300 }, 'seek 7000', '00:07'],
    ['seekforward', {}, 'seek 12000', '00:12'],
    ['seekbackward', {}, 'seek 0', '00:00'],
  ] as const)('%s seeks as the seek bar does, also while paused', async (action, details, call, shown) => {
    await startPanel();
    await playing(0);
    audio.position(3_200);
    engine.togglePlayPause();
    await settle();
    memory.mediaSession.press(action, details);
    await settle();
    expect([audio.calls.at(-1), control.startTimeStream.value, symbol()]).toEqual([call, shown, 'play']);
    expect(memory.mediaSession.position?.positionMillis).toBe(Number(call.slice(5)));
  });
});

describe('loudness bars', () => {
  const sizes = (size: number) => Array.from({ length: 100 }, () => size);
  const heights = () => engine.waveform.histogram.map((entry) => entry.size);

  it('replace the random bars once computed, per note; a note left behind is abandoned', async () => {
    await startPanel();
    await playing(0);
    const random = heights();
    expect(random).toHaveLength(100);
    expect(loudnessAsks.map((ask) => ask.path)).toEqual([A]);
    loudnessAsks[0]!.resolve(sizes(20));
    await settle();
    expect([heights(), engine.waveform.barSource]).toEqual([sizes(20), 'loudness']);

    // The same note again is not computed again.
    engine.togglePlayPause();
    engine.togglePlayPause();
    await settle();
    expect(loudnessAsks).toHaveLength(1);

    tapRow(1);
    await settle();
    expect([heights(), engine.waveform.barSource]).toEqual([random, 'random']);
    tapRow(2);
    await settle();
    expect(loudnessAsks.map((ask) => [ask.path, ask.signal.aborted])).toEqual([
      [A, true],
      [B, true],
      [PATHS[2], false],
    ]);
    loudnessAsks[1]!.resolve(sizes(9));
    await settle();
    expect(heights()).toEqual(random);

    loudnessAsks[2]!.reject(new Error('not Opus'));
    await settle();
    expect([heights(), engine.waveform.barSource]).toEqual([random, 'random']);
    engine.dispose();
    expect(loudnessAsks[2]!.signal.aborted).toBe(true);
  });
});
