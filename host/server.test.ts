import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdtempSync, statSync } from 'node:fs';
import { copyFile, mkdir, rm, stat, symlink, truncate, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLES_DIR } from './demo_storage';
import { MAX_BODY_BYTES, startHost, type RunningHost } from './server';
import { FIRST_LINES_BOUND, listedEntries, startHostPastFirstLines } from './testing/listing_fixture';
import { writeCorruptOpus } from './testing/opus_fixture';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
}

// Made at once: the case tables below name paths in it.
const base = mkdtempSync(join(tmpdir(), 'chirplet-server-'));
const root = join(base, 'storage');
let host: RunningHost;

/** A request as a client may send it: raw path, any Host header, any body. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { host: `127.0.0.1:${host.port}`, ...options.headers };
  if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
  // An empty Host header means none is sent.
  const setHost = headers.host !== '';
  if (!setHost) delete headers.host;
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port: host.port, path, method: options.method ?? 'GET', headers, setHost },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            json: () => JSON.parse(body.toString()),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

const q = (path: string) => encodeURIComponent(path);

/** The values of a lines-form answer's text, one per line. */
function linesOf(text: string): unknown[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as unknown);
}

/** The entries of a lines-form answer as the compact "type letter + path below" texts. */
function entriesOf(values: unknown[]): string[] {
  return values
    .filter((value): value is string[][] => Array.isArray(value))
    .flat()
    .flatMap(([letter, folder, ...names]) =>
      names.map((name) => `${letter}${folder ? `${folder}/` : ''}${name}`),
    );
}

/** The length answer for one path, from a durations request of that path alone. */
async function lengthOf(path: string): Promise<unknown> {
  const answer = await send('/api/durations', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ paths: [path] }),
  });
  expect(answer.status).toBe(200);
  return withoutModified((answer.json() as { results: Record<string, unknown>[] }).results[0]!, path);
}

/** A length answer without its `modified`, checked first: the file's own time, in whole ms. */
async function withoutModified(result: Record<string, unknown>, path: string): Promise<unknown> {
  const { modified, ...length } = result;
  if (!('status' in result)) {
    expect(modified, path).toBe(Math.trunc((await stat(path)).mtimeMs));
  } else {
    expect(modified, path).toBeUndefined();
  }
  return length;
}

/** Storage files a browser would run or show as a page if served by their type. */
const ACTIVE_NAMES = [
  'page.html',
  'page.HTM',
  'drawing.svg',
  'script.js',
  'notes.txt',
  'no-extension',
  'song.ogg',
];

