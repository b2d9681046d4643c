import { execFileSync, spawnSync } from 'node:child_process';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { SAMPLES_DIR } from '../demo_storage';

const RATE = 48_000;

/** Whether opus-tools' opusdec and opusenc are here to make speech fixtures. */
export const hasOpusTools = ['opusdec', 'opusenc'].every(
  (tool) => spawnSync(tool, ['--version']).status === 0,
);

/** One part of a fixture note: a bundled sample's speech (re-levelled by `gainDb`) or silence. */
export type SpeechPart = { sample: string; gainDb?: number } | { silenceMs: number };

/** A bundled sample's speech as 48 kHz mono 16-bit samples, `gainDb` louder (or quieter). */
function decodedSpeech(sample: string, gainDb = 0): Buffer {
  return execFileSync(
    'opusdec',
    ['--quiet', '--rate', String(RATE), '--gain', String(gainDb), join(SAMPLES_DIR, sample), '-'],
    {
      maxBuffer: 256 * 1024 * 1024,
    },
  );
}

/**
 * A real Ogg Opus note of the parts in order (opusenc, voice mode, mono at 48 kHz): the bundled
 * samples' speech quieter or louder, and true digital silence between them.
 */
export async function writeSpeechOpus(path: string, parts: readonly SpeechPart[]): Promise<void> {
  const pcm = Buffer.concat(
    parts.map((part) =>
      'silenceMs' in part
        ? Buffer.alloc(Math.round((part.silenceMs * RATE) / 1000) * 2)
        : decodedSpeech(part.sample, part.gainDb),
    ),
  );
  const raw = `${path}.pcm`;
  await writeFile(raw, pcm);
  execFileSync('opusenc', [
    '--quiet',
    '--raw',
    '--raw-rate',
    String(RATE),
    '--raw-chan',
    '1',
    '--speech',
    raw,
    path,
  ]);
  await unlink(raw);
}
