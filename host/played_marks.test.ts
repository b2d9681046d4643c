/*
 * Exercises the played marks store directly on disk and then through the host's /api/played route.
 * The direct tests write, reopen and compare the file itself, covering appends, a last line cut
 * short and content that is not a marks file. Reopening matters throughout, since it shows what
 * was really stored and not just what memory holds. Each test gets fresh folders, removed
 * afterwards.
 */
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PLAYED_MARKS_FILE_NAME, PLAYED_MARKS_HEADER, PlayedMarksFile } from './played_marks';
import { startHost } from './server';
import { makeHostFolders } from './testing/host_folders';

let base: string;
let storage: string;
let dataDir: string;
/**
 * A function, because dataDir changes before each test.
 */
const marksPath = () => join(dataDir, PLAYED_MARKS_FILE_NAME);
const note = (n: number) =>
  `/storage/emulated/0/WhatsApp/Media/WhatsApp Voice Notes/PTT-20261219-WA${n}.opus`;

beforeEach(async () => {
  ({ base, storage, dataDir } = await makeHostFolders('chirplet-played-'));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('PlayedMarksFile', () => {
  it('starts empty without a file and keeps every mark across a reopen, each once', async () => {
    const marks = await PlayedMarksFile.open(dataDir);
    expect(marks.all()).toEqual([]);
    // The second name holds a quote and a newline; JSON escapes both, so a mark still takes
    // exactly one line of the file.
    await marks.add([note(1), 'a "quoted"\nname']);
    // note(1) is marked already, so this call adds a line for note(2) alone.
    await marks.add([note(1), note(2)]);
    expect((await PlayedMarksFile.open(dataDir)).all()).toEqual([note(1), 'a "quoted"\nname', note(2)]);
    // The last, empty element comes from the newline that ends the file; without that newline the
    // next open would take the last mark for a cut line.
    expect((await readFile(marksPath(), 'utf8')).split('\n')).toEqual([
      PLAYED_MARKS_HEADER,
      JSON.stringify(note(1)),
      JSON.stringify('a "quoted"\nname'),
      JSON.stringify(note(2)),
      '',
    ]);
  });

  it('appends a new mark as one line however many are marked, not the whole file again', async () => {
    const many = Array.from({ length: 100_000 }, (_, i) => note(i));
    await (await PlayedMarksFile.open(dataDir)).add(many);
    // Reopening a file that ends in a whole line leaves the store in append mode; the instance
    // that created the file had to write it whole.
    const marks = await PlayedMarksFile.open(dataDir);
    const before = (await stat(marksPath())).size;
    // Three marks at once: three lines more, the 100,000 before them not written again.
    await Promise.all([marks.add([note(-1)]), marks.add([note(-2)]), marks.add([note(-3)])]);
    const grown = (await stat(marksPath())).size - before;
    // The names are plain ASCII, so text length equals byte length; the + 1 is each line's
    // newline. Any rewrite of the earlier marks or a repeated header would break this sum.
    expect(grown).toBe([-1, -2, -3].reduce((sum, n) => sum + JSON.stringify(note(n)).length + 1, 0));
    expect((await PlayedMarksFile.open(dataDir)).all()).toHaveLength(100_003);
    expect(await readdir(dataDir)).toEqual([PLAYED_MARKS_FILE_NAME]);
  });

  it('drops a last line a crash cut short, keeping the marks before it, and writes a whole file again', async () => {
    // There is no newline after the last text, which is how an interrupted append looks.
    await writeFile(
      marksPath(),
      `${PLAYED_MARKS_HEADER}\n${JSON.stringify(note(1))}\n"/storage/emulated/0/PTT-2026`,
    );
    const reports: string[] = [];
    const marks = await PlayedMarksFile.open(dataDir, (line) => reports.push(line));
    // A cut last line is an expected loss: the file stays in place and nothing is reported.
    expect([marks.all(), reports]).toEqual([[note(1)], []]);
    // This write replaces the whole file. A plain append would join the new mark to the cut text
    // and make the line unreadable.
    await marks.add([note(2)]);
    expect(await readFile(marksPath(), 'utf8')).toBe(
      `${PLAYED_MARKS_HEADER}\n${JSON.stringify(note(1))}\n${JSON.stringify(note(2))}\n`,
    );
  });

  // The cases hit different checks in turn: the header comparison, JSON parsing, the text type
  // check, strict UTF-8 decoding, and a file without a single complete line.
  it.each([
    ['another header', `chirplet played marks 2\n${JSON.stringify(note(1))}\n`],
    ['a line that is no JSON text', `${PLAYED_MARKS_HEADER}\n${JSON.stringify(note(1))}\nnot json\n`],
    ['a line that is JSON but no text', `${PLAYED_MARKS_HEADER}\n42\n`],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x0a])],
    ['a single cut line', 'garbage'],
  ])('moves a file with %s aside with one line and starts empty', async (_case, content) => {
    await writeFile(marksPath(), content);
    const reports: string[] = [];
    const marks = await PlayedMarksFile.open(dataDir, (line) => reports.push(line));
    expect(marks.all()).toEqual([]);
    expect(reports).toHaveLength(1);
    // The name ends in a timestamp, so it is found by its prefix.
    const aside = (await readdir(dataDir)).find((name) =>
      name.startsWith(`${PLAYED_MARKS_FILE_NAME}.broken-`),
    );
    expect(reports[0]).toBe(
      `Chirplet: ${marksPath()} could not be read as played marks; moved it to ${join(dataDir, aside!)} and started empty`,
    );
    // The moved file keeps its exact bytes, so its content can still be recovered by hand.
    expect(await readFile(join(dataDir, aside!))).toEqual(Buffer.from(content));
    // The original path is free after the move, so this mark creates a new file there.
    await marks.add([note(3)]);
    expect((await PlayedMarksFile.open(dataDir)).all()).toEqual([note(3)]);
  });
});

describe('/api/played', () => {
  it('gives every mark and adds new ones, refusing what is not a list of texts', async () => {
    const host = await startHost({ storageRoot: storage, dataDir, port: 0 });
    try {
      const call = async (method: string, body?: unknown) => {
        const response = await fetch(new URL('/api/played', host.url), {
          method,
          headers: { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return [response.status, await response.json()];
      };
      expect(await call('GET')).toEqual([200, { paths: [] }]);
      expect(await call('POST', { paths: [note(1), note(2)] })).toEqual([200, { ok: true }]);
      // Marking a path again succeeds without adding it twice, as the final GET shows.
      expect(await call('POST', { paths: [note(2)] })).toEqual([200, { ok: true }]);
      expect(await call('POST', { paths: [1] })).toEqual([400, { error: 'paths must be a list of texts' }]);
      expect(await call('POST', { paths: 'x' })).toEqual([400, { error: 'paths must be a list of texts' }]);
      expect(await call('PUT', { paths: [] })).toEqual([405, { error: 'method not allowed' }]);
      expect(await call('GET')).toEqual([200, { paths: [note(1), note(2)] }]);
    } finally {
      await host.close();
    }
    // Read again from disk after the host has closed, so the result does not depend on the host's
    // memory.
    expect((await PlayedMarksFile.open(dataDir)).all()).toEqual([note(1), note(2)]);
  });
});
