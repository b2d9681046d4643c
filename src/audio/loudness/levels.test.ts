import { describe, expect, it } from 'vitest';

import { BAR_COUNT, MAX_BAR_SIZE, MIN_BAR_SIZE } from './levels';
import { barSizes, LEVEL_RANGE_DB, LoudnessAccumulator } from './levels';

/** `length` samples alternating in sign, at the level `amplitude(i)`: its RMS in any span is that level. */
function tone(length: number, amplitude: (i: number) => number, from = 0): Float32Array {
  const samples = new Float32Array(length);
  for (let i = 0; i < length; i++) samples[i] = amplitude(from + i) * ((from + i) % 2 === 0 ? 1 : -1);
  return samples;
}

/** Feeds `total` samples in pieces of `piece`, as a decoder hands over its frames. */
function accumulate(total: number, piece: number, amplitude: (i: number) => number): LoudnessAccumulator {
  const levels = new LoudnessAccumulator();
  for (let at = 0; at < total; at += piece) levels.add(tone(Math.min(piece, total - at), amplitude, at));
  return levels;
}

const dbToAmplitude = (db: number) => 10 ** (db / 20);

describe('loudness bars from decoded samples', () => {
  it.each([
    // samples, piece size (a 20 ms Opus frame is 960 samples)
    [4_800, 960],
    [48_000 * 7 + 13, 960],
    [48_000 * 65 + 101, 2_880],
    [48_000 * 600, 960],
  ])('%i samples in pieces of %i: a step at three tenths falls between bars 29 and 30', (total, piece) => {
    const step = Math.floor(total * 0.3);
    const sizes = barSizes(
      accumulate(total, piece, (i) => (i < step ? 0.5 : 0.5 * dbToAmplitude(-30))).meanSquares(),
    );
    expect(sizes).toHaveLength(BAR_COUNT);
    // Every bar is one side of the step; the one bar holding it may lie between.
    expect(sizes.slice(0, 29).every((size) => size === MAX_BAR_SIZE)).toBe(true);
    expect(new Set(sizes.slice(31))).toEqual(new Set([sizes[99]]));
    expect(sizes[99]).toBe(MIN_BAR_SIZE + Math.round(((LEVEL_RANGE_DB - 30) / LEVEL_RANGE_DB) * 24));
  });

  it('scales decibels between the loudest bar and the range below it, whatever the note’s own level', () => {
    // Ten equal spans, each 5 dB quieter than the one before it, at two overall levels.
    for (const top of [0, -12]) {
      const levels = accumulate(48_000 * 10, 960, (i) => dbToAmplitude(top - 5 * Math.floor(i / 48_000)));
      const sizes = barSizes(levels.meanSquares(10));
      expect(sizes).toEqual(
        [0, 5, 10, 15, 20, 25, 30, 35, 40, 45].map(
          (below) => MIN_BAR_SIZE + Math.round(Math.max(0, 1 - below / LEVEL_RANGE_DB) * 24),
        ),
      );
    }
  });

  it.each([
    ['digital silence', () => 0],
    ['hiss far below hearing (−70 dBFS)', () => dbToAmplitude(-70)],
  ])('%s gives the smallest bars throughout', (_, amplitude) => {
    expect(barSizes(accumulate(48_000 * 3, 960, amplitude).meanSquares())).toEqual(
      new Array(BAR_COUNT).fill(MIN_BAR_SIZE),
    );
  });

  it('a sound shorter than the bars leaves the bars without samples smallest, never NaN', () => {
    const levels = new LoudnessAccumulator();
    levels.add(new Float32Array(40).fill(0.5));
    const sizes = barSizes(levels.meanSquares());
    expect(sizes.filter((size) => size === MAX_BAR_SIZE)).toHaveLength(40);
    expect(sizes.every((size) => Number.isInteger(size) && size >= MIN_BAR_SIZE)).toBe(true);
  });

  it('samples of a longer sound, with its length given, fall in their own bars, however long it is', () => {
    for (const length of [48_000 * 30, 48_000 * 3600]) {
      const levels = new LoudnessAccumulator();
      // A second of sound at the middle of each tenth, the loud ones in the 3rd and 8th tenths.
      for (let tenth = 0; tenth < 10; tenth += 1) {
        const start = Math.round(((tenth + 0.5) * length) / 10);
        levels.addEnergy(start, 48_000, 48_000 * (tenth === 2 || tenth === 7 ? 0.25 : 0.0001), 48_000);
      }
      levels.extendTo(length);
      expect(levels.length).toBe(length);
      const sizes = barSizes(levels.meanSquares(10));
      expect(sizes.map((size) => size === MAX_BAR_SIZE)).toEqual(
        [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((tenth) => tenth === 2 || tenth === 7),
      );
      expect(sizes.every((size) => size > MIN_BAR_SIZE)).toBe(true);
    }
  });

  it('takes every channel: a sound on the second channel only still shows', () => {
    const levels = new LoudnessAccumulator();
    const silent = new Float32Array(48_000);
    for (let at = 0; at < 96_000; at += 48_000) {
      const start = levels.length;
      levels.add(silent, start);
      levels.add(at === 0 ? silent : tone(48_000, () => 0.5, at), start);
    }
    expect(levels.length).toBe(96_000);
    const sizes = barSizes(levels.meanSquares(2));
    expect(sizes).toEqual([MIN_BAR_SIZE, MAX_BAR_SIZE]);
  });
});