/** Names that look like escapes or attacks but are plain names on disk. */
const ODD_NAMES = [
  'back\\slash.opus',
  '..\\..\\up.opus',
  '%2e/in-dot.opus',
  '%2e%2e/in-dot-dot.opus',
  '%252e%252e/in-twice.opus',
  '50%25 off %zz %.opus',
  'a+b &c=d#e?.opus',
  '.hidden/..x.opus',
  // The text between two entries of a JSON list, inside a name.
  'quote",".opus',
  'ends in a backslash\\',
  'line\nbreak\ttab.opus',
];
const putPref = (body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  send('/api/prefs', { method: 'PUT', headers, body });

beforeAll(async () => {
  const notes = join(root, 'WhatsApp/Media/WhatsApp Voice Notes/202651');
  await mkdir(notes, { recursive: true });
  await mkdir(join(base, 'app/assets'), { recursive: true });
  await mkdir(join(base, 'data'));
  await mkdir(join(base, 'outside'));
  await copyFile(join(SAMPLES_DIR, 'sample1.opus'), join(notes, 'PTT-20261219-WA0001.opus'));
  await writeCorruptOpus(join(notes, 'garbage.opus'), 'garbage');
  await writeCorruptOpus(join(notes, 'damaged.opus'), 'damaged');
  await writeFile(join(notes, 'notes "quoted"\\.txt'), 'x');
  for (const name of ODD_NAMES) {
    await mkdir(join(root, 'odd', name, '..'), { recursive: true });
    await copyFile(join(SAMPLES_DIR, 'sample1.opus'), join(root, 'odd', name));
  }
  await writeFile(join(base, 'outside/secret.opus'), 'secret');
  await mkdir(join(root, 'active'));
  for (const name of ACTIVE_NAMES)
    await writeFile(join(root, 'active', name), '<script>fetch("/api/prefs")</script>');
  await symlink(join(base, 'outside'), join(root, 'linked'));
  await writeFile(join(base, 'app/index.html'), '<!doctype html><title>Chirplet</title>');
  await writeFile(join(base, 'app/assets/main.js'), 'console.log(1)');
  await writeFile(join(base, 'package.json'), '{}');
  host = await startHost({
    storageRoot: `${root}/`,
    dataDir: join(base, 'data'),
    port: 0,
    appDir: join(base, 'app'),
  });
});

afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

describe('the storage API', () => {
  it('gives the root without a trailing slash and listens on 127.0.0.1', async () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    expect((await send('/api/storage/root')).json()).toEqual({ root });
  });

  it('lists entries under the folder as it was written, with or without a trailing slash', async () => {
    const folder = `${root}/WhatsApp/Media/WhatsApp Voice Notes`;
    for (const dir of [folder, `${folder}/`]) {
      const entries = await listedEntries(host.url, dir);
      expect(entries).toContainEqual({ path: `${folder}/202651`, type: 'directory' });
      expect(entries).toContainEqual({ path: `${folder}/202651/PTT-20261219-WA0001.opus`, type: 'file' });
      expect(entries).toContainEqual({ path: `${folder}/202651/notes "quoted"\\.txt`, type: 'file' });
      expect(entries).toHaveLength(5);
    }
  });

  it('sends JSON lines: the folder, groups of names, the end', async () => {
    const dir = `${root}/WhatsApp`;
    const answer = await send(`/api/storage/list?dir=${q(dir)}`);
    expect(answer.headers['content-type']).toBe('application/x-ndjson; charset=utf-8');
    const values = linesOf(answer.body.toString());
    expect(values[0]).toEqual({ dir });
    expect(values.at(-1)).toEqual({ end: true });
    expect(entriesOf(values)).toEqual(
      expect.arrayContaining([
        'fMedia/WhatsApp Voice Notes/202651/PTT-20261219-WA0001.opus',
        'fMedia/WhatsApp Voice Notes/202651/garbage.opus',
        'fMedia/WhatsApp Voice Notes/202651/notes "quoted"\\.txt',
        'dMedia/WhatsApp Voice Notes',
      ]),
    );
    expect(entriesOf(values)).toHaveLength(7);
  });

  it('follows a link inside the root, for the listing and the file bytes alike', async () => {
    expect(await listedEntries(host.url, root)).toContainEqual({
      path: `${root}/linked/secret.opus`,
      type: 'file',
    });
    const file = await send(`/api/file?path=${q(`${root}/linked/secret.opus`)}`);
    expect(file.body.toString()).toBe('secret');
  });

  it('answers every file path its listing gives, whatever the names hold', async () => {
    const files = (await listedEntries(host.url, `${root}/odd`)).filter((entry) => entry.type === 'file');
    const expected = ODD_NAMES.map((name) => `${root}/odd/${name}`).sort();
    expect(files.map((entry) => entry.path).sort()).toEqual(expected);
    for (const { path } of files) {
      // Encoded as the web client encodes it.
      const query = new URLSearchParams({ path }).toString();
      expect((await send(`/api/stat?${query}`)).json(), path).toEqual({ type: 'file', size: 4506 });
      expect((await send(`/api/file?${query}`)).body.subarray(0, 4).toString(), path).toBe('OggS');
      expect(await lengthOf(path), path).toEqual({ millis: 2665 });
    }
  });

  it.each([
    ['a missing folder', '/missing', 404],
    ['a file', '/WhatsApp/Media/WhatsApp Voice Notes/202651/garbage.opus', 404],
  ])('answers a listing of %s with %i', async (_label, relative, status) => {
    const answer = await send(`/api/storage/list?dir=${q(root + relative)}`);
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });
});

