import { describe, expect, it, vi } from 'vitest';

import {
  A,
  audio,
  control,
  endsByItself,
  engine,
  lines,
  markedRows,
  memory,
  PATHS,
  playing,
  plays,
  settle,
  setUpPanels,
  startPanel,
  symbol,
  tapRow,
} from './player_engine.testing';

setUpPanels();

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
