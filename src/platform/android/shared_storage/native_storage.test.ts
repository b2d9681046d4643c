// The plugin's Java implementation class is plain java.io.File code, so it is compiled and run
// here with the machine's JDK over a real folder (links and all); the bridge class needs Android.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PLAYED_MARKS_HEADER, PlayedMarksFile } from '../../../../host/played_marks';

/**
 * Compiled straight from the app's source folder with nothing but the JDK on hand, so an Android
 * import in one of these three classes would stop the whole suite.
 */
const SOURCES = ['SharedStorage.java', 'LengthCache.java', 'PlayedMarks.java'].map((name) =>
  join(import.meta.dirname, '../../../../android/app/src/main/java/app/chirplet/sharedstorage', name),
);
/**
 * spawnSync does not throw when the command is missing; its status is then null, so the suite is
 * skipped instead of failing.
 */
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
                case "ends": {
                    SharedStorage.Ends ends = storage.readEnds(args[1], Integer.parseInt(args[2]), Integer.parseInt(args[3]));
                    System.out.println(ends.size + "\t" + ends.modified + "\t" + Base64.getEncoder().encodeToString(ends.head) + "\t" + Base64.getEncoder().encodeToString(ends.tail));
                    break;
                }
                case "cache": {
                    // cache FILE (put PATH SIZE MODIFIED LENGTH | get PATH SIZE MODIFIED)... one after the other;
                    // LENGTH is milliseconds, "empty" or "unreadable"
                    LengthCache cache = new LengthCache(new java.io.File(args[1]));
                    for (int i = 2; i < args.length; ) {
                        if (args[i].equals("put")) {
                            String length = args[i + 4];
                            LengthCache.Length value = length.equals("empty") ? LengthCache.Length.EMPTY
                                : length.equals("unreadable") ? LengthCache.Length.UNREADABLE
                                : LengthCache.Length.ofMillis(Long.parseLong(length));
                            cache.put(args[i + 1], Long.parseLong(args[i + 2]), Long.parseLong(args[i + 3]), value);
                            i += 5;
                        } else {
                            System.out.println(cache.get(args[i + 1], Long.parseLong(args[i + 2]), Long.parseLong(args[i + 3])));
                            i += 4;
                        }
                    }
                    cache.flush();
                    break;
                }
                case "played": {
                    // played FILE load | played FILE add PATH...
                    PlayedMarks marks = new PlayedMarks(new java.io.File(args[1]));
                    if (args[2].equals("add")) {
                        marks.add(java.util.Arrays.asList(args).subList(3, args.length));
                    } else {
                        String aside = marks.movedAside();
                        System.out.println(aside == null ? "-" : aside);
                        for (String path : marks.load()) System.out.println(PlayedMarks.quote(path));
                    }
                    break;
                }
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