describe('a listing of many chunks', () => {
  it('sends every entry once, in lines that each read whole, also a folder larger than a line', async () => {
    const storage = join(base, 'chunked');
    // Names of several bytes per character and with characters JSON escapes, so that chunks
    // end between characters of every width; one folder alone outgrows a line.
    const nameOf = (i: number) => `PTT-20261219-WA${i} café "Ünïcödé" 😀\\.opus`;
    const folders = [
      ...Array.from({ length: 40 }, (_, i) => ({ folder: `2026${String(i).padStart(2, '0')}`, count: 60 })),
      { folder: 'huge', count: 2000 },
    ];
    const expected: string[] = [];
    for (const { folder, count } of folders) {
      await mkdir(join(storage, folder), { recursive: true });
      expected.push(`d${folder}`);
      const names = Array.from({ length: count }, (_, i) => nameOf(i));
      await Promise.all(names.map((name) => writeFile(join(storage, folder, name), '')));
      expected.push(...names.map((name) => `f${folder}/${name}`));
    }
    await mkdir(join(base, 'data-chunked'));
    const chunked = await startHost({ storageRoot: storage, dataDir: join(base, 'data-chunked') });
    try {
      const answer = await fetch(`${chunked.url}api/storage/list?${new URLSearchParams({ dir: storage })}`);
      const values = linesOf(await answer.text());
      expect(values[0]).toEqual({ dir: storage });
      expect(values.at(-1)).toEqual({ end: true });
      expect(values.length).toBeGreaterThan(4);
      expect(entriesOf(values).sort()).toEqual(expected.sort());
    } finally {
      await chunked.close();
    }
  });
});

describe('the bounds of a listing', () => {
  it('answers a listing past its bound of entries or bytes with 507 and a clear error', async () => {
    const storage = join(base, 'bounded');
    // More entries than the bound, and fewer entries whose answer is still too large.
    await mkdir(join(storage, 'many'), { recursive: true });
    await mkdir(join(storage, 'wide'), { recursive: true });
    for (let i = 0; i < 200; i += 1) await writeFile(join(storage, 'many', `n${i}`), '');
    for (let i = 0; i < 120; i += 1)
      await writeFile(join(storage, 'wide', `PTT-20261219-WA${1000 + i}.opus`), '');
    await mkdir(join(base, 'data-bounded'));
    const bounded = await startHost({
      storageRoot: storage,
      dataDir: join(base, 'data-bounded'),
      listingLimits: { entries: 150, bytes: 2048 },
    });
    try {
      const list = async (dir: string) => {
        const answer = await fetch(`${bounded.url}api/storage/list?${new URLSearchParams({ dir })}`);
        return [answer.status, await answer.json()];
      };
      expect(await list(`${storage}/many`)).toEqual([
        507,
        { error: 'listing too large: more than 150 entries' },
      ]);
      expect(await list(`${storage}/wide`)).toEqual([
        507,
        { error: 'listing too large: more than 2048 bytes' },
      ]);
    } finally {
      await bounded.close();
    }
  });

  it('ends a lines answer whose walk fails after its first lines with an error line', async () => {
    const storage = join(base, 'streamed');
    await mkdir(join(base, 'data-streamed'));
    const bounded = await startHostPastFirstLines(storage, join(base, 'data-streamed'));
    try {
      const answer = await fetch(`${bounded.url}api/storage/list?${new URLSearchParams({ dir: storage })}`);
      expect(answer.status).toBe(200);
      const values = linesOf(await answer.text());
      expect(values[0]).toEqual({ dir: storage });
      expect(entriesOf(values).length).toBeGreaterThan(0);
      expect(values.at(-1)).toEqual({
        error: `listing too large: more than ${FIRST_LINES_BOUND} entries`,
        status: 507,
      });
      expect(values).not.toContainEqual({ end: true });
    } finally {
      await bounded.close();
    }
  });
});

