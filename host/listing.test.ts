import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { listRecursive, type EntryType, type ListingOptions } from './listing';

/**
 * Folders whose read fails with the given code. The kernel gives such errors (EINVAL for a /proc
 * entry that ends while it is read, EIO for a failing disk) only where nothing can make them on
 * purpose, so the listing's reads fail here for these folders.
 */
const failingFolders = vi.hoisted(() => new Map<string, string>());
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const readdir = ((path: string, options: unknown, callback: (error: Error | null) => void) => {
    const code = failingFolders.get(String(path));
    if (code === undefined) return (actual.readdir as (...args: unknown[]) => void)(path, options, callback);
    process.nextTick(callback, Object.assign(new Error(`${code}: ${String(path)}`), { code }));
  }) as unknown as typeof actual.readdir;
  return { ...actual, readdir, default: { ...actual, readdir } };
});
import { HttpError } from './safe_path';

let base: string;
let root: string;

async function list(dir: string, options?: ListingOptions): Promise<string[]> {
  const seen: string[] = [];
  await listRecursive(dir, (relative: string, type: EntryType) => seen.push(`${type} ${relative}`), options);
  return seen;
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'chirplet-listing-'));
  root = join(base, 'notes');
  await mkdir(join(root, 'a/deep/er'), { recursive: true });
  await mkdir(join(root, 'b.opus'));
  await mkdir(join(base, 'elsewhere'));
  await writeFile(join(root, 'a/x.opus'), '');
  await writeFile(join(root, 'a/deep/er/y.opus'), '');
  await writeFile(join(base, 'elsewhere/z.opus'), '');
  await symlink(join(root, 'a'), join(root, 'link-to-a'));
  await symlink('../..', join(root, 'a/deep/up-two'));
  await symlink(join(base, 'nowhere'), join(root, 'broken'));
  await symlink('a/x.opus', join(root, 'file-link.opus'));
  await symlink(join(base, 'elsewhere'), join(root, 'outside'));
});

afterAll(async () => {
  // rm -rf goes a step at a time, which a tree deeper than any path needs.
  execFileSync('rm', ['-rf', base]);
});

