// Browser scenarios against the production build: builds the app first when dist/ is missing or
// older than its sources, then runs e2e/scenarios.ts (TypeScript, through tsx), whose workers each
// start a reference server on 127.0.0.1 with a fresh data folder and a Chromium of their own.
//   node e2e/run.mjs [--json=<file>] [--screenshots=<dir>] [--only=<text>] [--file=<name>]
//                    [--workers=<n>] [--quiet] [--build-only]
// --quiet prints only what needs reading (failures, unannounced browser errors); --build-only
// stops after the build check.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The newest modification time under the app's sources (tests excluded). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// RODARIM_DIST lets runs side by side build and serve their own copy of the app.
const dist = process.env.RODARIM_DIST ?? join(root, 'dist');
const built = join(dist, 'index.html');
const sources = ['index.html', 'vite.config.ts', 'package.json', 'rodarim', 'public'].map((p) =>
  join(root, p),
);
// The app refuses a server time before its build's date. Scenarios that let hours pass live on a
// set day (MORNING in helpers.ts, in 2026), so the build is dated before it; a build of the same
// folder dated otherwise (`npm start`, `npm run build`) is built again.
const buildDate = process.env.SOURCE_DATE_EPOCH ?? '1767225600';
const stamp = join(dist, '.build-date');
const readStamp = () => (existsSync(stamp) ? readFileSync(stamp, 'utf8') : null);
const stale =
  !existsSync(built) ||
  Math.max(...sources.map(newest)) > statSync(built).mtimeMs ||
  readStamp() !== buildDate;
if (stale) {
  console.log(
    'e2e: building the app (dist/ is missing, older than its sources or dated otherwise)',
  );
  // Runs side by side (each with its own RODARIM_DIST) would otherwise refuse each other's builds.
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--bypass-lock'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, SOURCE_DATE_EPOCH: buildDate },
    },
  );
  if (build.status !== 0) {
    console.error('e2e: the build failed');
    process.exit(1);
  }
  writeFileSync(stamp, buildDate);
}

if (process.argv.includes('--build-only')) process.exit(0);

const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'e2e', 'scenarios.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ ?? 'America/Sao_Paulo' },
  },
);
process.exit(run.status ?? 1);
