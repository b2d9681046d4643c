import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLES_DIR } from './demo_storage';
import { CorruptOggOpusError, NotOggOpusError, readOggOpusDuration } from './ogg_opus';
import { oggCrc } from './ogg_page';
import { silentOpusBytes, writeCorruptOpus, writeSilentOpus } from './testing/opus_fixture';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'chirplet-ogg-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('readOggOpusDuration', () => {
  it.each([
    // The lengths opusinfo reports for the bundled samples (host/samples/README.md).
    ['sample1.opus', 2665],
    ['sample2.opus', 5122],
    ['sample3.opus', 8668],
    ['sample4.opus', 10230],
    ['long.opus', 65370],
  ])('reads %s as %i ms', async (name, millis) => {
    expect(await readOggOpusDuration(join(SAMPLES_DIR, name))).toBe(millis);
  });

  it.each([1, 20, 999, 4500, 10_001, 3_600_000])('reads a %i ms fixture exactly', async (millis) => {
    const path = join(dir, `silent-${millis}.opus`);
    await writeSilentOpus(path, millis);
    expect(await readOggOpusDuration(path)).toBe(millis);
  });

  it.each([
    ['empty', NotOggOpusError],
    ['garbage', NotOggOpusError],
    ['damaged', CorruptOggOpusError],
  ] as const)('tells a %s file apart', async (kind, failure) => {
    const path = join(dir, `${kind}.opus`);
    await writeCorruptOpus(path, kind);
    await expect(readOggOpusDuration(path)).rejects.toBeInstanceOf(failure);
  });

  it('takes an Ogg stream of another codec for not Opus', async () => {
    const bytes = silentOpusBytes(1000);
    bytes.write('\x01vorbis\0', 28, 'latin1');
    const path = join(dir, 'vorbis.ogg');
    await writeFile(path, bytes);
    await expect(readOggOpusDuration(path)).rejects.toBeInstanceOf(NotOggOpusError);
  });

  it('takes a file cut inside its last page for as long as its last complete page', async () => {
    const bytes = silentOpusBytes(2500);
    const lastPage = bytes.lastIndexOf('OggS');
    const path = join(dir, 'cut.opus');
    await writeFile(path, bytes.subarray(0, lastPage + 40));
    // The fixture's pages hold 50 packets of 960 samples; two pages were complete.
    expect(await readOggOpusDuration(path)).toBe(Math.floor((2 * 50 * 960 - 312) / 48));
  });

  it('skips a capture pattern that is only packet data', async () => {
    const bytes = silentOpusBytes(2000);
    // A fake page header at the very end whose checksum cannot match.
    const fake = Buffer.alloc(40);
    fake.write('OggS', 0, 'latin1');
    fake.writeBigInt64LE(999_999_999n, 6);
    const path = join(dir, 'fake-tail.opus');
    await writeFile(path, Buffer.concat([bytes, fake]));
    expect(await readOggOpusDuration(path)).toBe(2000);
  });

  it('rejects a header page whose checksum is wrong', async () => {
    const bytes = Buffer.from(await readFile(join(SAMPLES_DIR, 'sample1.opus')));
    bytes[40] ^= 0x01;
    const path = join(dir, 'bad-head.opus');
    await writeFile(path, bytes);
    await expect(readOggOpusDuration(path)).rejects.toBeInstanceOf(CorruptOggOpusError);
  });
});

describe('oggCrc', () => {
  it('matches the checksum an encoder wrote', async () => {
    const bytes = Buffer.from(await readFile(join(SAMPLES_DIR, 'sample2.opus')));
    const pageLength = 27 + bytes[26] + bytes.subarray(27, 27 + bytes[26]).reduce((sum, n) => sum + n, 0);
    const page = Buffer.from(bytes.subarray(0, pageLength));
    const stored = page.readUInt32LE(22);
    page.writeUInt32LE(0, 22);
    expect(oggCrc(page)).toBe(stored);
  });
});
