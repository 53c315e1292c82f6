// One check command: type-check, lint with zero warnings, the tunnel core's build and the
// Android framework classes (the checks that need them fail without them), every Vitest project.
// Ends with a single line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const report = '.vitest-report.json';
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false }).status ?? 1;
const bin = (name) => `node_modules/.bin/${name}`;

let failedSteps = 0;
console.log('> typecheck');
if (run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) !== 0) failedSteps++;
console.log('> lint');
if (run(bin('eslint'), ['.', '--max-warnings', '0']) !== 0) failedSteps++;

// Built or fetched once per version into tools/; the tests that need them fail when this does.
console.log('> tunnel core');
if (run('node', ['scripts/core/core.mjs']) !== 0) failedSteps++;
console.log('> android framework classes');
if (run('node', ['scripts/android/android_all.mjs']) !== 0) failedSteps++;

console.log('> vitest');
rmSync(report, { force: true });
const extra = process.argv.slice(2);
const vitestCode = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  for (const file of json.testResults ?? []) {
    const results = file.assertionResults ?? [];
    for (const a of results) {
      if (a.status === 'passed') passed++;
      else if (a.status === 'failed') failed++;
    }
    // A file that failed to import has no failed assertion of its own.
    if (file.status === 'failed' && !results.some((a) => a.status === 'failed')) failed++;
  }
} else {
  failed++;
}
failed += failedSteps;
console.log(`${passed} passed, ${failed} failed`);
process.exit(vitestCode !== 0 || failedSteps > 0 ? 1 : 0);
