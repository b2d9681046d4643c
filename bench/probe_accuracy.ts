// The duration probe through the real host, against each stream's own length.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { SAMPLES_DIR, VOICE_NOTES_DIR } from '../e2e/harness';
import { writeSilentOpus } from '../host/testing/opus_fixture';
import { installPlatform } from '../src/platform';
import { createWebPlatform } from '../src/platform/web';
import { AudioDuration } from '../src/managers/voice_notes/audio_duration';
import type { Figure } from './lib/figure';
import { startHostProcess } from './lib/host_process';
import { opusinfoLengthMillis, streamLengthMillis } from './lib/opus_length';
import { quietly } from './lib/stats';

/**
 * Inclusive bound: an error of exactly 1 ms still meets the target.
 */
const TARGET_ERROR_MILLIS = 1;
const ONE_HOUR_MILLIS = 3_600_000;

/**
 * Puts the sample notes and a generated one-hour silent note into a storage folder of its own, has
 * the app's probe read each through a separate host process, then sets every answer against the
 * length computed from the same file on disk.
 */
export async function benchProbeAccuracy(workDir: string): Promise<Figure[]> {
  const storageRoot = join(workDir, 'probe-storage');
  const dataDir = join(workDir, 'probe-data');
  const notesDir = join(storageRoot, VOICE_NOTES_DIR);
  mkdirSync(notesDir, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  // This list fixes the order of the probes and of the figures; the one-hour file is appended
  // last, after the sort.
  const files = readdirSync(SAMPLES_DIR)
    .filter((name) => name.endsWith('.opus'))
    .sort();
  for (const name of files) copyFileSync(join(SAMPLES_DIR, name), join(notesDir, name));
  await writeSilentOpus(join(notesDir, 'one-hour.opus'), ONE_HOUR_MILLIS);
  files.push('one-hour.opus');

  const host = await startHostProcess({ storageRoot, dataDir });
  try {
    installPlatform(createWebPlatform(host.url));
    // All files are probed at once, each by its own AudioDuration. Promise.all keeps the input
    // order, so probed[i] belongs to files[i]; a single rejection fails the whole part.
    const probed = await quietly(() =>
      Promise.all(files.map((name) => new AudioDuration().getDuration({ audioPath: join(notesDir, name) }))),
    );
    return files.map((name, i) => {
      const path = join(notesDir, name);
      const exact = streamLengthMillis(path);
      const opusinfo = opusinfoLengthMillis(path);
      // opusinfo prints whole milliseconds; the exact length must agree with it to within one.
      if (opusinfo !== undefined && Math.abs(opusinfo - exact) >= 1) {
        throw new Error(`${name}: opusinfo says ${opusinfo} ms, the pages say ${exact} ms`);
      }
      const probe = probed[i];
      // A missing length becomes NaN, and NaN <= 1 is false, so that file misses its target
      // without throwing. With a probe of 3000 and an exact 2999.4, the error is 0.6 and the
      // target is met.
      const error = probe === undefined ? Number.NaN : Math.abs(probe - exact);
      return {
        name: `Probe length, ${name}`,
        value: probe === undefined ? 'no length' : `${probe} ms (off by ${error.toFixed(3)} ms)`,
        comparison: `granule length ${exact.toFixed(3)} ms${opusinfo === undefined ? '' : ` (opusinfo ${Math.round(opusinfo)} ms)`}`,
        target: `error ≤ ${TARGET_ERROR_MILLIS} ms`,
        met: error <= TARGET_ERROR_MILLIS,
      };
    });
  } finally {
    await host.stop();
  }
}
