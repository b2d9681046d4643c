/**
 * Loaded into a test page (`openModulePage`): renders decoded sound through an effect in an
 * OfflineAudioContext and measures what comes out.
 */
import type { AudioEffect } from '../src/audio/effects/audio_effect';

/** Voiced parts: 20 ms frames louder than this count towards the speech's RMS. */
const VOICED_DB = -50;
const FRAME = 960;

export interface Levels {
  /** RMS over the voiced frames, dBFS. */
  rmsDb: number;
  /** The largest sample, dBFS. */
  peakDb: number;
}

export function levelsOf(samples: Float32Array): Levels {
  let peak = 0;
  let sum = 0;
  let count = 0;
  for (let start = 0; start + FRAME <= samples.length; start += FRAME) {
    let frame = 0;
    for (let i = start; i < start + FRAME; i += 1) {
      frame += samples[i]! * samples[i]!;
      peak = Math.max(peak, Math.abs(samples[i]!));
    }
    if (10 * Math.log10(frame / FRAME) > VOICED_DB) {
      sum += frame;
      count += FRAME;
    }
  }
  return { rmsDb: 10 * Math.log10(sum / count), peakDb: 20 * Math.log10(peak) };
}

async function render(
  length: number,
  source: (context: OfflineAudioContext) => AudioScheduledSourceNode | AudioNode,
  effect: AudioEffect,
): Promise<Float32Array> {
  const context = new OfflineAudioContext(1, length, 48_000);
  const input = source(context);
  effect.connect(context, input).connect(context.destination);
  if (input instanceof AudioScheduledSourceNode) input.start();
  return (await context.startRendering()).getChannelData(0);
}

/** The note at `url` decoded, and its levels before and after `effect`. */
export async function levelsThrough(
  url: string,
  effect: AudioEffect,
): Promise<{ before: Levels; after: Levels }> {
  const bytes = await (await fetch(url)).arrayBuffer();
  const decoded = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(bytes);
  const after = await render(
    decoded.length,
    (context) => new AudioBufferSourceNode(context, { buffer: decoded }),
    effect,
  );
  return { before: levelsOf(decoded.getChannelData(0)), after: levelsOf(after) };
}

/** How much `effect` raises a steady tone of `levelDb` (RMS), in dB, once it has settled. */
export async function toneGainDb(levelDb: number, effect: AudioEffect): Promise<number> {
  const out = await render(
    48_000,
    (context) => {
      const tone = new OscillatorNode(context, { frequency: 300 });
      tone.start();
      // A sine's RMS is its amplitude less 3.01 dB.
      return tone.connect(new GainNode(context, { gain: 10 ** ((levelDb + 3.0103) / 20) }));
    },
    effect,
  );
  const settled = out.subarray(24_000);
  let sum = 0;
  for (const sample of settled) sum += sample * sample;
  return 10 * Math.log10(sum / settled.length) - levelDb;
}
