// Skipped tests are named at the end of `npm test`; here a machine without a JDK is stood in for by
// a PATH that holds only node, and the Java plugin tests must show up by name.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { skippedGroups } from './skipped.mjs';

const ROOT = join(import.meta.dirname, '..');
const JAVA_TESTS = 'src/platform/android/shared_storage/native_storage.test.ts';

describe('the skipped tests of a run', () => {
  it('names the Java plugin tests when no JDK is on PATH', { timeout: 60_000 }, () => {
    const work = mkdtempSync(join(tmpdir(), 'chirplet-skipped-'));
    try {
      symlinkSync(process.execPath, join(work, 'node'));
      const report = join(work, 'report.json');
      spawnSync(
        join(ROOT, 'node_modules', '.bin', 'vitest'),
        ['run', JAVA_TESTS, '--reporter=json', `--outputFile.json=${report}`],
        { cwd: ROOT, env: { ...process.env, PATH: work }, encoding: 'utf8' },
      );
      const groups = skippedGroups(JSON.parse(readFileSync(report, 'utf8')), ROOT);
      expect(groups).toEqual([expect.stringMatching(/ › SharedStorage \(Java\) on a real folder \(\d+\)$/)]);
      expect(groups[0].startsWith(`${JAVA_TESTS} › `)).toBe(true);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('groups by file and describe path, counting todo and skipped tests but not run ones', () => {
    const test = (status: string, ...ancestorTitles: string[]) => ({ status, ancestorTitles });
    const report = {
      testResults: [
        {
          name: join(ROOT, 'a.test.ts'),
          assertionResults: [
            test('skipped', 'A'),
            test('skipped', 'A'),
            test('passed', 'A'),
            test('todo', 'A', 'B'),
          ],
        },
        { name: join(ROOT, 'b.test.ts'), assertionResults: [test('pending'), test('failed')] },
      ],
    };
    expect(skippedGroups(report, ROOT)).toEqual([
      'a.test.ts › A (2)',
      'a.test.ts › A › B (1)',
      'b.test.ts (1)',
    ]);
  });
});
