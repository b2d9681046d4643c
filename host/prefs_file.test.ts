import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PREFS_FILE_NAME, PrefsFile } from './prefs_file';

let dataDir: string;
const prefsPath = () => join(dataDir, PREFS_FILE_NAME);

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'chirplet-prefs-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('PrefsFile', () => {
  it('starts empty without a file and keeps what it was given across a reopen', async () => {
    const prefs = await PrefsFile.open(dataDir);
    expect(prefs.all()).toEqual({});
    await prefs.set('/storage/a.opustitle', '  two blanks  ');
    await prefs.set('__proto__', 'kept as a plain key');
    const reopened = await PrefsFile.open(dataDir);
    expect(reopened.all()).toEqual({
      '/storage/a.opustitle': '  two blanks  ',
      ['__proto__']: 'kept as a plain key',
    });
    expect(Object.getPrototypeOf(reopened.all())).toBe(Object.prototype);
  });

  it('writes concurrent entries one at a time, losing none', async () => {
    const prefs = await PrefsFile.open(dataDir);
    await Promise.all(Array.from({ length: 40 }, (_, i) => prefs.set(`key${i}`, String(i))));
    const onDisk = JSON.parse(await readFile(prefsPath(), 'utf8'));
    expect(Object.keys(onDisk)).toHaveLength(40);
    expect(onDisk.key39).toBe('39');
    expect(await readdir(dataDir)).toEqual([PREFS_FILE_NAME]);
  });

  it('leaves a whole file on disk at every moment of a write', async () => {
    const prefs = await PrefsFile.open(dataDir);
    await prefs.set('first', 'entry');
    let writing = true;
    const reads: string[] = [];
    const reader = (async () => {
      while (writing) reads.push(await readFile(prefsPath(), 'utf8'));
    })();
    // Large entries make each write slow enough for the reader to look in the middle of it.
    for (let i = 0; i < 20; i += 1) await prefs.set(`big${i}`, String(i).repeat(200_000));
    writing = false;
    await reader;
    expect(reads.length).toBeGreaterThan(0);
    for (const text of reads) expect(() => JSON.parse(text)).not.toThrow();
  });

  it.each([
    ['text that is not JSON', '{"a": "b",'],
    ['a JSON list', '["a"]'],
    ['a value that is not text', '{"a": 1}'],
  ])('moves a file holding %s aside and says so', async (_label, content) => {
    await writeFile(prefsPath(), content);
    const lines: string[] = [];
    const prefs = await PrefsFile.open(dataDir, (line) => lines.push(line));
    expect(prefs.all()).toEqual({});
    const aside = (await readdir(dataDir)).filter((name) => name.startsWith(`${PREFS_FILE_NAME}.broken-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dataDir, aside[0]), 'utf8')).toBe(content);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(aside[0]);
    await prefs.set('k', 'v');
    expect(JSON.parse(await readFile(prefsPath(), 'utf8'))).toEqual({ k: 'v' });
  });

  it('ignores a temporary file left by a killed write', async () => {
    await writeFile(prefsPath(), '{"old": "entry"}');
    await writeFile(`${prefsPath()}.tmp`, '{"half": ');
    const prefs = await PrefsFile.open(dataDir);
    expect(prefs.all()).toEqual({ old: 'entry' });
    await prefs.set('new', 'entry');
    expect(JSON.parse(await readFile(prefsPath(), 'utf8'))).toEqual({ old: 'entry', new: 'entry' });
  });

  it('fails the write when the folder is gone, and keeps working after it is back', async () => {
    const prefs = await PrefsFile.open(dataDir);
    await rm(dataDir, { recursive: true });
    await expect(prefs.set('k', 'v')).rejects.toThrow();
    await mkdir(dataDir);
    await prefs.set('k2', 'v2');
    expect(JSON.parse(await readFile(prefsPath(), 'utf8'))).toEqual({ k: 'v', k2: 'v2' });
  });
});
