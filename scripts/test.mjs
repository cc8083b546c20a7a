// Runs every check and test of the project in order and closes with one line `N passed, N failed`.
// A check (type check, lint, format, build) counts as one test; Vitest's runs count their own tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const reportFolder = mkdtempSync(join(tmpdir(), 'net-setup-test-'));
// The tools' own launchers start `node` from PATH: put the project's Node and tools first.
const env = {
  ...process.env,
  PATH: [join(root, 'node_modules', '.bin'), process.env.PATH].join(delimiter),
};

const steps = [
  { name: 'typecheck', command: ['tsc', '--noEmit', '-p', '.'] },
  { name: 'lint', command: ['eslint', '.'] },
  { name: 'format', command: ['prettier', '--check', '.'] },
  { name: 'unit', vitest: [] },
  { name: 'android', command: ['npm', 'run', '--silent', 'android'] },
  { name: 'ios', command: ['npm', 'run', '--silent', 'ios'] },
  { name: 'build', command: ['vite', 'build'] },
  { name: 'e2e', vitest: ['--config', 'vitest.e2e.config.ts'], needs: 'build' },
];

function run(command) {
  const started = Date.now();
  const result = spawnSync(command[0], command.slice(1), { cwd: root, env, stdio: 'inherit' });
  if (result.error) console.error(`Could not start ${command[0]}: ${result.error.message}`);
  return { ok: result.status === 0, seconds: (Date.now() - started) / 1000 };
}

// Counts from Vitest's JSON report. A file that failed to load, or errors outside any test, count as one
// failure each, so that a broken run never looks green.
function vitestCounts(reportFile, ok) {
  if (!existsSync(reportFile)) return { passed: 0, failed: 1, skipped: 0, note: 'no report' };
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  const brokenFiles = report.testResults.filter(
    (file) =>
      file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
  ).length;
  let failed = report.numFailedTests + brokenFiles;
  let note;
  if (!ok && failed === 0) {
    failed = 1;
    note = 'errors outside tests';
  }
  return {
    passed: report.numPassedTests,
    failed,
    skipped: report.numPendingTests + report.numTodoTests,
    note,
  };
}

function describe(counts) {
  const parts = [`${counts.passed} passed`, `${counts.failed} failed`];
  if (counts.skipped > 0) parts.push(`${counts.skipped} skipped`);
  return parts.join(', ');
}

const outcomes = new Map();
const total = { passed: 0, failed: 0, skipped: 0 };

for (const step of steps) {
  if (step.needs && !outcomes.get(step.needs)?.ok) {
    console.log(`\n=== ${step.name}: not run, ${step.needs} failed`);
    outcomes.set(step.name, { ok: false, summary: `not run (${step.needs} failed)` });
    continue;
  }
  const reportFile = join(reportFolder, `${step.name}.json`);
  const command = step.vitest
    ? [
        'vitest',
        'run',
        ...step.vitest,
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${reportFile}`,
      ]
    : step.command;
  console.log(`\n=== ${step.name}: ${command.join(' ')}`);
  const { ok, seconds } = run(command);
  const counts = step.vitest
    ? vitestCounts(reportFile, ok)
    : { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0 };
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.skipped += counts.skipped;
  const result = step.vitest ? describe(counts) : ok ? 'passed' : 'FAILED';
  const summary = `${result}${counts.note ? ` (${counts.note})` : ''}, ${seconds.toFixed(1)} s`;
  outcomes.set(step.name, { ok: ok && counts.failed === 0, summary });
}

rmSync(reportFolder, { recursive: true, force: true });
console.log('\n=== summary');
for (const [name, outcome] of outcomes) console.log(`  ${name.padEnd(10)} ${outcome.summary}`);
console.log(describe(total));
process.exitCode = total.failed > 0 ? 1 : 0;
