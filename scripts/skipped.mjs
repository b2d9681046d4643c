// The tests a run skipped, by file and group, so that the closing line's "K skipped" has names.
import { relative } from 'node:path';

const SKIPPED = new Set(['skipped', 'pending', 'todo']);

/** One line per file and group of skipped tests in a vitest JSON report, e.g. "a.test.ts › Java (3)". */
export function skippedGroups(report, root) {
  const groups = new Map();
  for (const suite of report.testResults ?? []) {
    for (const test of suite.assertionResults ?? []) {
      if (!SKIPPED.has(test.status)) continue;
      const name = [relative(root, suite.name), ...test.ancestorTitles].join(' › ');
      groups.set(name, (groups.get(name) ?? 0) + 1);
    }
  }
  return [...groups].map(([name, count]) => `${name} (${count})`);
}
