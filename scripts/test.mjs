#!/usr/bin/env node
// Runs every test layer (types, lint, Jest, browser) and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-results');
// The code further down takes a report's presence as a sign that its tool ran, so reports of
// earlier runs are removed first; a leftover jest.json would otherwise be counted again.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
let passed = 0;
let failed = 0;
const failures = [];

/**
 * Answers true for exit status 0 alone. A command that cannot start or that a signal ends has a
 * null status and so counts as failed, without stopping the later layers.
 */
function run(label, command, args, extraEnv = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status === 0;
}

/**
 * A whole tool counts as one pass or one failure here, however many errors it prints.
 */
function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

check('typecheck (app)', bin('tsc'), ['-p', 'tsconfig.json']);
check('typecheck (stand-in, browser tests, scripts)', bin('tsc'), ['-p', 'tsconfig.node.json']);
check('lint', bin('eslint'), ['--max-warnings=0', '.']);
check('Android prebuild and export', process.execPath, [join(root, 'scripts', 'android-check.mjs')]);

const jestReport = join(out, 'jest.json');
const jestOk = run('jest', bin('jest'), ['--ci', '--silent', '--json', `--outputFile=${jestReport}`]);
if (existsSync(jestReport)) {
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  passed += report.numPassedTests;
  // A suite that breaks outside its tests reports no failed test, so it is added on its own: 2
  // failed tests and 1 broken suite make 3.
  failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
  if (report.numFailedTests + report.numRuntimeErrorTestSuites > 0) failures.push('jest');
} else {
  failed += 1;
  failures.push('jest (no report)');
}
// Jest can exit with an error although its report lists no failure. The look through the failures
// keeps a run already recorded above from counting twice.
if (!jestOk && !failures.some((f) => f.startsWith('jest'))) {
  failed += 1;
  failures.push('jest (exit status)');
}

const e2eReport = join(out, 'e2e.json');
const e2eOk = run('browser tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
});
if (existsSync(e2eReport)) {
  const stats = JSON.parse(readFileSync(e2eReport, 'utf8')).stats ?? {};
  // A flaky test failed first and passed on a retry; it counts as passed.
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  if ((stats.unexpected ?? 0) > 0) failures.push('browser tests');
  // A non-zero exit without an unexpected test result points to trouble outside the tests, and
  // still has to make the totals fail.
  if (!e2eOk && !(stats.unexpected > 0)) {
    failed += 1;
    failures.push('browser tests (set-up)');
  }
} else {
  failed += 1;
  failures.push('browser tests (no report)');
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