describe('listRecursive', () => {
  it('lists every depth once, following links without repeating a real folder', async () => {
    const seen = await list(root);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.sort()).toEqual(
      [
        'directory a',
        'directory a/deep',
        'directory a/deep/er',
        'file a/deep/er/y.opus',
        // A link back up is a folder entry; the folder it names was already read.
        'directory a/deep/up-two',
        'file a/x.opus',
        'directory b.opus',
        'link broken',
        'file file-link.opus',
        // Links to folders already read are listed, their contents are not repeated.
        'directory link-to-a',
        // A link to a folder outside is followed like any other.
        'directory outside',
        'file outside/z.opus',
      ].sort(),
    );
  });

  it('lists a folder reached through a link under the link', async () => {
    expect((await list(join(root, 'outside'))).sort()).toEqual(['file z.opus']);
    // From here the link up reaches the notes folder, read now for the first time; the folder
    // being listed is not read again below it.
    expect((await list(join(root, 'link-to-a'))).sort()).toEqual(
      [
        'directory deep',
        'directory deep/er',
        'file deep/er/y.opus',
        'directory deep/up-two',
        'directory deep/up-two/a',
        'directory deep/up-two/b.opus',
        'link deep/up-two/broken',
        'file deep/up-two/file-link.opus',
        'directory deep/up-two/link-to-a',
        'directory deep/up-two/outside',
        'file deep/up-two/outside/z.opus',
        'file x.opus',
      ].sort(),
    );
  });

  it('gives a folder reached both directly and through links the same path in every listing', async () => {
    // Links are read at the same time as folders; whichever answered first used to claim the
    // folder, so a note's path (and with it its stored title) changed from one scan to the next.
    const tree = join(base, 'claimed');
    await mkdir(join(tree, 'x/y/a'), { recursive: true });
    for (let i = 0; i < 40; i += 1) await mkdir(join(tree, `x/d${i}`));
    await writeFile(join(tree, 'x/y/a/note.opus'), '');
    await symlink('x/y/a', join(tree, 'b'));
    await symlink('x/y', join(tree, 'c'));
    await symlink('y/a', join(tree, 'x/e'));
    const paths = new Set<string>();
    for (let run = 0; run < 20; run += 1) {
      const seen = await list(tree);
      paths.add(seen.filter((entry) => entry.endsWith('.opus')).join());
    }
    expect([...paths]).toEqual(['file x/y/a/note.opus']);
  });

  it('lets the first of two links to one outside folder, in path order, carry its contents', async () => {
    const tree = join(base, 'two-links');
    await mkdir(join(tree, 'm/n'), { recursive: true });
    await symlink(join(base, 'elsewhere'), join(tree, 'm/n/late'));
    await symlink(join(base, 'elsewhere'), join(tree, 'early'));
    expect((await list(tree)).sort()).toEqual(
      ['directory early', 'file early/z.opus', 'directory m', 'directory m/n', 'directory m/n/late'].sort(),
    );
  });

  it.each([
    ['a missing folder', 'missing', 404],
    ['a file', 'a/x.opus', 404],
    ['a broken link', 'broken', 404],
  ])('fails on %s', async (_label, relative, status) => {
    const failure = await listRecursive(join(root, relative), () => {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(status);
  });

  it.skipIf(process.getuid?.() === 0)('fails when a folder below cannot be read', async () => {
    const locked = join(base, 'locked');
    await mkdir(join(locked, 'inner'), { recursive: true });
    await chmod(join(locked, 'inner'), 0o000);
    try {
      await expect(listRecursive(locked, () => {})).rejects.toMatchObject({ status: 403 });
    } finally {
      await chmod(join(locked, 'inner'), 0o755);
    }
  });

  it.each([
    ['removed', (path: string) => rmSync(path, { recursive: true })],
    ['replaced by a file', (path: string) => (rmSync(path, { recursive: true }), writeFileSync(path, ''))],
  ])("skips a folder %s between its parent's read and its own, with one line", async (_label, change) => {
    const tree = join(base, `vanishing-${_label.length}`);
    await mkdir(join(tree, 'kept'), { recursive: true });
    await mkdir(join(tree, 'gone/inner'), { recursive: true });
    await writeFile(join(tree, 'kept/x.opus'), '');
    const seen: string[] = [];
    const lines: string[] = [];
    await listRecursive(
      tree,
      (relative, type) => {
        seen.push(`${type} ${relative}`);
        // The sink hears of a folder before the walk reads it: the window a real change falls in.
        if (relative === 'gone') change(join(tree, 'gone'));
      },
      { report: (line) => lines.push(line) },
    );
    expect(seen.sort()).toEqual(['directory gone', 'directory kept', 'file kept/x.opus']);
    expect(lines).toEqual([
      `Chirplet host: listing ${tree} skipped 1 folder that vanished while it ran (gone…)`,
    ]);
  });

  it('skips, with one line, a branch deeper than the file system can open', async () => {
    const tree = join(base, 'deep');
    const segment = 'd'.repeat(200);
    await mkdir(join(tree, 'shallow'), { recursive: true });
    await writeFile(join(tree, 'shallow/x.opus'), '');
    // Made from inside, a step at a time: no single call could name the whole path.
    execFileSync('sh', [
      '-c',
      `cd "$1" && for i in $(seq 25); do mkdir ${segment} && cd -P ${segment} || exit 1; done && : > y.opus`,
      'sh',
      tree,
    ]);
    const lines: string[] = [];
    const seen = await list(tree, { report: (line) => lines.push(line), base: `${tree}/` });
    expect(seen).toContain('file shallow/x.opus');
    expect(seen.some((entry) => entry.endsWith('y.opus'))).toBe(false);
    // Everything listed can be opened by its path.
    expect(
      Math.max(...seen.map((entry) => Buffer.byteLength(`${tree}/${entry.split(' ')[1]}`))),
    ).toBeLessThan(4096);
    expect(lines).toEqual([
      expect.stringMatching(/^Chirplet host: listing .* skipped 1 entry too deep to open/),
    ]);
  });

  it('stops a walk past its bound of entries at once, also through a link to a larger tree', async () => {
    // Its own tree, larger than the bound: a link to "/" walked a tree that changed under it.
    const tree = join(base, 'to-large');
    const large = join(base, 'large');
    for (let folder = 0; folder < 4; folder += 1) {
      await mkdir(join(large, `f${folder}`), { recursive: true });
      for (let i = 0; i < 50; i += 1) await writeFile(join(large, `f${folder}`, `n${i}`), '');
    }
    await mkdir(tree);
    await symlink(large, join(tree, 'everything'));
    let heard = 0;
    const failure = await listRecursive(tree, () => (heard += 1), { maxEntries: 150 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 507, message: 'listing too large: more than 150 entries' });
    expect(heard).toBe(150);
  });

  it.each(['EINVAL', 'EIO'])(
    'skips, with one line, a folder below whose read fails with %s',
    async (code) => {
      const tree = join(base, `failing-${code}`);
      await mkdir(join(tree, 'kept'), { recursive: true });
      await mkdir(join(tree, 'troubled/inner'), { recursive: true });
      await writeFile(join(tree, 'kept/x.opus'), '');
      failingFolders.set(join(tree, 'troubled'), code);
      const lines: string[] = [];
      try {
        const seen = await list(tree, { report: (line) => lines.push(line) });
        expect(seen.sort()).toEqual(['directory kept', 'directory troubled', 'file kept/x.opus']);
      } finally {
        failingFolders.clear();
      }
      expect(lines).toEqual([
        `Chirplet host: listing ${tree} skipped 1 folder that could not be read (troubled: ${code}…)`,
      ]);
    },
  );
});
