import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MemoryPlatform } from '../../platform/testing';
import type { PlayerEngine as PlayerEngineClass } from '../player_engine';

const NOTE = '/storage/emulated/0/WhatsApp/Media/WhatsApp Voice Notes/PTT-20261219-WA0001.opus';

let memory: MemoryPlatform;
let engine: PlayerEngineClass;
let marks: typeof import('../../managers/played_marks/played_marks').playedMarks;
let effects: typeof import('./playback_effects').playbackEffects;
let boost: typeof import('../../audio/effects/voice_boost').voiceBoost;

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Fresh hubs and marks: both are process-wide.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { createMemoryPlatform } = await import('../../platform/testing');
  const { installPlatform } = await import('../../platform');
  memory = createMemoryPlatform();
  installPlatform(memory);
  ({ playedMarks: marks } = await import('../../managers/played_marks/played_marks'));
  ({ playbackEffects: effects } = await import('./playback_effects'));
  ({ voiceBoost: boost } = await import('../../audio/effects/voice_boost'));
  const { notesList } = await import('../../managers/voice_notes/notes_list');
  const { VoiceNoteItem } = await import('../../models/voice_notes/voice_note_item');
  const { TimeSpan } = await import('../../utils/time_span');
  const { PlayerEngine } = await import('../player_engine');
  engine = new PlayerEngine({ loudness: () => new Promise(() => {}) });
  engine.start();
  const item = new VoiceNoteItem(
    NOTE,
    'WA0001',
    NOTE,
    'assets/images/audio.png',
    TimeSpan.fromMilliseconds(10_000),
    false,
    false,
  );
  notesList.voiceListSink.add([item]);
  await settle();
  notesList.updateSelected(0);
  await settle();
});

afterEach(() => {
  engine.dispose();
  vi.restoreAllMocks();
});

describe('the panel marks what it played', () => {
  it.each<[string, (player: MemoryPlatform['players'][number]) => void, boolean]>([
    ['played to 90 % it is not yet played', (player) => player.position(9_000), false],
    ['past 90 % it is', (player) => player.position(9_500), true],
    ['at its end it is', (player) => player.complete(), true],
  ])('%s', async (_case, report, played) => {
    const player = memory.players[0]!;
    expect(player.calls).toEqual([`play ${NOTE}`]);
    player.length(10_000);
    report(player);
    await settle();
    expect([marks.isPlayed(NOTE), memory.playedMarks.paths.has(NOTE)]).toEqual([played, played]);
  });
});

describe('the panel applies Voice boost', () => {
  it('plays through the boost while the switch is on, and straight once it is off', async () => {
    const player = memory.players[0]!;
    expect(player.effect).toBeNull();
    // The effects load with the first switch that is on.
    effects.setVoiceBoost(true);
    await vi.waitFor(() => expect(player.effect).toBe(boost));
    effects.setVoiceBoost(false);
    expect(player.effect).toBeNull();
    effects.setVoiceBoost(true);
    expect(player.effect).toBe(boost);
    effects.setVoiceBoost(false);
  });
});

describe('the panel skips silences', () => {
  it("searches each note once Skip silence is on and moves across the pauses found, in the note's time", async () => {
    const { PlayingEffects } = await import('./playing_effects');
    const { MemoryAudioPlayer } = await import('../../platform/testing');
    const { IDLE_PLAYBACK } = await import('../player_part');
    const player = new MemoryAudioPlayer();
    const searches: string[] = [];
    const followed: number[] = [];
    const listening = new PlayingEffects(
      () => player,
      (path, onFound, signal) => {
        searches.push(path);
        if (!signal.aborted) onFound([{ startMillis: 5_000, endMillis: 65_000 }]);
        return { follow: (position) => followed.push(position), done: Promise.resolve() };
      },
    );
    listening.start();
    const at = (path: string, lengthMillis: number, positionMillis: number) =>
      listening.follow({ ...IDLE_PLAYBACK, path, lengthMillis, positionMillis, audioPlaying: true });
    at('/a.opus', 65_000, 6_000);
    expect([searches, player.calls]).toEqual([[], []]);

    effects.setSkipSilence(true);
    at('/a.opus', 65_000, 6_250);
    expect([searches, player.calls]).toEqual([['/a.opus'], ['seek 64875']]);
    // The search hears where the playhead is, from where it started on.
    expect(followed).toEqual([6_000, 6_250]);

    // The new note's length bounds its skips.
    at('/b.opus', 10_000, 6_500);
    expect([searches, player.calls]).toEqual([
      ['/a.opus', '/b.opus'],
      ['seek 64875', 'seek 9875'],
    ]);
    effects.setSkipSilence(false);
    listening.dispose();
  });
});

