/*
 * Checks that two Opus links one after the other become one logical stream without a byte moving,
 * and that files which are no such chain are left alone. The chain tests join two sample files in
 * memory, compute patches from the bytes and lay them over. The result is judged by walking its
 * pages, by measuring it, by comparing it with other ways of applying the patches, or by running
 * opusinfo where that program is installed. The temporary directory serves opusinfo, which needs a
 * path. The closing cases take filler packets apart byte by byte.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLES_DIR } from '../../host/demo_storage';
import { interleavedOpusBytes } from '../../host/testing/opus_fixture';
import { readOggPage } from './ogg_pages';
import { applyPatches, fillerPacket, oneLinkPatches, readOneLinkPatches } from './one_link';
import { measureOggOpus } from './opus_length';
import { opusPacketSamples } from './opus_packets';

const sample = async (name: string) => new Uint8Array(await readFile(join(SAMPLES_DIR, name)));
const join2 = (a: Uint8Array, b: Uint8Array) => new Uint8Array(Buffer.concat([a, b]));
/**
 * spawnSync puts a program it cannot start in `error` instead of throwing. This must be known
 * while tests are being collected, since skipIf takes its value then.
 */
const hasOpusinfo = spawnSync('opusinfo', ['-h']).error === undefined;

/** What opusinfo says of a file: its streams' serials, their lengths in ms, and its warnings. */
function opusinfo(path: string): { serials: string[]; lengths: number[]; warnings: string[] } {
  const { stdout, stderr } = spawnSync('opusinfo', [path], { encoding: 'utf8' });
  // Both outputs are searched, so a warning counts whichever of the two it is printed on.
  const text = stdout + stderr;
  return {
    serials: [...text.matchAll(/New logical stream \(#\d+, serial: (\w+)\)/g)].map(([, serial]) => serial),
    lengths: [...text.matchAll(/Playback length: (\d+)m:(\d+)\.(\d{3})s/g)].map(
      ([, m, s, ms]) => (Number(m) * 60 + Number(s)) * 1000 + Number(ms),
    ),
    warnings: text.split('\n').filter((line) => /warn|error|hole|gap/i.test(line)),
  };
}

/** Serial, page number, flags and granule position of every page, in order. */
function pageFields(bytes: Uint8Array) {
  const fields = [];
  // The walk stops at the first offset that gives no page, so a bad page shows as a shorter list,
  // not as an error.
  for (let page = readOggPage(bytes, 0); page; page = readOggPage(bytes, page.end)) {
    fields.push({ serial: page.serial, sequence: page.sequence, flags: page.flags, granule: page.granule });
  }
  return fields;
}

describe('a chained note served as one link', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'chirplet-one-link-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Two opusenc outputs one after the other, as a chained note is: 2,665 ms and 8,668 ms.
  const chained = async () => join2(await sample('sample1.opus'), await sample('sample3.opus'));

  it('keeps every byte offset and gives one stream of checked pages that count on', async () => {
    const bytes = await chained();
    const patches = oneLinkPatches(bytes)!;
    const one = applyPatches(bytes, 0, patches);
    expect(one.length).toBe(bytes.length);
    const fields = pageFields(one);
    // Every page reads back with a good checksum, to the file's end: none was lost.
    expect(readOggPage(one, 0)).not.toBeNull();
    expect(fields.length).toBe(pageFields(bytes).length);
    expect(new Set(fields.map(({ serial }) => serial)).size).toBe(1);
    // Page numbers must equal the index, so the second link may not start again at 0.
    expect(fields.map(({ sequence }) => sequence)).toEqual(fields.map((_, i) => i));
    // 0x02 marks a stream's beginning and 0x04 its end: the joint between the links must keep
    // neither.
    expect(fields.filter(({ flags }) => flags & 0x02)).toHaveLength(1);
    expect(fields.filter(({ flags }) => flags & 0x04)).toEqual([fields.at(-1)]);
    // A granule of -1 says that no packet ends on the page, so it has no place in the order.
    const granules = fields.map(({ granule }) => granule).filter((granule) => granule !== -1n);
    // Sorting works on a copy because sort changes its array. The comparator returns plain
    // numbers, as a bigint difference would throw.
    expect(granules).toEqual([...granules].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // The one link lasts as the two did, give or take the second's pre-skip, its two filler
    // packets and the first link's trimmed end.
    const millis = (await measureOggOpus(one.length, async (at, n) => one.subarray(at, at + n)))!;
    // The two header packets turned into filler add 2 × 120 samples, 5 ms of the surplus allowed
    // here.
    expect(millis - (2665 + 8668)).toBeGreaterThanOrEqual(0);
    expect(millis - (2665 + 8668)).toBeLessThan(40);
  });

  it.skipIf(!hasOpusinfo)('reads as one stream to opusinfo, without a warning', async () => {
    const bytes = await chained();
    const path = join(dir, 'one.opus');
    await writeFile(path, applyPatches(bytes, 0, oneLinkPatches(bytes)!));
    const info = opusinfo(path);
    expect(info.serials).toHaveLength(1);
    expect(info.warnings).toEqual([]);
    expect(info.lengths[0] - (2665 + 8668)).toBeLessThan(40);
  });

  it('lays the patches over any range exactly as over the whole file', async () => {
    const bytes = await chained();
    const patches = oneLinkPatches(bytes)!;
    const whole = applyPatches(bytes, 0, patches);
    // A patch of page fields alone is 21 bytes, so pieces of 1 and 7 bytes cut it across several
    // calls.
    for (const piece of [1, 7, 4096, 5000]) {
      const parts: Uint8Array[] = [];
      // Starting at 3 keeps the offset from being 0, so patch positions must be converted to chunk
      // positions in each call.
      for (let at = 3; at < bytes.length; at += piece) {
        parts.push(applyPatches(bytes.subarray(at, at + piece), at, patches));
      }
      expect(Buffer.concat(parts).equals(Buffer.from(whole.subarray(3)))).toBe(true);
    }
    // The file's own bytes stay as they were.
    expect(Buffer.from(bytes).equals(Buffer.from(await chained()))).toBe(true);
  });

  it("works on Node's Buffers, whose slices are views into a larger pool", async () => {
    const bytes = await chained();
    // This view begins 100 bytes into its memory, so code that used its `buffer` without the
    // offset would touch the wrong bytes.
    const pooled = Buffer.concat([Buffer.alloc(100), bytes]).subarray(100);
    const patches = oneLinkPatches(pooled)!;
    expect(patches).toEqual(oneLinkPatches(bytes));
    const whole = Buffer.from(applyPatches(bytes, 0, patches));
    expect(Buffer.from(applyPatches(pooled, 0, patches)).equals(whole)).toBe(true);
    // A Buffer's slice shares memory, so a patch built in one would show here as changed source
    // bytes.
    expect(pooled.equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['a single link', () => sample('sample3.opus')],
    ['two interleaved streams', async () => new Uint8Array(interleavedOpusBytes(3000, 5000))],
    ['bytes that are not Ogg', async () => new Uint8Array(20_000).fill(7)],
  ])('sends %s as it is', async (_, make) => {
    // The 20,000 bytes of the last case exceed the 4,096-byte head, so readOneLinkPatches passes
    // its size check and must decide from the content.
    const bytes = await make();
    expect(oneLinkPatches(bytes)).toBeNull();
    expect(await readOneLinkPatches(bytes.length, async (at, n) => bytes.subarray(at, at + n))).toBeNull();
  });

  it('reads a chain whole, once its ends show more than one link', async () => {
    const bytes = await chained();
    expect(await readOneLinkPatches(bytes.length, async (at, n) => bytes.subarray(at, at + n))).toEqual(
      oneLinkPatches(bytes),
    );
  });

  // Lengths 256, 257 and 258 surround the point where padding needs a second length byte: they
  // carry 253, 253 and 254 bytes of padding, and 257 leaves one byte for the frame.
  it.each([2, 3, 19, 200, 256, 257, 258, 600])(
    'a filler packet of %i bytes is one 2.5 ms frame',
    (length) => {
      const packet = fillerPacket(length);
      expect(packet).toHaveLength(length);
      expect(opusPacketSamples(packet)).toBe(120);
      // Two bytes hold no padding count, so there is nothing further to read.
      if (length === 2) return;
      // The padding's length bytes, then the padding, leave a frame of no bytes or of one.
      let at = 2;
      let padding = 0;
      // A 255 stands for 254 bytes and says that another count follows. For 600 bytes the counts
      // are 255, 255, 87: 254 + 254 + 87 = 595, and 600 - 5 - 595 leaves 0.
      for (; packet[at] === 255; at += 1) padding += 254;
      padding += packet[at];
      expect(length - (at + 1) - padding).toBeGreaterThanOrEqual(0);
      expect(length - (at + 1) - padding).toBeLessThanOrEqual(1);
    },
  );
});