// The tests share one work folder. The tree under `root` is only read after the setup, and each
// test that writes uses file names of its own beside it, which keeps the expected listing stable.
describe.skipIf(!hasJdk)('SharedStorage (Java) on a real folder', () => {
  let work: string;
  let root: string;

  // Each call starts a new JVM, so whatever a later call still knows must have come from disk. The
  // driver prints a caught exception as an "error" line and exits normally, which lets tests
  // compare expected failures as plain output.
  function run(...args: string[]): string[] {
    const result = spawnSync('java', ['-cp', join(work, 'classes'), 'app.chirplet.sharedstorage.Driver', ...args], {
      encoding: 'utf8',
    });
    // The driver catches every Exception, so a non-zero status means something else, such as a
    // class that could not be loaded.
    if (result.status !== 0) throw new Error(result.stderr);
    // Dropping blank lines also turns an empty base64 answer into an empty array, which the range
    // test relies on.
    return result.stdout.split('\n').filter((line) => line !== '');
  }

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'chirplet-java-'));
    writeFileSync(join(work, 'Driver.java'), DRIVER);
    // The driver declares the same package as the sources, so it can use members that are not
    // public.
    const compiled = spawnSync('javac', ['--release', '17', '-d', join(work, 'classes'), ...SOURCES, join(work, 'Driver.java')], {
      encoding: 'utf8',
    });
    // Stopping here shows the compiler's message; otherwise each test would fail later on a
    // missing class.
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
    // The target is never created, so the link stays broken.
    symlinkSync(join(work, 'gone'), join(root, 'broken'));
  }, 60_000);

  afterAll(() => {
    // `work` is still undefined if creating the temporary folder itself failed.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('lists every depth, follows links, reads each real folder once and ends cycles', () => {
    // Siblings come in name order, and a folder's entries follow it directly. "loop" and "zz
    // second way in" are listed without children because their targets were already read, while
    // "outside" leads to a folder not yet seen, so its file appears under the link's path. The
    // trailing slash in the argument must not double in the results.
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
    // The link resolves to a file, so it is refused as a folder just as a missing path is.
    expect(run('list', join(root, 'linked.opus'))[0]).toMatch(/^error\tNotFoundException\t/);
  });

  it('reads a file\'s ends through one open, the whole of a file that fits the tail', () => {
    const file = join(root, 'linked.opus');
    // With 10 bytes, a head of 3 and a tail of 4, the answer is "012" and "6789"; the bytes
    // between are left out.
    const [size, modified, head, tail] = run('ends', file, '3', '4')[0]!.split('\t');
    const text = (data: string | undefined) => Buffer.from(data ?? '', 'base64').toString();
    expect([size, text(head), text(tail)]).toEqual(['10', '012', '6789']);
    // Node's time can carry a fraction of a millisecond and the plugin's is whole, so it is
    // truncated first. Both sides follow the link to the real file.
    expect(Number(modified)).toBe(Math.trunc(statSync(file).mtimeMs));
    // A tail of 64 covers all 10 bytes, so the head comes back empty. A reader can take every
    // offset from the tail, which then starts at 0.
    const [, , wholeHead, wholeTail] = run('ends', file, '3', '64')[0]!.split('\t');
    expect([text(wholeHead), text(wholeTail)]).toEqual(['', '0123456789']);
    expect(run('ends', join(root, 'broken'), '3', '4')[0]).toMatch(/^error\tNotFoundException\t/);
  });

  it('remembers lengths across restarts, each only for the size and time it was measured at', () => {
    const cache = join(work, 'lengths.bin');
    // Puts print nothing, hence the empty result. The driver flushes once after the last
    // operation, and that is what the next process reads.
    expect(run('cache', cache, 'put', '/a.opus', '100', '7', '2665', 'put', '/b.opus', '0', '7', 'empty', 'put', '/c.opus', '5', '7', 'unreadable')).toEqual([]);
    // A later process (the app started again) finds them; another size or time is another file.
    expect(
      run('cache', cache, 'get', '/a.opus', '100', '7', 'get', '/b.opus', '0', '7', 'get', '/c.opus', '5', '7', 'get', '/a.opus', '101', '7', 'get', '/a.opus', '100', '8', 'get', '/d.opus', '1', '1'),
    ).toEqual(['2665', 'empty', 'unreadable', 'null', 'null', 'null']);
    // A measurement of the changed file replaces the old one.
    run('cache', cache, 'put', '/a.opus', '101', '9', '5122');
    // The last null shows that a path holds one entry: the put for size 101 and time 9 displaced
    // the one for size 100 and time 7.
    expect(run('cache', cache, 'get', '/a.opus', '101', '9', 'get', '/a.opus', '100', '7')).toEqual(['5122', 'null']);
    // Contents that are no cache count as an empty cache, not as an error, since a lost length can
    // be measured again.
    writeFileSync(cache, 'not a cache');
    expect(run('cache', cache, 'get', '/a.opus', '101', '9')).toEqual(['null']);
  });

  it.each([
    ['a negative length', '4506', '-5'],
    ['ten years in 4.5 KB', '4506', String(10 * 365 * 24 * 3600 * 1000)],
    ['more than the size holds at 100 bit/s', '100', '8001'],
    ['no length for a file that is not empty', '4506', 'empty'],
    ['a playable length for an empty file', '0', '2665'],
    ['unreadable bytes in an empty file', '0', 'unreadable'],
  ])('refuses to remember %s, as a measurement could not give it', (_label, size, length) => {
    const cache = join(work, 'refused.bin');
    // The bound follows from the size: 100 bytes are 800 bits, which at 100 bit/s last 8 seconds,
    // so 8000 ms is kept and 8001 refused. For 4506 bytes it is 360480 ms, far below ten years.
    expect(run('cache', cache, 'put', '/a.opus', size, '7', length)).toEqual([
      expect.stringMatching(/^error\tIllegalArgumentException\t/),
    ]);
    // Within the bound it is kept.
    expect(run('cache', cache, 'put', '/a.opus', '100', '7', '8000', 'get', '/a.opus', '100', '7')).toEqual(['8000']);
  });

  it('reads no cache file of another layout, nor one with entries no measurement gives', () => {
    const cache = join(work, 'other.bin');
    // Builds one entry by hand, numbers big-endian: a 2-byte path length, the path, size,
    // modification time, a kind byte and the milliseconds. Size 100 and time 7 are fixed because
    // the lookups below ask for exactly these.
    const entry = (millis: bigint, kind = 0) => {
      const path = Buffer.from('/a.opus');
      const bytes = Buffer.alloc(2 + path.length + 8 + 8 + 1 + 8);
      // The write methods return the offset after what they wrote, but copy returns a byte count,
      // so only that step adds to `at`.
      let at = bytes.writeUInt16BE(path.length, 0);
      at += path.copy(bytes, at);
      at = bytes.writeBigInt64BE(100n, at);
      at = bytes.writeBigInt64BE(7n, at);
      at = bytes.writeInt8(kind, at);
      bytes.writeBigInt64BE(millis, at);
      return bytes;
    };
    // The header takes 12 bytes: four of magic, then the version and the number of entries.
    const file = (magic: string, version: number, ...entries: Buffer[]) => {
      const head = Buffer.alloc(12);
      head.write(magic, 0, 'latin1');
      head.writeInt32BE(version, 4);
      head.writeInt32BE(entries.length, 8);
      return Buffer.concat([head, ...entries]);
    };
    // This file must be accepted first. It proves the hand-made layout right, so the nulls below
    // come from the altered version, magic, milliseconds or kind and not from a mistake in
    // building the bytes.
    writeFileSync(cache, file('CHLC', 2, entry(2665n)));
    expect(run('cache', cache, 'get', '/a.opus', '100', '7')).toEqual(['2665']);
    for (const bytes of [
      file('CHLC', 3, entry(2665n)),
      file('CHL1', 2, entry(2665n)),
      file('CHLC', 2, entry(-5n)),
      file('CHLC', 2, entry(10n ** 15n)),
      file('CHLC', 2, entry(0n, 1)),
      file('CHLC', 2, entry(0n, 9)),
    ]) {
      writeFileSync(cache, bytes);
      // A rejected file gives null, not an error line, so the caller simply measures again.
      expect(run('cache', cache, 'get', '/a.opus', '100', '7')).toEqual(['null']);
    }
  });

  it('leaves no temporary file when a write fails', () => {
    const cache = join(work, 'a folder.bin');
    // A folder at the cache's path makes writing the file fail.
    mkdirSync(cache);
    expect(run('cache', cache, 'put', '/a.opus', '100', '7', '2665')).toEqual([
      expect.stringMatching(/^error\tIOException\t/),
    ]);
    // Matching on part of the name would also catch a leftover with a prefix or suffix added to
    // the cache's name.
    expect(readdirSync(work).filter((name) => name.includes('a folder.bin'))).toEqual(['a folder.bin']);
  });

  it('keeps played marks in the host\'s form, appending each, dropping a cut last line', async () => {
    const marks = join(work, 'played.log');
    // Covers quotes, a backslash, a tab, a bare control character, an accent and a character
    // outside the 16-bit range. The Java quoting must produce the same text as JSON.stringify for
    // each.
    const odd = 'a "quoted"\\ name\twith\u0001 control, é and 🎙';
    run('played', marks, 'add', '/a.opus', odd);
    run('played', marks, 'add', '/a.opus', '/b.opus');
    // The leading "-" means nothing was moved aside. "/a.opus" was added twice but is listed once,
    // at its first position.
    expect(run('played', marks, 'load')).toEqual(['-', '"/a.opus"', JSON.stringify(odd), '"/b.opus"']);
    // The same file as the desktop host reads and writes it.
    const host = await PlayedMarksFile.open(work);
    expect(host.all()).toEqual(['/a.opus', odd, '/b.opus']);
    await host.add(['/c.opus']);
    // Leaves an unclosed quote and no newline, as an append stopped partway would.
    writeFileSync(marks, `${readFileSync(marks, 'utf8')}"/cut sh`);
    expect(run('played', marks, 'load')).toEqual(['-', '"/a.opus"', JSON.stringify(odd), '"/b.opus"', '"/c.opus"']);
    run('played', marks, 'add', '/d.opus');
    // The final empty string shows the file ends in a newline. The cut fragment is gone, so the
    // new mark stands on its own line instead of being glued to it.
    expect(readFileSync(marks, 'utf8').split('\n').slice(-3)).toEqual(['"/c.opus"', '"/d.opus"', '']);
  });

  it.each([
    ['another header', 'chirplet played marks 2\n"/a.opus"\n'],
    ['a line that is no JSON text', `${PLAYED_MARKS_HEADER}\n/a.opus\n`],
    ['a bad escape', `${PLAYED_MARKS_HEADER}\n"\\u12x4"\n`],
  ])('moves a played-marks file with %s aside with one line and starts empty', (_case, content) => {
    // The labels are 14, 27 and 12 characters long, which gives each case its own file.
    const marks = join(work, `damaged-${_case.length}.log`);
    writeFileSync(marks, content);
    // Each bad line ends in a newline, so it is complete, unlike the cut line above, and the whole
    // file is set aside instead of losing only its end.
    const [line, ...paths] = run('played', marks, 'load');
    expect(line).toMatch(new RegExp(`^Chirplet: ${marks} could not be read as played marks; moved it to ${marks}\\.broken-\\d+ and started empty$`));
    expect(paths).toEqual([]);
    // Takes the new path out of the message and checks that the damaged contents survive there
    // unchanged.
    expect(readFileSync(line!.split(' moved it to ')[1]!.replace(/ and started empty$/, ''), 'utf8')).toBe(content);
  });

  it('reads byte ranges, fewer at the end and none past it, and sizes through links', () => {
    const file = join(root, 'linked.opus');
    const text = (line: string) => Buffer.from(line ?? '', 'base64').toString();
    expect(run('size', file)).toEqual(['10']);
    expect(text(run('range', file, '2', '3')[0])).toBe('234');
    // Only two bytes remain from offset 8, so asking for 100 returns "89" and no error.
    expect(text(run('range', file, '8', '100')[0])).toBe('89');
    // Offset 10 equals the size: the plugin answers with no bytes, and `run` drops the blank line.
    expect(run('range', file, '10', '4')).toEqual([]);
    expect(run('range', file, '-1', '4')[0]).toMatch(/^error\tIllegalArgumentException\t/);
    expect(run('range', join(root, 'broken'), '0', '1')[0]).toMatch(/^error\tNotFoundException\t/);
  });
});
