// npm test: type-check, lint, then every vitest project; ends with the totals line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const extra = process.argv.slice(2);
let failedSteps = 0;

function step(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    failedSteps += 1;
    console.log(`== ${label} failed (exit ${r.status ?? r.signal})`);
  }
  return r.status === 0;
}

if (extra.length === 0) {
  step('type-check', 'npx', ['tsc', '-p', 'tsconfig.json']);
  step('lint', 'npx', ['eslint', '--max-warnings=0', '.']);
}

const dir = mkdtempSync(join(tmpdir(), 'brivalto-report-'));
const report = join(dir, 'report.json');
step('tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);

let passed = 0;
let failed = 0;
try {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = r.numFailedTests ?? 0;
} catch {
  // no report: the runner itself failed
}
rmSync(dir, { recursive: true, force: true });
// A failed type-check, lint or test file that never ran still counts as a failure.
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
