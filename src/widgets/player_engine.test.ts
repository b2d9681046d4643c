import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PlayerControl } from '../managers/player_control/player_control_managers';
import type { NotesList } from '../managers/voice_notes/notes_list';
import type { AudioPlayer, Platform } from '../platform/contracts';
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
  installPlatform({
    name: 'test',
    audio: {
      createPlayer: () => audio,
      createProbePlayer: () => {
        throw new Error('the panel does not probe');
      },
    },
  } as Partial<Platform> as Platform);

  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  redraws = 0;
  engine = new PlayerEngine({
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
    expect(engine.layoutSeekBar().marks.every((mark) => mark.color === 0xffffffff)).toBe(true);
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

    const layout = engine.layoutSeekBar();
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
    expect(engine.layoutSeekBar()).toMatchObject({ value: 7, dragging: true });
    expect(audio.calls).not.toContain('seek 7000');
    expect(control.startTimeStream.value).toBe('00:02');

    engine.endDrag(6.4);
    await settle();
    expect(audio.calls.at(-1)).toBe('seek 6000');
    expect(engine.layoutSeekBar()).toMatchObject({ value: 6, dragging: false });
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
    expect(engine.layoutSeekBar()).toMatchObject({ value: 0, dragging: false });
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
