/*
 * Tests the preferences file against a real folder, mostly by writing through one instance and
 * then reading the file or opening a second instance. The first group covers reopening, concurrent
 * writes, unreadable content and a missing folder. The second makes the file system itself refuse
 * a write, and checks that memory, file and folder all return to the state before it. As root
 * those tests mount a tmpfs over the data folder.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PREFS_FILE_NAME, PrefsFile, PrefsOpenError } from './prefs_file';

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
    // Plain assignment of this key on an ordinary object would go to the prototype setter and the
    // entry would be lost.
    await prefs.set('__proto__', 'kept as a plain key');
    const reopened = await PrefsFile.open(dataDir);
    // The brackets in the expected object matter: a computed __proto__ key makes an own property,
    // while the bare form would set the prototype.
    expect(reopened.all()).toEqual({
      '/storage/a.opustitle': '  two blanks  ',
      ['__proto__']: 'kept as a plain key',
    });
    expect(Object.getPrototypeOf(reopened.all())).toBe(Object.prototype);
  });

  it('writes concurrent entries one at a time, losing none', async () => {
    const prefs = await PrefsFile.open(dataDir);
    // The 40 sets start without waiting for one another; a write built from an outdated copy of
    // the entries would drop some of them.
    await Promise.all(Array.from({ length: 40 }, (_, i) => prefs.set(`key${i}`, String(i))));
    const onDisk = JSON.parse(await readFile(prefsPath(), 'utf8'));
    expect(Object.keys(onDisk)).toHaveLength(40);
    expect(onDisk.key39).toBe('39');
    expect(await readdir(dataDir)).toEqual([PREFS_FILE_NAME]);
  });

  it('leaves a whole file on disk at every moment of a write', async () => {
    const prefs = await PrefsFile.open(dataDir);
    // The file must exist before the reader starts, or its first read would fail.
    await prefs.set('first', 'entry');
    let writing = true;
    const reads: string[] = [];
    const reader = (async () => {
      while (writing) reads.push(await readFile(prefsPath(), 'utf8'));
    })();
    // Large entries make each write slow enough for the reader to look in the middle of it.
    for (let i = 0; i < 20; i += 1) await prefs.set(`big${i}`, String(i).repeat(200_000));
    writing = false;
    // Waiting for the reader lets its last read finish before the folder is removed, and passes on
    // any read error.
    await reader;
    expect(reads.length).toBeGreaterThan(0);
    // A file caught half written would be cut-off JSON and fail to parse.
    for (const text of reads) expect(() => JSON.parse(text)).not.toThrow();
  });

  it.each([
    ['text that is not JSON', Buffer.from('{"a": "b",')],
    ['a JSON list', Buffer.from('["a"]')],
    ['a value that is not text', Buffer.from('{"a": 1}')],
    // Latin-1 "é" and a lone continuation byte: decoded loosely, both would load as U+FFFD.
    [
      'bytes that are not UTF-8',
      Buffer.from([...Buffer.from('{"t": "caf'), 0xe9, 0x80, ...Buffer.from('"}')]),
    ],
  ])('moves a file holding %s aside and says so', async (_label, content) => {
    await writeFile(prefsPath(), content);
    const lines: string[] = [];
    const prefs = await PrefsFile.open(dataDir, (line) => lines.push(line));
    expect(prefs.all()).toEqual({});
    const aside = (await readdir(dataDir)).filter((name) => name.startsWith(`${PREFS_FILE_NAME}.broken-`));
    expect(aside).toHaveLength(1);
    // The bytes are compared, not decoded text, so even the content that is not UTF-8 must survive
    // the move unchanged.
    expect(await readFile(join(dataDir, aside[0]))).toEqual(content);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(aside[0]);
    await prefs.set('k', 'v');
    expect(JSON.parse(await readFile(prefsPath(), 'utf8'))).toEqual({ k: 'v' });
  });

  it('ignores a temporary file left by a killed write', async () => {
    await writeFile(prefsPath(), '{"old": "entry"}');
    // The leftover sits beside the real file under a .tmp name. It must neither be loaded nor get
    // in the way of the next write.
    await writeFile(`${prefsPath()}.tmp`, '{"half": ');
    const prefs = await PrefsFile.open(dataDir);
    expect(prefs.all()).toEqual({ old: 'entry' });
    await prefs.set('new', 'entry');
    expect(JSON.parse(await readFile(prefsPath(), 'utf8'))).toEqual({ old: 'entry', new: 'entry' });
  });

  it('fails the write when the folder is gone, drops its entry, and keeps working after it is back', async () => {
    const prefs = await PrefsFile.open(dataDir);
    await rm(dataDir, { recursive: true });
    await expect(prefs.set('k', 'v')).rejects.toThrow();
    // The entry whose write failed must leave memory too; otherwise it would show up in the file
    // with the next successful write.
    expect(prefs.all()).toEqual({});
    await mkdir(dataDir);
    await prefs.set('k2', 'v2');
    // k is absent: the caller was told that it failed, so it must not appear later.
    expect(JSON.parse(await readFile(prefsPath(), 'utf8'))).toEqual({ k2: 'v2' });
  });

  it('refuses to open a prefs.json that is a folder, in one line', async () => {
    // A folder in the file's place is refused, not moved aside like unreadable content.
    await mkdir(prefsPath());
    await expect(PrefsFile.open(dataDir)).rejects.toThrow(
      new PrefsOpenError(`${prefsPath()} is a folder, not a preferences file`),
    );
  });
});

/**
 * getuid does not exist on Windows, where this gives false.
 */
