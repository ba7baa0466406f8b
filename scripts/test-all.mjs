// Runs every check of the project — type check, lint, unit and screen tests, browser journeys —
// and ends with one line of totals. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const artifacts = join(root, 'e2e', 'artifacts');
mkdirSync(artifacts, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else {
    failed += 1;
    console.log(`${label}: FAILED`);
  }
}

function jestSuite(label, args, resultFile) {
  rmSync(resultFile, { force: true });
  const ok = run(label, 'npx', ['jest', '--ci', '--json', `--outputFile=${resultFile}`, ...args]);
  if (!existsSync(resultFile)) {
    failed += 1;
    console.log(`${label}: no results were written`);
    return;
  }
  const results = JSON.parse(readFileSync(resultFile, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // A suite that fails to load has no failed tests of its own; count it.
  const brokenSuites = results.testResults.filter(
    (r) => r.status === 'failed' && r.assertionResults.length === 0,
  );
  failed += brokenSuites.length;
  if (!ok && results.numFailedTests === 0 && brokenSuites.length === 0) failed += 1;
}

check('typecheck', 'npx', ['tsc', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
jestSuite('unit and screen tests', [], join(artifacts, 'jest-results.json'));
if (existsSync(join(root, 'e2e', 'jest.config.js'))) {
  jestSuite('browser journeys', ['--config', 'e2e/jest.config.js'], join(artifacts, 'e2e-results.json'));
}

console.log(`\nTotals: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