describe('Skip silence searches a note only once it sounds', () => {
  // The engine's states: a tap asks to play (pending), the answer makes the note sound.
  const A = '/a.opus';
  const B = '/b.opus';
  const asked = (path: string, positionMillis = 0, audioPlaying = false) => ({
    path,
    positionMillis,
    audioPlaying,
    playPending: true,
  });
  const sounds = (path: string, positionMillis = 0) => ({
    path,
    positionMillis,
    audioPlaying: true,
    playPending: false,
  });
  const paused = (path: string, positionMillis = 0) => ({
    path,
    positionMillis,
    audioPlaying: false,
    playPending: false,
  });
  it.each<[string, object[], [string, number][]]>([
    ['a tap waits for the answer', [asked(A)], []],
    ['and searches from the start once answered', [asked(A), sounds(A)], [[A, 0]]],
    [
      'a seek before it sounds: from the sought place',
      [asked(A), asked(A, 30_000), sounds(A, 30_000)],
      [[A, 30_000]],
    ],
    ['a note left before it sounded is never searched', [asked(A), asked(B), sounds(B)], [[B, 0]]],
    [
      'a note switched to while another sounds waits for its own answer',
      [asked(A), sounds(A), asked(B, 0, true)],
      [[A, 0]],
    ],
    [
      'paused before it sounded, then played: searched once',
      [asked(A), paused(A), asked(A), sounds(A), paused(A), asked(A), sounds(A, 900)],
      [[A, 0]],
    ],
  ])('%s', async (_case, states, searched) => {
    const { PlayingEffects } = await import('./playing_effects');
    const { MemoryAudioPlayer } = await import('../../platform/testing');
    const { IDLE_PLAYBACK } = await import('../player_part');
    const searches: [string, number][] = [];
    const playing = new PlayingEffects(
      () => new MemoryAudioPlayer(),
      (path) => ({
        follow: (position) => {
          // The first position each search hears is where it starts from.
          if (searches.at(-1)?.[0] !== path) searches.push([path, position]);
        },
        done: Promise.resolve(),
      }),
    );
    effects.setSkipSilence(true);
    playing.start();
    for (const state of states) playing.follow({ ...IDLE_PLAYBACK, lengthMillis: 60_000, ...state });
    expect(searches).toEqual(searched);
    playing.dispose();
    effects.setSkipSilence(false);
  });
});

describe('the playback effects load', () => {
  it('not while both switches are off, and once with the first switch on, taking the playback as it stands', async () => {
    const { Listening } = await import('./listening');
    const { IDLE_PLAYBACK } = await import('../player_part');
    const followed: (string | undefined)[] = [];
    let loads = 0;
    const listening = new Listening(
      () => memory.players[0]!,
      async () => {
        loads += 1;
        return {
          follow: (state: { path: string | undefined }) => followed.push(state.path),
          start: () => followed.push('started'),
          dispose: () => {},
        } as unknown as import('./playing_effects').PlayingEffects;
      },
    );
    listening.start();
    listening.follow({ ...IDLE_PLAYBACK, path: '/a.opus' });
    await settle();
    expect(loads).toBe(0);
    effects.setSkipSilence(true);
    effects.setVoiceBoost(true);
    await settle();
    listening.follow({ ...IDLE_PLAYBACK, path: '/b.opus' });
    expect([loads, followed]).toEqual([1, ['/a.opus', 'started', '/b.opus']]);
    listening.dispose();
    effects.setSkipSilence(false);
    effects.setVoiceBoost(false);
  });
});
