/*
 * Runs the web storage service against a real host over a small temporary tree, and against a bare
 * HTTP server for an answer that stops short. The tree is built once and only read afterwards, so
 * the tests can count on its six entries. Failures are caught into a value, which lets one test
 * check class, status and message on the same error. Extra hosts get data folders of their own,
 * because the shared host keeps running beside them.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startHost, type RunningHost } from '../../../host/server';
import {
  FIRST_LINES_BOUND,
  listedEntries,
  startHostPastFirstLines,
} from '../../../host/testing/listing_fixture';
import { HostClient, HostError } from './host_client';
import { createWebStorage } from './storage';

let base: string;
let root: string;
let host: RunningHost;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'chirplet-web-storage-'));
  root = join(base, 'storage');
  const notes = join(root, 'WhatsApp/Media/WhatsApp Voice Notes');
  await mkdir(join(notes, '202651/deeper'), { recursive: true });
  await mkdir(join(base, 'data'));
  // Quotes, a backslash, a percent sign and letters beyond ASCII have to survive both the JSON
  // lines and the comparison of paths.
  for (const name of [
    '202651/PTT-20261219-WA0001.opus',
    '202651/deeper/Grüße "quoted" \\ %.opus',
    'a.OPUS',
  ]) {
    await writeFile(join(notes, name), '');
  }
  // The target is relative to the link's own folder. The link is listed as a directory but not
  // entered, so nothing below "again" may appear.
  await symlink('202651', join(notes, 'again'));
  host = await startHost({ storageRoot: root, dataDir: join(base, 'data'), port: 0 });
});
afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

describe('createWebStorage', () => {
  it('gives the storage root', async () => {
    expect(await createWebStorage(new HostClient(host.url)).getRootPath()).toBe(root);
  });

  it.each(['', '/'])(
    'lists what the host lists, in the documented form (folder ending %j)',
    async (ending) => {
      const dir = `${root}/WhatsApp/Media/WhatsApp Voice Notes${ending}`;
      const entries = await createWebStorage(new HostClient(host.url)).listRecursive(dir);
      const documented = await listedEntries(host.url, dir);
      const byPath = (a: { path: string }, b: { path: string }) => (a.path < b.path ? -1 : 1);
      // Both sides are sorted because only the content is compared here; the order has a test of
      // its own.
      expect([...entries].sort(byPath)).toEqual([...documented].sort(byPath));
      // Written without the ending: a folder asked for with a trailing slash must not give paths
      // with two slashes.
      const folder = `${root}/WhatsApp/Media/WhatsApp Voice Notes`;
      expect(entries).toContainEqual({
        path: `${folder}/202651/deeper/Grüße "quoted" \\ %.opus`,
        type: 'file',
      });
      expect(entries).toContainEqual({ path: `${folder}/again`, type: 'directory' });
      // Three files, two folders and the link. Walking through the link would add more.
      expect(entries).toHaveLength(6);
    },
  );

  it('gives the entries by folder, folders in path order and names in order, the same every time', async () => {
    const dir = `${root}/WhatsApp/Media/WhatsApp Voice Notes`;
    const storage = createWebStorage(new HostClient(host.url));
    const entries = await storage.listRecursive(dir);
    // Each entry is shortened to its type letter and its path below the listed folder. The file
    // "a.OPUS" stands between two directories because a folder's files and directories arrive as
    // separate groups and are merged by name; "a." sorts before "ag" since the dot has the lower
    // code.
    expect(entries.map(({ path, type }) => `${type[0]} ${path.slice(dir.length + 1)}`)).toEqual([
      'd 202651',
      'f a.OPUS',
      'd again',
      'f 202651/PTT-20261219-WA0001.opus',
      'd 202651/deeper',
      'f 202651/deeper/Grüße "quoted" \\ %.opus',
    ]);
    // This walks the tree again, and toEqual compares order as well as content.
    expect(await storage.listRecursive(dir)).toEqual(entries);
  });

  it('rejects with the host’s error when the walk fails after the first entries were sent', async () => {
    await mkdir(join(base, 'data-large'));
    const bounded = await startHostPastFirstLines(join(base, 'large'), join(base, 'data-large'));
    try {
      const failure = await createWebStorage(new HostClient(bounded.url))
        .listRecursive(join(base, 'large'))
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HostError);
      // The answer has already begun with a success status when the walk fails, so this status and
      // message come from a line in the body.
      expect(failure).toMatchObject({
        status: 507,
        message: `listing too large: more than ${FIRST_LINES_BOUND} entries`,
      });
    } finally {
      await bounded.close();
    }
  });

  it('rejects a listing whose answer breaks off before its end', async () => {
    // A host that stops mid-answer (killed, say): the entries it sent are not a listing.
    const broken = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      // The answer is well formed and closes normally, but has no end line. That missing line is
      // the only sign that the listing is incomplete.
      response.end('{"dir":"/s"}\n[["f","","PTT-20261219-WA0001.opus"]]\n');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = broken.address() as AddressInfo;
      const failure = await createWebStorage(new HostClient(`http://127.0.0.1:${port}/`))
        .listRecursive('/s')
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ name: 'HostError', message: 'the listing broke off' });
    } finally {
      await new Promise((resolve) => broken.close(resolve));
    }
  });

  // The folders are functions because the table is built while tests are collected, before
  // beforeAll has set the root.
  it.each([
    ['a missing folder', () => `${root}/WhatsApp/Missing`],
    ['a file', () => `${root}/WhatsApp/Media/WhatsApp Voice Notes/a.OPUS`],
  ])('rejects %s as not found', async (_label, dir) => {
    const failure = await createWebStorage(new HostClient(host.url))
      .listRecursive(dir())
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'NotFoundError', message: expect.stringContaining(dir()) });
  });

  it('rejects a folder outside the root with the host message', async () => {
    // The root's parent exists, so this is refused for its place and not reported as missing.
    const failure = await createWebStorage(new HostClient(host.url))
      .listRecursive(base)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ status: 403, message: 'outside the storage root' });
  });

  it('rejects when the host is gone', async () => {
    await mkdir(join(base, 'data-gone'));
    // Started and closed again to get a well-formed address that no longer answers.
    const gone = await startHost({ storageRoot: root, dataDir: join(base, 'data-gone'), port: 0 });
    await gone.close();
    await expect(createWebStorage(new HostClient(gone.url)).getRootPath()).rejects.toThrow(
      'host unreachable',
    );
  });
});
