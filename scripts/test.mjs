// Runs every check and ends with one summary line. The type check, lint, the unit and integration
// tests (Node), the store tests in Chromium and the app's build run side by side; the browser
// scenarios follow in parallel workers once the rest has finished, so that they do not compete
// with the other checks for the processor. Each phase prints one line: its result, its counts and
// its time. What a phase wrote is shown only when it failed; the scenarios also show browser
// errors that a passing scenario did not announce.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'rodarim-test-'));
// The phases write to a pipe: colours only when this run's own output is a terminal.
const env = { ...process.env, TZ: 'America/Sao_Paulo' };
delete env.FORCE_COLOR;
if (process.stdout.isTTY) env.FORCE_COLOR = '1';
else env.NO_COLOR = '1';
const started = Date.now();
let passed = 0;
let failed = 0;
let skipped = 0;
const broken = [];

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** Runs one phase with its output held; resolves to { ok, output, ms }. */
function phase(cmd, args) {
  const begun = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => (output += `${error.message}\n`));
    child.on('close', (code) => resolve({ ok: code === 0, output, ms: Date.now() - begun }));
  });
}

function say(name, result, summary, shown = result.ok ? '' : result.output) {
  console.log(`${name.padEnd(10)} ${summary.padEnd(34)} ${seconds(result.ms).padStart(8)}`);
  if (shown.trim()) console.log(`${shown.trimEnd()}\n`);
  if (!result.ok) broken.push(name);
}

/** "12 passed", with the failed and skipped ones named only when there are any. */
function counts(ok, bad, pending) {
  return [`${ok} passed`, bad && `${bad} failed`, pending && `${pending} skipped`]
    .filter(Boolean)
    .join(', ');
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

async function check(name, cmd, args) {
  const result = await phase(cmd, args);
  say(name, result, result.ok ? 'passed' : 'FAILED');
}

async function vitest(project) {
  const file = join(out, `${project}.json`);
  const result = await phase('npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=minimal',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  const r = readJson(file);
  if (!r) return say(project, { ...result, ok: false }, 'FAILED (no report)');
  const pending = r.numPendingTests + (r.numTodoTests ?? 0);
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += pending;
  say(project, result, counts(r.numPassedTests, r.numFailedTests, pending));
}

async function build() {
  const result = await phase('node', ['e2e/run.mjs', '--build-only']);
  say(
    'build',
    result,
    result.ok ? (/building/.test(result.output) ? 'built' : 'up to date') : 'FAILED',
  );
  return result.ok;
}

async function scenarios() {
  const file = join(out, 'e2e.json');
  const result = await phase('node', ['e2e/run.mjs', '--quiet', `--json=${file}`]);
  const r = readJson(file);
  if (!r) return say('e2e', { ...result, ok: false }, 'FAILED (no report)');
  passed += r.passed;
  failed += r.failed;
  // A passing run may still carry browser errors no scenario announced: they are worth reading.
  say('e2e', result, `${counts(r.passed, r.failed, 0)} (${r.workers} workers)`, result.output);
}

console.log(
  'type check, lint, unit and store tests and the build side by side, then the scenarios',
);
const [, , , , built] = await Promise.all([
  check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']),
  check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']),
  vitest('unit'),
  vitest('browser'),
  existsSync('e2e/run.mjs') ? build() : Promise.resolve(false),
]);
if (built) await scenarios();
rmSync(out, { recursive: true, force: true });

if (broken.length) console.log(`\nFailed steps: ${broken.join(', ')}`);
console.log(
  `\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped (${seconds(Date.now() - started)})`,
);
process.exit(broken.length || failed ? 1 : 0);
