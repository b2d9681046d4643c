import type { AudioEffect } from './audio_effect';

/**
 * Voice boost: speech levelled to about TARGET_RMS_DB. A dynamics compressor holds loud speech
 * down, a gain raises what comes out (quiet sound by at most MAX_BOOST_DB in all), and a last
 * stage keeps every sample at or below PEAK_CEILING_DB. Built on Web Audio from any source node,
 * so the same graph plays the note's element and is tested on decoded sound through an
 * OfflineAudioContext.
 */

/** Where the levelled speech sits, as RMS over its voiced parts. */
export const TARGET_RMS_DB = -18;
/** The most a quiet note is raised: the compressor's own make-up gain and the gain together. */
export const MAX_BOOST_DB = 18;
/** No sample comes out louder than this. */
export const PEAK_CEILING_DB = -1;

/**
 * The compressor follows speech peaks (a fast attack) and works from about 12 dB above the
 * level of quiet speech's peaks, so a quiet note is raised nearly whole and a loud one held at
 * the target. Web Audio adds a make-up gain of its own from these settings (about 14.5 dB), which
 * GAIN_DB tops up to MAX_BOOST_DB. The values were set on the bundled speech at −46 to −11 dBFS
 * RMS in Chromium (e2e/voice_boost.test.ts).
 */
const COMPRESSOR: DynamicsCompressorOptions = {
  threshold: -29,
  knee: 10,
  ratio: 20,
  attack: 0.001,
  release: 0.25,
};
const GAIN_DB = 3.5;

const fromDb = (db: number) => 10 ** (db / 20);

/**
 * A hard ceiling: samples pass unchanged up to the ceiling and are held there beyond it (a wave
 * shaper maps everything past ±1 to its curve's ends). The compressor keeps speech below it, so
 * it only ever cuts the odd transient that outruns the attack.
 */
function peakCeiling(context: BaseAudioContext): WaveShaperNode {
  const ceiling = fromDb(PEAK_CEILING_DB);
  const points = 4097;
  const curve = new Float32Array(points);
  for (let i = 0; i < points; i += 1) {
    const x = (2 * i) / (points - 1) - 1;
    curve[i] = Math.max(-ceiling, Math.min(ceiling, x));
  }
  return new WaveShaperNode(context, { curve });
}

export const voiceBoost: AudioEffect = {
  connect(context, input) {
    const compressor = new DynamicsCompressorNode(context, COMPRESSOR);
    const gain = new GainNode(context, { gain: fromDb(GAIN_DB) });
    const ceiling = peakCeiling(context);
    input.connect(compressor).connect(gain).connect(ceiling);
    return ceiling;
  },
};
