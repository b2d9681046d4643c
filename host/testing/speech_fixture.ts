import { execFileSync, spawnSync } from 'node:child_process';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { checkedOggPages } from '../../src/audio/ogg_pages';
import { OggOpusPacketReader, totalOpusSamples } from '../../src/audio/opus_packets';
import { SAMPLES_DIR } from '../demo_storage';
import { oggPage } from './opus_fixture';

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
export async function writeSpeechOpus(
  path: string,
  parts: readonly SpeechPart[],
  { bitrateKbps }: { bitrateKbps?: number } = {},
): Promise<void> {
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
    ...(bitrateKbps === undefined ? [] : ['--bitrate', String(bitrateKbps)]),
    raw,
    path,
  ]);
  await unlink(raw);
}

/** The header pages and the audio packets of a note of `parts`, encoded at a low bitrate. */
async function encodedParts(path: string, parts: readonly SpeechPart[]) {
  await writeSpeechOpus(path, parts, { bitrateKbps: 8 });
  const bytes = new Uint8Array(await readFile(path));
  await unlink(path);
  const reader = new OggOpusPacketReader();
  const packets = reader.push(bytes);
  const [head, tags] = [...checkedOggPages(bytes)].slice(0, 2);
  const headers = [head!, tags!].map(({ at, page }) => bytes.subarray(at, page.end));
  return { headers, packets, serial: reader.serial!, preSkip: reader.head!.preSkip };
}

const PACKETS_PER_PAGE = 50;

/**
 * A long real note made without encoding all of it: `sample`'s speech encoded once and its
 * packets repeated `times` times, then `pauseMs` of digital silence, then the speech once more.
 * Gives where the pause starts, in milliseconds of the note's time.
 */
export async function writeLongSpeechOpus(
  path: string,
  sample: string,
  times: number,
  pauseMs: number,
): Promise<number> {
  const speech = await encodedParts(`${path}.speech.opus`, [{ sample }]);
  const pause = await encodedParts(`${path}.pause.opus`, [{ silenceMs: pauseMs }]);
  const packets = [
    ...Array.from({ length: times }, () => speech.packets).flat(),
    ...pause.packets,
    ...speech.packets,
  ];
  const pages: Uint8Array[] = [...speech.headers];
  let granule = BigInt(speech.preSkip);
  for (let i = 0; i < packets.length; i += PACKETS_PER_PAGE) {
    const onPage = packets.slice(i, i + PACKETS_PER_PAGE);
    granule += BigInt(totalOpusSamples(onPage));
    const last = i + PACKETS_PER_PAGE >= packets.length;
    const buffers = onPage.map((packet) => Buffer.from(packet));
    pages.push(oggPage(buffers, last ? 0x04 : 0, granule, pages.length, speech.serial));
  }
  await writeFile(path, Buffer.concat(pages));
  return (times * totalOpusSamples(speech.packets) - speech.preSkip) / 48;
}
