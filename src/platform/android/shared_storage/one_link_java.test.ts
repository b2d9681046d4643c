// The plugin's one-link rewrite is plain Java: compiled and run here with the machine's JDK on
// real chained notes, and checked against the desktop host's rewrite and opusinfo. The class
// that hooks it into Capacitor's WebView client needs Android: it is compiled against stubs of
// the few Android and Capacitor classes it uses.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLES_DIR } from '../../../../host/demo_storage';
import { parseRange } from '../../../../host/byte_range';
import { applyPatches, oneLinkPatches } from '../../../audio/one_link';

/**
 * Matches the package the Driver below declares, which is why the Driver can name `ByteRange` and
 * `OneLinkOgg` without importing them.
 */
const JAVA_DIR = join(import.meta.dirname, '../../../../android/app/src/main/java/app/chirplet/sharedstorage');
/**
 * A program that cannot be started makes `spawnSync` return a null status instead of throwing, so
 * a machine without a JDK skips the suite rather than failing it.
 */
const hasJdk = spawnSync('javac', ['-version']).status === 0;
/**
 * Looks at `error` and not at the exit code: it is set when the program could not be started, so
 * opusinfo counts as present whatever it returns for `-h`.
 */
const hasOpusinfo = spawnSync('opusinfo', ['-h']).error === undefined;

/** Writes the rewritten bytes start..end of a note, or prints a Range header's answer. */
const DRIVER = `
package app.chirplet.sharedstorage;

import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.util.List;

public final class Driver {
    public static void main(String[] args) throws Exception {
        if (args[0].equals("range")) {
            for (int i = 2; i < args.length; i++) {
                ByteRange range = ByteRange.parse(args[i].equals("none") ? null : args[i], Long.parseLong(args[1]));
                System.out.println(range == null ? "unsatisfiable" : range.partial ? range.start + "-" + range.end : "whole");
            }
            return;
        }
        File note = new File(args[1]);
        List<OneLinkOgg.Patch> patches = new OneLinkOgg.Notes().patchesOf(note);
        if (patches == null) {
            System.out.println("as it is");
            return;
        }
        long start = Long.parseLong(args[3]);
        long end = Long.parseLong(args[4]);
        int piece = Integer.parseInt(args[5]);
        try (InputStream in = new OneLinkOgg.PatchedStream(note, start, end, patches); FileOutputStream out = new FileOutputStream(args[2])) {
            byte[] buffer = new byte[piece + 3];
            // Reads into the middle of the buffer too, as a stream's reader may.
            for (int n; (n = in.read(buffer, 3, piece)) > 0; ) out.write(buffer, 3, n);
        }
        System.out.println(patches.size());
    }
}
`;

/** Just enough of Android and Capacitor for the WebView client to compile. */
const STUBS: Record<string, string> = {
  'android/net/Uri.java': 'package android.net; public abstract class Uri { public abstract String getPath(); }',
  'android/webkit/WebView.java': 'package android.webkit; public class WebView {}',
  'android/webkit/WebResourceRequest.java':
    'package android.webkit; public interface WebResourceRequest { android.net.Uri getUrl(); java.util.Map<String, String> getRequestHeaders(); }',
  'android/webkit/WebResourceResponse.java': `package android.webkit; public class WebResourceResponse {
    public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase, java.util.Map<String, String> responseHeaders, java.io.InputStream data) {} }`,
  'com/getcapacitor/Bridge.java':
    'package com.getcapacitor; public class Bridge { public static final String CAPACITOR_FILE_START = "/_capacitor_file_"; }',
  'com/getcapacitor/BridgeWebViewClient.java': `package com.getcapacitor; public class BridgeWebViewClient {
    public BridgeWebViewClient(Bridge bridge) {}
    public android.webkit.WebResourceResponse shouldInterceptRequest(android.webkit.WebView view, android.webkit.WebResourceRequest request) { return null; } }`,
};

