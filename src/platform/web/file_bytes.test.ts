/*
 * Opens a storage file through a running host and checks its size, its ranged reads, and how a
 * read fails when the file is gone or the request is aborted. Both tests share one host and one
 * file, so the test that deletes the file writes it back.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startHost, type RunningHost } from '../../../host/server';
import { openWebFileBytes } from './file_bytes';
import { HostClient } from './host_client';

let base: string;
let host: RunningHost;
let path: string;
/**
 * The pattern repeats only every 256 bytes, so a slightly shifted range shows: offset 0 begins 0,
 * 7, 14 and offset 1 begins 7, 14, 21.
 */
const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff);

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'chirplet-web-bytes-'));
  await mkdir(join(base, 'storage'));
  await mkdir(join(base, 'data'));
  path = join(base, 'storage', 'note.opus');
  await writeFile(path, bytes);
  host = await startHost({ storageRoot: join(base, 'storage'), dataDir: join(base, 'data'), port: 0 });
});
afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

describe('a storage file’s bytes from the host', () => {
  it('gives its size and reads parts of it by range, the end of the file included', async () => {
    const file = await openWebFileBytes(new HostClient(host.url), path);
    await file.body.cancel();
    expect(file.size).toBe(bytes.length);
    for (const [offset, length] of [
      [0, 4096],
      [123_457, 8192],
      [bytes.length - 100, 100],
      [bytes.length - 100, 66 * 1024],
    ]) {
      // The last range asks for 67,584 bytes where 100 remain; slice stops at the end, so exactly
      // those 100 are expected.
      expect(await file.read!(offset, length)).toEqual(bytes.slice(offset, offset + length));
    }
  });

  it('a range of a missing file rejects with the host’s status; an abort rejects with an AbortError', async () => {
    const file = await openWebFileBytes(new HostClient(host.url), path);
    await file.body.cancel();
    await rm(path);
    await expect(file.read!(0, 10)).rejects.toMatchObject({ name: 'HostError', status: 404 });
    const controller = new AbortController();
    controller.abort();
    // The file is still missing here, so the abort has to win over the 404.
    await expect(file.read!(0, 10, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    await writeFile(path, bytes);
  });
});
