/**
 * `npm run server`: the reference server on 127.0.0.1 (port from PORT, default 8080), keeping its
 * data in `data/` (or RODARIM_DATA_DIR). RODARIM_FAULTS may hold a fault mode as JSON, for example
 * {"share":0.3,"seed":7}, its "date" as an ISO text.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type FaultOptions } from './index';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function faultsFromEnv(): FaultOptions | null {
  const text = process.env.RODARIM_FAULTS;
  if (!text) return null;
  let parsed: Omit<FaultOptions, 'date'> & { date?: unknown };
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    throw new Error('RODARIM_FAULTS is not valid JSON');
  }
  // JSON has no dates: the wrong clock comes as a text, on which every answer would fail.
  const { date, ...options } = parsed;
  if (date === undefined) return options;
  const at = new Date(typeof date === 'string' ? date : Number.NaN);
  if (Number.isNaN(at.getTime())) {
    throw new Error('RODARIM_FAULTS: "date" is not a date text (such as "2000-01-01T13:00:00Z")');
  }
  return { ...options, date: at };
}

const dataDir = process.env.RODARIM_DATA_DIR ?? join(root, 'data');
mkdirSync(dataDir, { recursive: true });
const delay = process.env.RODARIM_REQUEST_DELAY_MS;

const server = await startServer({
  port: Number(process.env.PORT ?? 8080),
  host: '127.0.0.1',
  dataDir,
  fixture: process.env.RODARIM_FIXTURE,
  faults: faultsFromEnv(),
  requestDelayMs: delay === undefined ? 200 : Number(delay),
  logger: process.env.RODARIM_LOG === '1',
  // A build of its own, as the browser scenarios use (RODARIM_DIST).
  ...(process.env.RODARIM_DIST ? { appDir: process.env.RODARIM_DIST } : {}),
});

console.log(`Rodarim running at ${server.url}`);
console.log(`Demo driver: CPF ${server.demo.cpf}, password ${server.demo.password}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
