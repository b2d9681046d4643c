/*
 * Runs a real host over a temporary storage folder holding two notes, one made by joining two
 * sample files and one that is a plain sample. The tests fetch both over HTTP and compare the
 * bytes with the buffers kept in memory: the joined note must come back rewritten to a single
 * serial, the plain one untouched. The host and the files are set up once, and the tests only read
 * them.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readOggPage } from '../src/audio/ogg_pages';
import { SAMPLES_DIR } from './demo_storage';
import { startHost, type RunningHost } from './server';
import { makeHostFolders, type HostFolders } from './testing/host_folders';

let folders: HostFolders;
let host: RunningHost;
let chained: Buffer;
let single: Buffer;

beforeAll(async () => {
  folders = await makeHostFolders('chirplet-one-link-');
  single = await readFile(join(SAMPLES_DIR, 'sample3.opus'));
  // Two complete Ogg files back to back form a chained note.
  chained = Buffer.concat([await readFile(join(SAMPLES_DIR, 'sample1.opus')), single]);
  await writeFile(join(folders.storage, 'chained.opus'), chained);
  await writeFile(join(folders.storage, 'single.opus'), single);
  host = await startHost({ storageRoot: folders.storage, dataDir: folders.dataDir });
});

afterAll(async () => {
  // The host is still undefined when setup failed before starting it.
  await host?.close();
  await rm(folders.base, { recursive: true, force: true });
});

async function file(
  name: string,
  range?: string,
): Promise<{ status: number; bytes: Buffer; range: string | null }> {
  const url = new URL(`api/file?path=${encodeURIComponent(join(folders.storage, name))}`, host.url);
  const response = await fetch(url, { headers: range ? { range } : {} });
  return {
    status: response.status,
    bytes: Buffer.from(await response.arrayBuffer()),
    range: response.headers.get('content-range'),
  };
}

/** The serial numbers of the pages, in order. */
function serials(bytes: Uint8Array): number[] {
  const found = [];
  // The walk ends at the first offset where no page is read, so a page the reader refuses shortens
  // the list. That is why the test compares page counts as well as serials.
  for (let page = readOggPage(bytes, 0); page; page = readOggPage(bytes, page.end)) found.push(page.serial);
  return found;
}

describe('/api/file sends a chained note as one link', () => {
  it('the whole note: the same size, one serial on every page, each page checked', async () => {
    const { status, bytes } = await file('chained.opus');
    expect(status).toBe(200);
    expect(bytes.length).toBe(chained.length);
    expect(serials(bytes)).toHaveLength(serials(chained).length);
    expect(new Set(serials(bytes)).size).toBe(1);
  });

  it.each(['bytes=0-99', 'bytes=4000-9999', 'bytes=4506-', 'bytes=-3000'])(
    'a range (%s) is that range of the whole rewritten note',
    async (range) => {
      const whole = (await file('chained.opus')).bytes;
      const part = await file('chained.opus', range);
      expect(part.status).toBe(206);
      // The bounds come from the answer's header, since a suffix range such as bytes=-3000 names
      // no start. The end is inclusive, hence the + 1 below: 0-99 is subarray(0, 100).
      const [, start, end] = /bytes (\d+)-(\d+)\//.exec(part.range!)!.map(Number);
      expect(part.bytes.equals(whole.subarray(start, end + 1))).toBe(true);
    },
  );

  it('a note of one link is sent as it is', async () => {
    expect((await file('single.opus')).bytes.equals(single)).toBe(true);
  });
});
