/*
 * Tests when a note's loudness is asked for, shown and abandoned, by driving the engine through
 * row taps and play toggles. Each request lands in `loudnessAsks` with its path and abort signal,
 * and the test decides when it resolves or fails. `settle` has to run before each check that
 * depends on a promise, since results reach the bars asynchronously.
 */
import { describe, expect, it } from 'vitest';

import {
  A,
  audio,
  B,
  engine,
  loudnessAsks,
  PATHS,
  playing,
  settle,
  setUpPanels,
  startPanel,
  tapRow,
} from './player_engine.testing';

setUpPanels();

describe('loudness bars', () => {
  const sizes = (size: number) => Array.from({ length: 100 }, () => size);
  const heights = () => engine.waveform.histogram.map((entry) => entry.size);

  it('replace the random bars once computed, per note; a note left behind is abandoned', async () => {
    await startPanel();
    await playing(0);
    // Kept as plain numbers, so later changes to the bars do not alter them.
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
    // The new note's loudness is still pending, so the first note's heights must already have
    // given way to the same random ones as before.
    expect([heights(), engine.waveform.barSource]).toEqual([random, 'random']);
    tapRow(2);
    await settle();
    // A's computation had finished, yet its signal is aborted too: a change of path aborts the
    // last controller whether or not its work is done.
    expect(loudnessAsks.map((ask) => [ask.path, ask.signal.aborted])).toEqual([
      [A, true],
      [B, true],
      [PATHS[2], false],
    ]);
    // A result that arrives after the abort is dropped; otherwise B's bars would appear under the
    // third note.
    loudnessAsks[1]!.resolve(sizes(9));
    await settle();
    expect(heights()).toEqual(random);

    loudnessAsks[2]!.reject(new Error('not Opus'));
    await settle();
    expect([heights(), engine.waveform.barSource]).toEqual([random, 'random']);
    engine.dispose();
    expect(loudnessAsks[2]!.signal.aborted).toBe(true);
  });

  it('read a note only once it sounds, not while the audio player still loads it', async () => {
    await startPanel();
    audio.playAnswer = 'hold';
    tapRow(0);
    await settle();
    expect([audio.calls, loudnessAsks]).toEqual([[`play ${A}`], []]);

    // Paused before it sounded: still nothing read; played again, it is read once.
    engine.togglePlayPause();
    await settle();
    engine.togglePlayPause();
    await settle();
    expect(loudnessAsks).toEqual([]);
    audio.resolvePlay();
    await settle();
    engine.togglePlayPause();
    engine.togglePlayPause();
    audio.resolvePlay();
    await settle();
    // Pausing keeps the path, so it neither aborts the request nor leads to a second one.
    expect(loudnessAsks.map((ask) => [ask.path, ask.signal.aborted])).toEqual([[A, false]]);
  });

  it('read a note switched to while another sounds only once the new one sounds', async () => {
    await startPanel();
    await playing(0);
    audio.playAnswer = 'hold';
    tapRow(1);
    await settle();
    // The path change alone aborts A; asking for B has to wait until B is audible.
    expect(loudnessAsks.map((ask) => [ask.path, ask.signal.aborted])).toEqual([[A, true]]);
    audio.resolvePlay();
    await settle();
    expect(loudnessAsks.map((ask) => [ask.path, ask.signal.aborted])).toEqual([
      [A, true],
      [B, false],
    ]);
  });
});
