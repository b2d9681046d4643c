/*
 * Checks how names that are not UTF-8 are shown by the API and found again on disk. One host
 * serves every test from a storage tree built once with raw bytes in its names, which needs a file
 * system that takes such names. The listing gives the escaped paths, and these are then sent back
 * to the file, stat and durations endpoints. Lines the host writes to console.error are collected
 * for the clash test.
 */
import { readFile as readBytes, writeFile } from 'node:fs/promises';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { shownName } from './disk_names';
import { startHost, type RunningHost } from './server';
import { makeHostFolders } from './testing/host_folders';
import { listedEntries } from './testing/listing_fixture';
import { silentOpusBytes } from './testing/opus_fixture';

let base: string;
let root: string;
let host: RunningHost;
/**
 * Filled by the console.error spy for the whole run; a test that looks at it empties it first.
 */
const lines: string[] = [];

/** A name's bytes: text with `\xNN` standing for single bytes that are not UTF-8 by themselves. */
const bytesOf = (text: string) =>
  Buffer.concat(
    text
      .split(/(\\x[0-9a-f]{2})/)
      .map((part) =>
        part.startsWith('\\x') ? Buffer.from([parseInt(part.slice(2), 16)]) : Buffer.from(part),
      ),
  );

beforeAll(async () => {
  let storage: string;
  let dataDir: string;
  ({ base, storage, dataDir } = await makeHostFolders('chirplet-names-'));
  root = storage;
  // The first part, the root, is taken as it stands; only the later parts have their \xNN marks
  // turned into bytes. The result is a Buffer because a string path would be encoded as UTF-8 and
  // could not hold a lone 0xFF.
  const pathOf = (...parts: string[]) =>
    Buffer.concat(
      parts.flatMap((part, i) => (i === 0 ? [Buffer.from(part)] : [Buffer.from('/'), bytesOf(part)])),
    );
  await mkdir(join(root, 'notes'));
  // Two names that decode to the same text (each invalid byte as U+FFFD), each its own note.
  await writeFile(pathOf(root, 'notes', 'PTT-20261219-WA0001\\xff\\xfe.opus'), silentOpusBytes(1000));
  // A different length from the other note, so a mix-up of the two paths shows in the bytes and in
  // the measured millis.
  await writeFile(pathOf(root, 'notes', 'PTT-20261219-WA0001\\xfe\\xff.opus'), silentOpusBytes(2000));
  // A folder so named, with a note inside; a "%" in such a name is escaped too.
  await mkdir(pathOf(root, 'notes', 'week\\xe9 50%'));
  // The folder is shown as "week%E9 50%25", so the path of this note is only found if the escaped
  // form is resolved for a folder in the middle of a path too.
  await writeFile(pathOf(root, 'notes', 'week\\xe9 50%', 'PTT-20261210-WA0002.opus'), silentOpusBytes(3000));
  // A UTF-8 name that literally is another one's escaped form: the other would share its path.
  await mkdir(join(root, 'clash'));
  await writeFile(join(root, 'clash', 'x%FF.opus'), silentOpusBytes(1500));
  // Byte 0xFF is shown as "%FF", which gives this file the same shown name as the one above. Its
  // content differs, so the test can tell which of the two was served.
  await writeFile(pathOf(root, 'clash', 'x\\xff.opus'), 'left out');
  // Port 0 lets the system pick a free port; the tests take the address from host.url.
  host = await startHost({ storageRoot: root, dataDir, port: 0 });
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => lines.push(args.join(' ')));
});
afterAll(async () => {
  vi.restoreAllMocks();
  await host.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Posts a single path, so the first result is the answer for it.
 */
async function lengthOf(path: string): Promise<unknown> {
  const answer = await fetch(`${host.url}api/durations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ paths: [path] }),
  });
  return ((await answer.json()) as { results: unknown[] }).results[0];
}

describe('names that are not UTF-8', () => {
  // The last field tells whether the name was escaped. A "%" becomes "%25" only in a name that is
  // not UTF-8: "Grüße %.opus" keeps its own, while "50% \xe9t\xe9" does not.
  it.each([
    ['PTT-1.opus', 'PTT-1.opus', false],
    ['Grüße %.opus', 'Grüße %.opus', false],
    ['a\\xff\\xfeb.opus', 'a%FF%FEb.opus', true],
    ['50% \\xe9t\\xe9', '50%25 %E9t%E9', true],
    // A UTF-8 character beside a lone byte keeps its form; an overlong "/" is bytes.
    ['é\\xc3.opus', 'é%C3.opus', true],
    ['\\xc0\\xaf', '%C0%AF', true],
  ])('shows the name %j as %j', (name, shown, escaped) => {
    expect(shownName(bytesOf(name))).toEqual({ name: shown, escaped });
  });

  it('lists each such file once under its own path, which every file endpoint takes', async () => {
    const entries = await listedEntries(host.url, `${root}/notes`);
    // Sorted, so the order in which the host lists the entries does not matter.
    expect(entries.map((entry) => `${entry.type} ${entry.path.slice(root.length)}`).sort()).toEqual([
      'directory /notes/week%E9 50%25',
      'file /notes/PTT-20261219-WA0001%FE%FF.opus',
      'file /notes/PTT-20261219-WA0001%FF%FE.opus',
      'file /notes/week%E9 50%25/PTT-20261210-WA0002.opus',
    ]);
    const expected: Record<string, number> = {
      'PTT-20261219-WA0001%FF%FE.opus': 1000,
      'PTT-20261219-WA0001%FE%FF.opus': 2000,
      'PTT-20261210-WA0002.opus': 3000,
    };
    for (const { path, type } of entries) {
      if (type !== 'file') continue;
      const millis = expected[path.slice(path.lastIndexOf('/') + 1)];
      // URLSearchParams encodes the "%" signs of the path once more, so the host decodes the query
      // back to the escaped form and not to the raw bytes.
      const query = new URLSearchParams({ path });
      const file = await fetch(`${host.url}api/file?${query}`);
      expect(file.status, path).toBe(200);
      const bytes = Buffer.from(await file.arrayBuffer());
      expect(bytes.equals(silentOpusBytes(millis ?? 0)), path).toBe(true);
      expect(await (await fetch(`${host.url}api/stat?${query}`)).json()).toEqual({
        type: 'file',
        size: bytes.length,
      });
      expect(await lengthOf(path)).toEqual({ millis, modified: expect.any(Number) });
    }
  });

  it('leaves out, with one line, a name whose escaped form a UTF-8 name of its folder bears', async () => {
    // Emptied in place, since the spy holds on to this same array.
    lines.length = 0;
    const entries = await listedEntries(host.url, `${root}/clash`);
    expect(entries).toEqual([{ path: `${root}/clash/x%FF.opus`, type: 'file' }]);
    expect(lines).toEqual([
      `Chirplet host: listing ${root}/clash skipped 1 name not UTF-8 whose escaped form another name bears (x%FF.opus…)`,
    ]);
    // The path is the UTF-8 file's, never the other's.
    const file = await fetch(
      `${host.url}api/file?${new URLSearchParams({ path: `${root}/clash/x%FF.opus` })}`,
    );
    // The literal name exists on disk, so diskPath returns it before it tries to read "%FF" as a
    // byte.
    expect(
      Buffer.from(await file.arrayBuffer()).equals(await readBytes(join(root, 'clash', 'x%FF.opus'))),
    ).toBe(true);
  });
});