describe('file bytes', () => {
  const note = () =>
    `/api/file?path=${q(`${root}/WhatsApp/Media/WhatsApp Voice Notes/202651/PTT-20261219-WA0001.opus`)}`;
  const size = 4506;

  it('sends the whole file as audio/ogg and says ranges are accepted', async () => {
    const answer = await send(note());
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/ogg');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-length']).toBe(String(size));
    expect(answer.body.subarray(0, 4).toString()).toBe('OggS');
  });

  it.each([
    ['bytes=0-99', 206, `bytes 0-99/${size}`, 100],
    ['bytes=4500-', 206, `bytes 4500-4505/${size}`, 6],
    ['bytes=-6', 206, `bytes 4500-4505/${size}`, 6],
    ['bytes=-100000', 206, `bytes 0-4505/${size}`, size],
    ['bytes=0-999999', 206, `bytes 0-4505/${size}`, size],
    ['bytes=4506-', 416, `bytes */${size}`, 0],
    ['bytes=1-0', 200, undefined, size],
  ])('answers Range %s with %i', async (range, status, contentRange, length) => {
    const answer = await send(note(), { headers: { range } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.headers['content-length']).toBe(String(length));
    expect(answer.body.length).toBe(length);
  });

  it.each(ACTIVE_NAMES)('sends the storage file %j only as a sandboxed download', async (name) => {
    const answer = await send(`/api/file?path=${q(`${root}/active/${name}`)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
  });

  it('sends a note as sandboxed sound, also in part', async () => {
    for (const headers of [{}, { range: 'bytes=0-9' }, { range: 'bytes=9999999-' }] as Record<
      string,
      string
    >[]) {
      const answer = await send(note(), { headers });
      expect(answer.headers).toMatchObject({
        'content-type': 'audio/ogg',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      });
      expect(answer.headers['content-disposition']).toBeUndefined();
    }
  });

  it('ends the connection at once when a file shrinks while it is sent', async () => {
    const path = join(root, 'active', 'shrinking.bin');
    // Sparse: far more than the socket buffers hold, at no cost.
    await truncate(path, 256 * 1024 * 1024).catch(async () => {
      await writeFile(path, '');
      await truncate(path, 256 * 1024 * 1024);
    });
    const socket = connect(host.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.once('data', (first: Buffer) => {
      chunks.push(first);
      socket.pause();
      truncate(path, 1000).then(() => {
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        socket.resume();
      });
    });
    // A second request on the same connection: answered only if the first passed for complete.
    const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n\r\n`;
    socket.write(get(`/api/file?path=${q(path)}`) + get('/api/storage/root'));
    await closed;
    const received = Buffer.concat(chunks);
    expect(received.toString('latin1').match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200']);
    expect(received.length).toBeLessThan(256 * 1024 * 1024);
    await rm(path);
  });

  it('sends the right bytes of a range', async () => {
    const whole = (await send(note())).body;
    expect((await send(note(), { headers: { range: 'bytes=100-199' } })).body).toEqual(
      whole.subarray(100, 200),
    );
  });

  it('answers HEAD with the headers only', async () => {
    const answer = await send(note(), { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(size));
    expect(answer.body.length).toBe(0);
  });
});

describe('resuming a file: validators and If-Range', () => {
  const notePath = () => `${root}/WhatsApp/Media/WhatsApp Voice Notes/202651/PTT-20261219-WA0001.opus`;
  const note = () => `/api/file?path=${q(notePath())}`;
  const size = 4506;

  it('sends Last-Modified and a strong ETag with every file', async () => {
    const { headers } = await send(note());
    expect(new Date(headers['last-modified'] ?? '').getTime()).toBe(
      Math.floor(statSync(notePath()).mtimeMs / 1000) * 1000,
    );
    expect(headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
  });

  it.each([
    ['an entity tag of another version', () => '"x"', 200],
    ['a weak entity tag', (etag: string) => `W/${etag}`, 200],
    ['a date other than Last-Modified', () => 'Mon, 01 Jan 2001 00:00:00 GMT', 200],
    ['no date at all', () => 'yesterday', 200],
    ['its entity tag', (etag: string) => etag, 206],
    ['its Last-Modified date', (_etag: string, modified: string) => modified, 206],
  ])('answers a Range under If-Range naming %s as it should', async (_label, ifRange, status) => {
    // A time a second or more past is a strong validator; one of this very second is not.
    await utimes(notePath(), 1_700_000_000, 1_700_000_000);
    const { headers } = await send(note());
    const answer = await send(note(), {
      headers: {
        range: 'bytes=0-3',
        'if-range': ifRange(headers.etag ?? '', headers['last-modified'] ?? ''),
      },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBe(status === 206 ? 4 : size);
  });

  it('answers a Range on an empty file with the empty file, not a refusal a browser logs', async () => {
    const empty = `${root}/WhatsApp/Media/WhatsApp Voice Notes/202651/PTT-20261219-WA0009.opus`;
    await writeFile(empty, '');
    try {
      const answer = await send(`/api/file?path=${q(empty)}`, { headers: { range: 'bytes=0-' } });
      expect([answer.status, answer.headers['content-length'], answer.body.length]).toEqual([200, '0', 0]);
    } finally {
      await rm(empty);
    }
  });
});

describe('durations and file checks', () => {
  const path = (name: string) => q(`${root}/WhatsApp/Media/WhatsApp Voice Notes/202651/${name}`);

  it.each([
    ['PTT-20261219-WA0001.opus', { millis: 2665 }],
    ['garbage.opus', { unreadable: true }],
    ['damaged.opus', { unreadable: true }],
    ['missing.opus', { status: 404, error: 'not found' }],
    ['', { status: 400, error: 'not a file' }],
  ])('answers the duration of %j with %j', async (name, answer) => {
    expect(await lengthOf(decodeURIComponent(path(name)))).toEqual(answer);
  });

  it('answers the duration of a path too long for the file system as missing', async () => {
    for (const tail of ['n'.repeat(300), 'd/'.repeat(2100)]) {
      expect(await lengthOf(`${root}/${tail}x.opus`)).toEqual({ status: 404, error: 'not found' });
    }
  });

  it('tells whether a file can be opened', async () => {
    expect((await send(`/api/stat?path=${path('garbage.opus')}`)).json()).toEqual({
      type: 'file',
      size: 4096,
    });
    expect((await send(`/api/stat?path=${path('missing.opus')}`)).status).toBe(404);
  });

  it('answers many durations in one request, each as the single request would, in order', async () => {
    const full = (name: string) => decodeURIComponent(path(name));
    const answer = await send('/api/durations', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        paths: ['PTT-20261219-WA0001.opus', 'garbage.opus', 'damaged.opus', 'missing.opus']
          .map(full)
          .concat(`${base}/outside/secret.opus`),
      }),
    });
    expect(answer.status).toBe(200);
    const modified = async (name: string) => Math.trunc((await stat(full(name))).mtimeMs);
    expect(answer.json()).toEqual({
      results: [
        { millis: 2665, modified: await modified('PTT-20261219-WA0001.opus') },
        { unreadable: true, modified: await modified('garbage.opus') },
        { unreadable: true, modified: await modified('damaged.opus') },
        { status: 404, error: 'not found' },
        { status: 403, error: 'outside the storage root' },
      ],
    });
  });

  it('answers durations requests that arrive together, each as it would alone', async () => {
    const full = (name: string) => decodeURIComponent(path(name));
    const asks = [
      ['PTT-20261219-WA0001.opus', 'missing.opus'],
      ['garbage.opus', 'PTT-20261219-WA0001.opus', ''],
      ['PTT-20261219-WA0001.opus'],
    ];
    const answers = await Promise.all(
      asks.map((names) =>
        send('/api/durations', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ paths: names.map(full) }),
        }),
      ),
    );
    const together = await Promise.all(
      answers.map((answer, i) => {
        const { results } = answer.json() as { results: Record<string, unknown>[] };
        return Promise.all(results.map((result, j) => withoutModified(result, full(asks[i]![j]!))));
      }),
    );
    const alone = await Promise.all(
      asks.map((names) => Promise.all(names.map((name) => lengthOf(full(name))))),
    );
    expect(together).toEqual(alone);
  });

  it.each([
    ['GET', 'application/json', '', 405],
    ['POST', 'text/plain', '{"paths":[]}', 415],
    ['POST', 'application/json', '{"paths":"x"}', 400],
    ['POST', 'application/json', '{"paths":[1]}', 400],
    ['POST', 'application/json', 'paths', 400],
  ])('refuses a durations request by %s as %s with body %j: %i', async (method, type, body, status) => {
    const answer = await send('/api/durations', { method, headers: { 'content-type': type }, body });
    expect(answer.status).toBe(status);
  });
});

