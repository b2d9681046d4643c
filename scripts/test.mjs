// `npm test`: installs what is missing (Chromium included), then runs the type check, the lint, the format check,
// the unit tests and the end-to-end tests, and ends with one line summed over every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildApp, ensureChromium, ensureDependencies, ensureOpusTools, ROOT, run } from './setup.mjs';
import { skippedGroups } from './skipped.mjs';

ensureDependencies();
process.env.CHIRPLET_CHROMIUM = ensureChromium();
ensureOpusTools();

const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
const outputDir = join(ROOT, '.test-output');
rmSync(outputDir, { recursive: true, force: true });
mkdirSync(outputDir, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const skippedNames = [];

/** A check without cases of its own (type check, lint) counts as one test. */
function check(name, command, args) {
  console.log(`\n== ${name}`);
  const ok = run(command, args) === 0;
  totals[ok ? 'passed' : 'failed'] += 1;
  console.log(`${name}: ${ok ? 'ok' : 'FAILED'}`);
}

function vitest(name, configArgs) {
  console.log(`\n== ${name}`);
  const report = join(outputDir, `${name}.json`);
  const status = run(bin('vitest'), [
    'run',
    ...configArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  if (!existsSync(report)) {
    totals.failed += 1;
    console.log(`${name}: the runner ended without a report (exit ${status})`);
    return;
  }
  const result = JSON.parse(readFileSync(report, 'utf8'));
  totals.passed += result.numPassedTests;
  totals.failed += result.numFailedTests;
  totals.skipped += result.numPendingTests + result.numTodoTests;
  skippedNames.push(...skippedGroups(result, ROOT));
  // A file that fails to load has no test cases but still fails the run.
  const brokenSuites = result.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  );
  totals.failed += brokenSuites.length;
  if (status !== 0 && result.numFailedTests === 0 && brokenSuites.length === 0) totals.failed += 1;
}

check('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings=0']);
check('format', bin('prettier'), ['--check', '--log-level=warn', '.']);
vitest('unit', []);
buildApp();
vitest('e2e', ['--config', 'vitest.e2e.config.ts']);

// A JDK is optional: it runs the Android plugin's Java class; without one those tests skip, and say so.
if (spawnSync('javac', ['-version']).status !== 0) {
  console.log('\nNo JDK (javac not found): the Java plugin tests are skipped; a JDK 17 or later runs them.');
}
if (skippedNames.length > 0) console.log(`\nskipped:\n${skippedNames.map((name) => `  ${name}`).join('\n')}`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 ? 1 : 0);
