// Runs one benchmark: `npm run bench -- <name>` runs bench/<name>.mjs, or bench/<name>.ts through
// tsx, with the remaining arguments. Each benchmark prints one table whose rows end with the
// ratio ours / anchor.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const [name, ...args] = process.argv.slice(2);

// A benchmark is a top-level file of bench/ that is neither this dispatcher nor a page of one.
const available = readdirSync(here)
  .filter((f) => /^[a-z0-9_-]+\.(mjs|ts)$/.test(f) && f !== 'run.mjs' && !/_page\.ts$/.test(f))
  .map((f) => f.replace(/\.(mjs|ts)$/, ''));

if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- <name>   (available: ${available.join(', ') || 'none'})`);
  process.exit(name ? 1 : 0);
}

const mjs = join(here, `${name}.mjs`);
const command = existsSync(mjs)
  ? [mjs, ...args]
  : ['--import', 'tsx', join(here, `${name}.ts`), ...args];
const run = spawnSync(process.execPath, command, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TZ: process.env.TZ ?? 'America/Sao_Paulo' },
});
process.exit(run.status ?? 1);
