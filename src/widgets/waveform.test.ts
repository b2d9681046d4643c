/*
 * Tests the seek bar's bars and the marks drawn from them, mostly on a waveform fed with scripted
 * numbers, so that the expected heights can be worked out by hand. The cases build the bars once,
 * split them at a played percentage, and swap loudness in and out of the random heights. The last
 * one listens to the revision, the signal that tells a view that heights have changed.
 */
import { describe, expect, it } from 'vitest';

import { argbToCss, PLAYED_COLOR, type RandomSource, UNPLAYED_COLOR, Waveform } from './waveform';

/** Hands out the given numbers in turn and counts the draws. */
function scriptedRandom(numbers: number[]): RandomSource & { draws: number; bounds: number[] } {
  // The method updates `source` and not a copy, so the counts a test reads on the returned object
  // are the live ones.
  const source = {
    draws: 0,
    bounds: [] as number[],
    nextInt(max: number) {
      source.bounds.push(max);
      // The list starts over when it runs out: with [0, 24, 7] the fourth draw gives 0 again.
      const value = numbers[source.draws % numbers.length] as number;
      source.draws += 1;
      return value;
    },
  };
  return source;
}

function built(): Waveform {
  const waveform = new Waveform(scriptedRandom([0, 24, 7]));
  waveform.createHistogram();
  return waveform;
}

describe('createHistogram', () => {
  it('builds 100 bars at 0 … 99 percent, 5 plus a draw below 25 high, once per life', () => {
    const random = scriptedRandom([0, 24, 7]);
    const waveform = new Waveform(random);
    expect(waveform.histogram).toEqual([]);
    expect(waveform.updateEffects(0)).toEqual([]);

    waveform.createHistogram();
    // The entries are copied because the waveform writes new heights into the same objects;
    // without copies, the comparison below would hold whatever the second call did.
    const first = waveform.histogram.map((entry) => ({ ...entry }));
    waveform.createHistogram();

    expect(random.draws).toBe(100);
    // A bound of 25 allows draws of 0 … 24, hence heights of 5 … 29.
    expect(new Set(random.bounds)).toEqual(new Set([25]));
    expect(waveform.histogramCreated).toBe(true);
    expect(waveform.histogram.map((entry) => entry.percent)).toEqual(
      Array.from({ length: 100 }, (_, i) => i),
    );
    // 5 + 0, 5 + 24, 5 + 7, then the script repeats with 5 + 0.
    expect(waveform.histogram.slice(0, 4).map((entry) => entry.size)).toEqual([5, 29, 12, 5]);
    expect(waveform.histogram).toEqual(first);
  });

  it('keeps the default source within 5 … 29 in whole pixels', () => {
    const waveform = new Waveform();
    waveform.createHistogram();
    for (const { size } of waveform.histogram) {
      expect(Number.isInteger(size) && size >= 5 && size <= 29).toBe(true);
    }
  });
});

describe('updateEffects', () => {
  const played = (percent: number) =>
    built()
      .updateEffects(percent)
      .filter((mark) => mark.color === PLAYED_COLOR)
      .map((mark) => mark.percent);

  // 5 × 100 / 20 is 25, which plays bars 0 … 24; at 100 even the last bar, 99, lies below the
  // percentage.
  it.each([
    { case: 'start of a note', percent: 0, playedBars: [] as number[] },
    {
      case: '5 s of a 20 s note',
      percent: (5 * 100) / 20,
      playedBars: Array.from({ length: 25 }, (_, i) => i),
    },
    { case: 'elapsed equals length', percent: 100, playedBars: Array.from({ length: 100 }, (_, i) => i) },
    {
      case: 'a note shorter than a second (0 / 0)',
      percent: (0 * 100) / 0,
      playedBars: Array.from({ length: 100 }, (_, i) => i),
    },
  ])('$case: bars below the percentage are played', ({ percent, playedBars }) => {
    expect(played(percent)).toEqual(playedBars);
  });

  it('draws each bar 1 px wide at its size, translucent white at alpha 77 when unplayed', () => {
    const waveform = built();
    const marks = waveform.updateEffects(25);
    expect(marks).toHaveLength(100);
    // Bars 24 and 25 sit on either side of the boundary: a bar exactly at the played percentage
    // still counts as unplayed.
    expect(marks[24]).toEqual({
      percent: 24,
      width: 1,
      height: waveform.histogram[24]?.size,
      color: PLAYED_COLOR,
    });
    expect(marks[25]).toEqual({
      percent: 25,
      width: 1,
      height: waveform.histogram[25]?.size,
      color: UNPLAYED_COLOR,
    });
    expect(UNPLAYED_COLOR >>> 24).toBe(77);
    expect(argbToCss(UNPLAYED_COLOR)).toBe('rgba(255, 255, 255, 0.302)');
    expect(argbToCss(PLAYED_COLOR)).toBe('rgba(255, 255, 255, 1)');
  });
});

describe('loudness in place of the random heights', () => {
  // Heights run 5 … 29 and repeat, already whole and in range, so showLoudness passes them on
  // unchanged; bar 10 gets 15.
  const loud = Array.from({ length: 100 }, (_, i) => 5 + (i % 25));

  it('a loudness given before the bars are built shows once they are; random comes back on request', () => {
    // A single scripted 3 makes each random bar 5 + 3 = 8 px high, which is what showRandom must
    // bring back.
    const waveform = new Waveform(scriptedRandom([3]));
    waveform.showLoudness(loud);
    expect(waveform.histogram).toEqual([]);

    waveform.createHistogram();
    expect([waveform.histogram.map((entry) => entry.size), waveform.barSource]).toEqual([loud, 'loudness']);
    expect(waveform.updateEffects(50)[10]).toEqual({
      percent: 10,
      width: 1,
      height: 15,
      color: PLAYED_COLOR,
    });

    waveform.showRandom();
    expect(new Set(waveform.histogram.map((entry) => entry.size))).toEqual(new Set([8]));
    expect(waveform.barSource).toBe('random');
  });

  it('keeps heights within 5 … 29 px and refuses a count other than 100', () => {
    const waveform = built();
    // Bar 0 asks for 2 and is raised to 5, bar 1 asks for 40 and is cut to 29.
    waveform.showLoudness(loud.map((size, i) => (i === 0 ? 2 : i === 1 ? 40 : size)));
    expect(waveform.histogram.slice(0, 2).map((entry) => entry.size)).toEqual([5, 29]);
    // The count is checked before anything is stored, so a refused list leaves the shown heights
    // as they were.
    expect(() => waveform.showLoudness([10, 12])).toThrow(RangeError);
  });

  it('every change of the heights is a new revision for the view', () => {
    const waveform = built();
    const revisions: number[] = [];
    waveform.revision.subscribe((revision) => revisions.push(revision));
    waveform.showLoudness(loud);
    waveform.showLoudness(loud.map(() => 12));
    waveform.showRandom();
    // Building leaves the revision at 0, as no loudness was waiting; the three calls after it add
    // one each.
    expect(revisions).toEqual([1, 2, 3]);
  });
});