const isRoot = process.getuid?.() === 0;

/** Runs `work` on a tmpfs of `size` mounted over `dir`; unmounts it after. */
async function onTmpfs(dir: string, size: string, work: () => Promise<void>): Promise<void> {
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir]);
  try {
    await work();
  } finally {
    // Unmounting must happen even when the work fails, since the cleanup after the test cannot
    // remove a folder that is still a mount point.
    execFileSync('umount', [dir]);
  }
}

/** The state a refused write must leave: memory as the file, no temporary file, the next write fits. */
async function expectRolledBack(prefs: PrefsFile, before: Record<string, string>): Promise<void> {
  expect(prefs.all()).toEqual(before);
  expect(JSON.parse(await readFile(prefsPath(), 'utf8'))).toEqual(before);
  expect(await readdir(dataDir)).toEqual([PREFS_FILE_NAME]);
  // A second instance reads the file afresh, so agreement here does not rest on the first one's
  // memory.
  expect((await PrefsFile.open(dataDir)).all()).toEqual(before);
}

describe('a refused write', () => {
  it.skipIf(!isRoot)(
    'on a full disk leaves memory as the file is, and the next write that fits succeeds (mounts a tmpfs: needs root)',
    async () => {
      await onTmpfs(dataDir, '64k', async () => {
        const prefs = await PrefsFile.open(dataDir);
        await prefs.set('kept', 'small');
        // The 200,000 characters cannot fit on a disk of 64 KiB (65,536 bytes), while the small
        // entries around them do.
        await expect(prefs.set('huge', 'x'.repeat(200_000))).rejects.toMatchObject({ code: 'ENOSPC' });
        await expectRolledBack(prefs, { kept: 'small' });
        // A write that fits, which the refused value would otherwise ride along with and sink.
        await prefs.set('next', 'fits');
        await expectRolledBack(prefs, { kept: 'small', next: 'fits' });
      });
    },
  );

  it('in a read-only data folder leaves memory as the file is, and writes again once it is writable', async () => {
    // Root ignores file modes, so it gets a file system mounted read-only instead.
    const setReadOnly = async (readOnly: boolean) => {
      // The remount needs dataDir to be a mount point already, which onTmpfs sees to when running
      // as root. Without root, mode 0o555 leaves the folder readable but bars creating or renaming
      // files in it.
      if (isRoot) execFileSync('mount', ['-o', `remount,${readOnly ? 'ro' : 'rw'}`, dataDir]);
      else await chmod(dataDir, readOnly ? 0o555 : 0o755);
    };
    const run = async () => {
      const prefs = await PrefsFile.open(dataDir);
      await prefs.set('kept', 'entry');
      await setReadOnly(true);
      try {
        // Two entries are set at once, so the rollback is also checked with more than one write
        // pending. allSettled waits for both, where Promise.all would stop at the first rejection.
        const failures = await Promise.allSettled([prefs.set('a', '1'), prefs.set('b', '2')]);
        expect(failures.map((failure) => failure.status)).toEqual(['rejected', 'rejected']);
        expect(prefs.all()).toEqual({ kept: 'entry' });
      } finally {
        // Write access comes back even after a failed expectation, as the folder's later cleanup
        // depends on it.
        await setReadOnly(false);
      }
      // Checked before the next write, so that write cannot hide a leftover temporary file or a
      // refused entry.
      await expectRolledBack(prefs, { kept: 'entry' });
      await prefs.set('c', '3');
      await expectRolledBack(prefs, { kept: 'entry', c: '3' });
    };
    if (isRoot) await onTmpfs(dataDir, '1m', run);
    else await run();
  });
});