describe('preferences', () => {
  it('stores text entries and gives them all back', async () => {
    expect((await putPref(JSON.stringify({ key: '/a/b.opustitle', value: '  x  ' }))).json()).toEqual({
      ok: true,
    });
    expect(
      (
        await putPref(JSON.stringify({ key: '/a/b.opusicon', value: '0' }), {
          'content-type': 'application/json; charset=utf-8',
        })
      ).status,
    ).toBe(200);
    expect((await send('/api/prefs')).json()).toEqual({
      entries: { '/a/b.opustitle': '  x  ', '/a/b.opusicon': '0' },
    });
  });

  it.each([
    ['a body that is not JSON', '{"key": ', 400],
    ['a value that is not text', JSON.stringify({ key: 'k', value: 3 }), 400],
    ['a missing key', JSON.stringify({ value: 'v' }), 400],
    ['a body over the limit', JSON.stringify({ key: 'k', value: 'v'.repeat(MAX_BODY_BYTES) }), 413],
  ])('refuses %s', async (_label, body, status) => {
    const answer = await putPref(body);
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', ''])(
    'refuses a body of type %j',
    async (type) => {
      const answer = await putPref(
        JSON.stringify({ key: 'k', value: 'v' }),
        type ? { 'content-type': type } : {},
      );
      expect(answer.status).toBe(415);
    },
  );
});

describe('the app', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/', 404, 'application/json; charset=utf-8'],
    ['/missing.png', 404, 'application/json; charset=utf-8'],
    ['/../package.json', 404, 'application/json; charset=utf-8'],
    ['/%2e%2e/package.json', 404, 'application/json; charset=utf-8'],
    ['/assets/..%2f..%2fpackage.json', 404, 'application/json; charset=utf-8'],
    ['/api/nothing', 404, 'application/json; charset=utf-8'],
  ])('answers %s with %i', async (path, status, type) => {
    const answer = await send(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
  });

  it('sends its pages with a policy that runs scripts and styles of this origin only', async () => {
    const directives = (policy: unknown) =>
      new Map(
        String(policy)
          .split('; ')
          .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
      );
    const nonces = new Set<string>();
    for (let i = 0; i < 2; i += 1) {
      const page = await send('/');
      const nonce = /^<!doctype html><meta name="csp-nonce" content="([A-Za-z0-9+/=]{24})"><title>/.exec(
        page.body.toString(),
      )?.[1];
      expect(nonce).toBeDefined();
      nonces.add(nonce as string);
      const policy = directives(page.headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      // Styles of this origin, and those the page's own scripts add with this page's nonce.
      expect(policy.get('style-src')).toEqual(["'self'", `'nonce-${nonce}'`]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(String(page.headers['content-security-policy'])).not.toContain('unsafe');
    }
    expect(nonces.size).toBe(2);
    const script = directives((await send('/assets/main.js')).headers['content-security-policy']);
    expect(script.get('style-src')).toEqual(["'self'"]);
  });
});

describe('refusals', () => {
  const inside = `${root}/WhatsApp/Media/WhatsApp Voice Notes/202651/PTT-20261219-WA0001.opus`;

  it.each([
    ['a parent segment', `/api/file?path=${root}/../outside/secret.opus`, 400],
    // Encoded once more than the URL needs, the dots are a name: no such folder.
    ['an encoded parent segment', `/api/file?path=${q(`${root}/%2e%2e/outside/secret.opus`)}`, 404],
    ['a raw percent-encoded parent segment', `/api/file?path=${root}/%2e%2e/outside/secret.opus`, 400],
    ['a mixed-case encoded dot', `/api/file?path=${root}/%2E%2e/outside/secret.opus`, 400],
    ['a doubly encoded parent segment', `/api/file?path=${root}/%252e%252e/outside/secret.opus`, 404],
    ['an absolute path elsewhere', `/api/file?path=${q(join(base, 'outside/secret.opus'))}`, 403],
    ['a sibling with the root as prefix', `/api/file?path=${q(`${root}-other/x.opus`)}`, 403],
    ['a relative path', '/api/file?path=WhatsApp%2Fx.opus', 400],
    ['a NUL byte', `/api/file?path=${q(inside)}%00.txt`, 400],
    ['backslashes after the root', `/api/file?path=${q(`${root}\\..\\outside\\secret.opus`)}`, 403],
    ['backslashes below the root', `/api/file?path=${q(`${root}/..\\outside\\secret.opus`)}`, 404],
    ['no path', '/api/file', 400],
    ['a listing outside', `/api/storage/list?dir=${q(base)}`, 403],
    ['a listing with a parent segment', `/api/storage/list?dir=${q(`${root}/..`)}`, 400],
  ])('refuses %s', async (_label, path, status) => {
    const answer = await send(path);
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['a file', '/api/file?path=', 404],
    ['a listing', '/api/storage/list?dir=', 404],
  ])('answers %s of a path too long for the file system as missing', async (_label, endpoint, status) => {
    for (const tail of ['n'.repeat(300), 'd/'.repeat(2100)]) {
      const answer = await send(endpoint + q(`${root}/${tail}x.opus`));
      expect(answer.status).toBe(status);
      expect(answer.json()).toEqual({ error: 'not found' });
    }
    const listed = await send(`/api/storage/list?dir=${q(`${root}/${'n'.repeat(300)}`)}&missing=answer`);
    expect(listed.json()).toEqual({ missing: true });
  });

  it.each([
    ['another name', 'evil.example'],
    ['another name on this port', 'evil.example:PORT'],
    ['the loopback address on another port', '127.0.0.1:1'],
    ['the loopback address without a port', '127.0.0.1'],
    ['a name that ends like localhost', 'notlocalhost:PORT'],
  ])('refuses a Host header of %s', async (_label, hostHeader) => {
    for (const path of ['/', '/api/storage/root', '/api/prefs']) {
      const answer = await send(path, { headers: { host: hostHeader.replace('PORT', String(host.port)) } });
      expect(answer.status).toBe(403);
      expect(answer.json()).toEqual({ error: 'host not allowed' });
    }
  });

  it.each([
    ['cross-site', `/api/file?path=${q(inside)}`, 403],
    ['same-site', '/api/storage/root', 403],
    ['cross-site', '/api/prefs', 403],
    ['same-origin', `/api/file?path=${q(inside)}`, 200],
    ['none', '/api/storage/root', 200],
    // A link from another site may still open the app itself.
    ['cross-site', '/', 200],
  ])('answers a request its browser calls %s to %s with %i', async (site, path, status) => {
    const answer = await send(path, { headers: { 'sec-fetch-site': site } });
    expect(answer.status).toBe(status);
  });

  it('refuses a request without a Host header', async () => {
    // Node's parser already answers 400 to an HTTP/1.1 request without one.
    expect((await send('/api/prefs', { headers: { host: '' } })).status).toBe(400);
  });

  it.each(['localhost:PORT', '[::1]:PORT', '127.0.0.1:PORT'])(
    'accepts a Host header of %s',
    async (hostHeader) => {
      expect(
        (
          await send('/api/storage/root', {
            headers: { host: hostHeader.replace('PORT', String(host.port)) },
          })
        ).status,
      ).toBe(200);
    },
  );

  it.each([
    ['POST', '/api/prefs'],
    ['DELETE', '/api/prefs'],
    ['PUT', '/api/storage/root'],
    ['PUT', `/api/file?path=${q(inside)}`],
    ['POST', '/'],
  ])('refuses %s %s', async (method, path) => {
    expect(
      (await send(path, { method, headers: { 'content-type': 'application/json' }, body: '{}' })).status,
    ).toBe(405);
  });

  it('sends no CORS headers, also to a cross-origin preflight', async () => {
    const answers = [
      await send('/api/prefs', { headers: { origin: 'http://evil.example' } }),
      await send('/api/prefs', {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'PUT' },
      }),
    ];
    for (const answer of answers) {
      expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
    expect(answers[1].status).toBe(405);
  });
});
