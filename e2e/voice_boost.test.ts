/*
 * Measures how the voice boost changes sound levels, inside a browser page that carries the effect
 * and the level helpers together as `window.boost`. Two speech files, one quiet and one loud, are
 * decoded and sent through the effect, with levels taken before and after. The steady tones need
 * no files, so they are tested even where the Opus tools are absent.
 */
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasOpusTools, writeSpeechOpus } from '../host/testing/speech_fixture';
import { MAX_BOOST_DB, PEAK_CEILING_DB, TARGET_RMS_DB } from '../src/audio/effects/voice_boost';
import type * as Levels from './audio_levels';
import { openModulePage, type ModulePage } from './harness';

declare global {
  interface Window {
    /**
     * Only types: the exports of both modules are seen as one object, so calls inside `evaluate`
     * are checked.
     */
    boost: typeof import('../src/audio/effects/voice_boost') & typeof Levels;
  }
}

let modules: ModulePage;

beforeAll(async () => {
  modules = await openModulePage('boost', 'boost', [
    join(import.meta.dirname, '../src/audio/effects/voice_boost.ts'),
    join(import.meta.dirname, 'audio_levels.ts'),
  ]);
  // Comes after the page is opened, because the tone tests need `modules` even without the tools.
  if (!hasOpusTools) return;
  // The bundled speech at about −30 and −11 dBFS RMS (the loud one clips already).
  await writeSpeechOpus(join(modules.root, 'quiet.opus'), [{ sample: 'sample4.opus', gainDb: -10 }]);
  await writeSpeechOpus(join(modules.root, 'loud.opus'), [{ sample: 'sample4.opus', gainDb: 12 }]);
});
afterAll(async () => {
  await modules?.close();
});

/**
 * Only the address is passed in. The callback runs in the page, where it has to look up the effect
 * itself, since functions cannot be sent across. The path is encoded because it sits in a query
 * string.
 */
const through = (name: string) =>
  modules.page.evaluate(
    (url) => window.boost.levelsThrough(url, window.boost.voiceBoost),
    `/api/file?path=${encodeURIComponent(join(modules.root, name))}`,
  );

describe.skipIf(!hasOpusTools)('Voice boost on decoded speech (OfflineAudioContext)', () => {
  it('raises a quiet note to within 3 dB of the target', async () => {
    const { before, after } = await through('quiet.opus');
    // Makes sure the input is quiet enough for the boost to have at least 10 dB to make up.
    expect(before.rmsDb).toBeLessThan(TARGET_RMS_DB - 10);
    expect(Math.abs(after.rmsDb - TARGET_RMS_DB)).toBeLessThanOrEqual(3);
    expect(after.peakDb).toBeLessThanOrEqual(PEAK_CEILING_DB);
  });

  it('holds a loud note down, its peaks below the ceiling', async () => {
    const { before, after } = await through('loud.opus');
    // Decoded samples are floats and can go above full scale, so a peak over 0 dB is a real input
    // here.
    expect(before.peakDb).toBeGreaterThan(0);
    expect(after.peakDb).toBeLessThanOrEqual(PEAK_CEILING_DB);
    expect(after.rmsDb).toBeLessThan(before.rmsDb);
    expect(Math.abs(after.rmsDb - TARGET_RMS_DB)).toBeLessThanOrEqual(6);
  });
});

describe('Voice boost on a steady tone', () => {
  it('raises the quietest sound by no more than its most', async () => {
    // The gain has to land between 1 dB under the limit and 0.1 dB over it, so the boost must both
    // get close to its maximum and stop there.
    const gain = await modules.page.evaluate(() => window.boost.toneGainDb(-70, window.boost.voiceBoost));
    expect(gain).toBeLessThanOrEqual(MAX_BOOST_DB + 0.1);
    expect(gain).toBeGreaterThan(MAX_BOOST_DB - 1);
  });

  it('keeps a tone far past full scale at the ceiling', async () => {
    const gain = await modules.page.evaluate(() => window.boost.toneGainDb(6, window.boost.voiceBoost));
    // A sine held at the ceiling has its RMS 3 dB below it (or less, once squared off).
    expect(6 + gain).toBeLessThanOrEqual(PEAK_CEILING_DB);
  });
});
