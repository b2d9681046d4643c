/*
 * Feeds made-up sound to SilenceFinder in chunks and compares the stretches it gives with expected
 * times. Sound is written as pairs of milliseconds and amplitude, turned into samples, cut up and
 * passed through add, and whatever finish returns is joined on after that. The cases cover the 700
 * ms limit, the loudness bounds and independence from chunk size.
 */
import { describe, expect, it } from 'vitest';

import { SilenceFinder, type Silence } from './silences';

/**
 * One sample per millisecond, so a 10 ms frame is 10 samples and sample indexes read as times.
 */
const RATE = 1000;

/** Sound of `parts`: [millis, amplitude] each, a steady square wave of that amplitude. */
function sound(parts: readonly [number, number][]): Float32Array {
  const samples: number[] = [];
  for (const [millis, amplitude] of parts) {
    for (let i = 0; i < millis; i += 1) samples.push(i % 2 === 0 ? amplitude : -amplitude);
  }
  return Float32Array.from(samples);
}

function silencesOf(parts: readonly [number, number][], chunk = 333): Silence[] {
  const finder = new SilenceFinder(RATE);
  const samples = sound(parts);
  const found: Silence[] = [];
  // The default chunk of 333 is 33 frames and 3 samples, so a partial frame carries over between
  // calls.
  for (let at = 0; at < samples.length; at += chunk)
    found.push(...finder.add(samples.subarray(at, at + chunk)));
  return [...found, ...finder.finish()];
}

describe('SilenceFinder', () => {
  it.each<[string, [number, number][], Silence[]]>([
    [
      'a pause of 0.7 s stays speech',
      [
        [1000, 0.5],
        [700, 0],
        [1000, 0.5],
      ],
      [],
    ],
    [
      'a pause of 0.71 s is a silence',
      [
        [1000, 0.5],
        [710, 0],
        [1000, 0.5],
      ],
      [{ startMillis: 1000, endMillis: 1710 }],
    ],
    [
      'silences at the start and the end count too',
      [
        [2000, 0],
        [500, 0.5],
        [3000, 0],
      ],
      [
        { startMillis: 0, endMillis: 2000 },
        { startMillis: 2500, endMillis: 5500 },
      ],
    ],
    ['a note of nothing but silence is one', [[65_000, 0]], [{ startMillis: 0, endMillis: 65_000 }]],
    // −46 dBFS hiss under speech at −6 dBFS: quiet enough to skip.
    [
      'hiss far below the speech is silence',
      [
        [1000, 0.5],
        [1500, 0.005],
        [500, 0.5],
      ],
      [{ startMillis: 1000, endMillis: 2500 }],
    ],
    // A whispered note at −40 dBFS: its words are not silence.
    ['a whisper is no silence', [[5000, 0.01]], []],
    [
      'hiss at −38 dBFS is sound however loud the speech',
      [
        [500, 1],
        [2000, 0.0126],
      ],
      [],
    ],
  ])('%s', (_case, parts, silences) => {
    // Speech at 0.5 is −6 dBFS, so quiet lies below −41 and hiss at −46 is skipped. After
    // full-scale sound the −40 ceiling applies instead, and −38 stays sound.
    expect(silencesOf(parts)).toEqual(silences);
  });

  it('gives the same silences however the sound is cut into chunks', () => {
    const parts: [number, number][] = [
      [1000, 0.5],
      [1234, 0],
      [777, 0.3],
      [900, 0],
      [10, 0.3],
    ];
    expect(silencesOf(parts, 1)).toEqual(silencesOf(parts, 5000));
    // The first pause runs to 2234, but the frame from 2230 holds 6 samples of sound, so the
    // silence ends at 2230.
    expect(silencesOf(parts, 7)).toEqual([
      { startMillis: 1000, endMillis: 2230 },
      // Frames of 10 ms: one with a millisecond of sound in it is not quiet.
      { startMillis: 3020, endMillis: 3910 },
    ]);
  });
});
