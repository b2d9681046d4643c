// The plugin's Java implementation class is plain java.io.File code, so it is compiled and run
// here with the machine's JDK over a real folder (links and all); the bridge class needs Android.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SOURCE = join(import.meta.dirname, '../../../../android/app/src/main/java/app/chirplet/sharedstorage/SharedStorage.java');
const hasJdk = spawnSync('javac', ['-version']).status === 0;

/** Prints what SharedStorage answers, one line per entry, or the exception's class and message. */
const DRIVER = `
package app.chirplet.sharedstorage;

import java.util.Base64;

public final class Driver {
    public static void main(String[] args) throws Exception {
        SharedStorage storage = new SharedStorage();
        try {
            switch (args[0]) {
                case "list":
                    for (SharedStorage.Entry e : storage.listRecursive(args[1])) System.out.println(e.type + "\\t" + e.path);
                    break;
                case "size":
                    System.out.println(storage.size(args[1]));
                    break;
                default:
                    byte[] bytes = storage.readRange(args[1], Long.parseLong(args[2]), Integer.parseInt(args[3]));
                    System.out.println(Base64.getEncoder().encodeToString(bytes));
            }
        } catch (Exception e) {
            System.out.println("error\\t" + e.getClass().getSimpleName() + "\\t" + e.getMessage());
        }
    }
}
`;

describe.skipIf(!hasJdk)('SharedStorage (Java) on a real folder', () => {
  let work: string;
  let root: string;

  function run(...args: string[]): string[] {
    const result = spawnSync('java', ['-cp', join(work, 'classes'), 'app.chirplet.sharedstorage.Driver', ...args], {
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(result.stderr);
    return result.stdout.split('\n').filter((line) => line !== '');
  }

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'chirplet-java-'));
    writeFileSync(join(work, 'Driver.java'), DRIVER);
    const compiled = spawnSync('javac', ['--release', '17', '-d', join(work, 'classes'), SOURCE, join(work, 'Driver.java')], {
      encoding: 'utf8',
    });
    if (compiled.status !== 0) throw new Error(compiled.stderr);

    root = join(work, 'Voice Notes');
    mkdirSync(join(root, '202401/deeper'), { recursive: true });
    mkdirSync(join(work, 'elsewhere'));
    writeFileSync(join(root, 'PTT-20240101-WA0001.opus'), '0123456789');
    writeFileSync(join(root, '202401/PTT-20240105-WA0002.opus'), 'b');
    writeFileSync(join(root, '202401/deeper/PTT-20240106-WA0003.opus'), 'c');
    writeFileSync(join(work, 'elsewhere/PTT-20231231-WA0009.opus'), 'd');
    symlinkSync(root, join(root, '202401/deeper/loop')); // a cycle back to the top
    symlinkSync(join(root, '202401'), join(root, 'zz second way in')); // a second way into 202401
    symlinkSync(join(work, 'elsewhere'), join(root, 'outside')); // a folder outside, reached by a link
    symlinkSync(join(root, 'PTT-20240101-WA0001.opus'), join(root, 'linked.opus'));
    symlinkSync(join(work, 'gone'), join(root, 'broken'));
  }, 60_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('lists every depth, follows links, reads each real folder once and ends cycles', () => {
    expect(run('list', `${root}/`)).toEqual([
      `directory\t${root}/202401`,
      `file\t${root}/202401/PTT-20240105-WA0002.opus`,
      `directory\t${root}/202401/deeper`,
      `file\t${root}/202401/deeper/PTT-20240106-WA0003.opus`,
      `directory\t${root}/202401/deeper/loop`,
      `file\t${root}/PTT-20240101-WA0001.opus`,
      `link\t${root}/broken`,
      `file\t${root}/linked.opus`,
      `directory\t${root}/outside`,
      `file\t${root}/outside/PTT-20231231-WA0009.opus`,
      `directory\t${root}/zz second way in`,
    ]);
  });

  it('reports a missing folder and a file given as a folder as not found', () => {
    expect(run('list', join(work, 'missing'))).toEqual([`error\tNotFoundException\tnot a directory: ${join(work, 'missing')}`]);
    expect(run('list', join(root, 'linked.opus'))[0]).toMatch(/^error\tNotFoundException\t/);
  });

  it('reads byte ranges, fewer at the end and none past it, and sizes through links', () => {
    const file = join(root, 'linked.opus');
    const text = (line: string) => Buffer.from(line ?? '', 'base64').toString();
    expect(run('size', file)).toEqual(['10']);
    expect(text(run('range', file, '2', '3')[0])).toBe('234');
    expect(text(run('range', file, '8', '100')[0])).toBe('89');
    expect(run('range', file, '10', '4')).toEqual([]);
    expect(run('range', file, '-1', '4')[0]).toMatch(/^error\tIllegalArgumentException\t/);
    expect(run('range', join(root, 'broken'), '0', '1')[0]).toMatch(/^error\tNotFoundException\t/);
  });
});