// The tests share one temporary folder, filled once by `beforeAll` with the compiled classes and
// the chained note, and write their own outputs beside them.
describe.skipIf(!hasJdk)('the one-link rewrite (Java) on real chained notes', () => {
  let work: string;
  let chained: string;
  let expected: Buffer;

  // Starts a new JVM for each call, so nothing is carried over between tests. An exception leaving
  // the Driver's `main` gives a non-zero status and comes back here as an error holding the Java
  // stack trace. Dropping empty lines removes the one after the last `println`.
  function run(...args: string[]): string[] {
    const result = spawnSync('java', ['-cp', join(work, 'classes'), 'app.chirplet.sharedstorage.Driver', ...args], {
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(result.stderr);
    return result.stdout.split('\n').filter((line) => line !== '');
  }

  // `--release 17` holds the sources to the Java 17 language and library even under a newer JDK.
  // The output folder need not exist, as javac creates it.
  function javac(out: string, sources: string[]): void {
    const compiled = spawnSync('javac', ['--release', '17', '-d', out, ...sources], { encoding: 'utf8' });
    if (compiled.status !== 0) throw new Error(compiled.stderr);
  }

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'chirplet-one-link-java-'));
    writeFileSync(join(work, 'Driver.java'), DRIVER);
    javac(join(work, 'classes'), [
      join(JAVA_DIR, 'OneLinkOgg.java'),
      join(JAVA_DIR, 'ByteRange.java'),
      join(work, 'Driver.java'),
    ]);
    // Ogg files joined end to end form one chained file, so two samples give a note of two links.
    const bytes = Buffer.concat(['sample2.opus', 'sample1.opus'].map((name) => readFileSync(join(SAMPLES_DIR, name))));
    chained = join(work, 'chained.opus');
    writeFileSync(chained, bytes);
    // The desktop rewrite of the whole note, from offset 0, is the reference each requested range
    // is cut from. The `!` relies on a two-link note having patches.
    expected = Buffer.from(applyPatches(bytes, 0, oneLinkPatches(bytes)!));
  }, 60_000);

  afterAll(() => {
    // `work` is still unset if making the folder failed; `rmSync` would then throw and add a
    // second error to the first.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // An end of 1e9 means "to the end of the file". Reads of 7 bytes split patched areas across many
  // reads, and the last two rows start inside the file, so patches must be placed by file offset
  // and not by bytes read so far.
  it.each([
    [0, 1e9, 4096],
    [0, 1e9, 7],
    [4000, 9999, 1000],
    [5200, 5300, 16],
  ])('rewrites bytes %i to %i (read %i at a time) exactly as the desktop host does', (start, end, piece) => {
    // Both ends of a range are inclusive, hence the `- 1` here and the `+ 1` for `subarray` below:
    // 4000 to 9999 is 6000 bytes.
    const last = Math.min(end, expected.length - 1);
    // Named by start and piece because two rows start at 0 and would otherwise write the same
    // file.
    const out = join(work, `out-${start}-${piece}.opus`);
    run('patch', chained, out, String(start), String(last), String(piece));
    expect(readFileSync(out).equals(expected.subarray(start, last + 1))).toBe(true);
  });

  it.skipIf(!hasOpusinfo)('gives a file that opusinfo reads as one stream', () => {
    const out = join(work, 'whole.opus');
    run('patch', chained, out, '0', String(expected.length - 1), '65536');
    const { stdout } = spawnSync('opusinfo', [out], { encoding: 'utf8' });
    // opusinfo announces each link of a chained file as a new logical stream, so the note before
    // its rewrite would give two matches.
    expect([...stdout.matchAll(/New logical stream/g)]).toHaveLength(1);
  });

  it('sends a note of one link as it is', () => {
    // The Driver prints this and returns before it reads the range or opens the output, so the
    // last three arguments go unused and `x` is not created.
    expect(run('patch', join(SAMPLES_DIR, 'sample3.opus'), join(work, 'x'), '0', '1', '1')).toEqual(['as it is']);
  });

  it('answers Range headers as the desktop host does', () => {
    // "none" stands for an absent header: the Driver turns it into null, the lines below into
    // undefined. The rest cover open ends, suffixes, letter case, reversed ends, a start past the
    // 1000 bytes, several ranges and another unit.
    const headers = ['none', 'bytes=0-99', 'bytes=100-', 'bytes=-300', 'BYTES=5-9', 'bytes=9-5', 'bytes=2000-', 'bytes=-0', 'bytes=0-1,5-6', 'pages=1-2'];
    const host = headers.map((header) => {
      const answer = parseRange(header === 'none' ? undefined : header, 1000);
      // Other kinds are compared by their own names, so these must be spelled as the Driver prints
      // them: "whole" and "unsatisfiable".
      return answer.kind === 'partial' ? `${answer.start}-${answer.end}` : answer.kind;
    });
    expect(run('range', '1000', ...headers)).toEqual(host);
  });

  it('the WebView client that serves it compiles against the Android and Capacitor it uses', () => {
    const stubs = join(work, 'stubs');
    for (const [path, source] of Object.entries(STUBS)) {
      // `recursive` also accepts a folder that already exists, which matters as three stubs share
      // `android/webkit`.
      mkdirSync(join(stubs, path, '..'), { recursive: true });
      writeFileSync(join(stubs, path), source);
    }
    // Compiled only, not run, and into a folder of its own so the stubs stay off the class path
    // `run` uses.
    javac(join(work, 'android-classes'), [
      ...Object.keys(STUBS).map((path) => join(stubs, path)),
      join(JAVA_DIR, 'OneLinkOgg.java'),
      join(JAVA_DIR, 'ByteRange.java'),
      join(JAVA_DIR, 'OneLinkWebViewClient.java'),
    ]);
  });
});
