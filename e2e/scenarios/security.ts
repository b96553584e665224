// The driver's secrets after a day of use: the token and the password must appear in clear in
// none of the places a phone's web view keeps or shows text (localStorage, sessionStorage,
// IndexedDB, the Cache Storage, cookies, the console) nor in the server's request log.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  dialog,
  dialogButton,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  resume,
  signIn,
  waitFor,
} from '../helpers.ts';
import { seedUnsentJourneyEvent, unsentInStore } from '../seed.ts';
import { expect, type Scenario } from '../scenario.ts';

interface LoggedServer {
  url: string;
  /** Everything the process wrote after its start-up lines. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * The reference server as its own process with its request log on, so that what it writes can be
 * searched. The start-up lines (the address, and the demo driver's password, printed for
 * development on purpose) are left out: only what requests made it write counts.
 */
async function loggedServer(): Promise<LoggedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rodarim-security-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      RODARIM_DATA_DIR: dataDir,
      RODARIM_LOG: '1',
      RODARIM_REQUEST_DELAY_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let startup = -1;
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  await waitFor(async () => /Demo driver: .*\n/.test(output), 20_000, 'the logged server');
  const url = /Rodarim running at (\S+)/.exec(output)![1]!;
  startup = output.search(/Demo driver: .*\n/) + output.match(/Demo driver: .*\n/)![0].length;
  return {
    url,
    log: () => output.slice(startup),
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Every text the page's storage holds: keys, values, and bytes read as UTF-8 and as Latin-1. Sent
 * as source text: the test runner's transform would name the inner functions with a helper that
 * does not exist in the page.
 */
const STORED_TEXTS = `(async () => {
  const decode = (bytes) => new TextDecoder('utf-8').decode(bytes) + '\\n' + String.fromCharCode(...bytes);
  const flatten = (value, seen = new Set()) => {
    if (value === null || value === undefined) return '';
    if (typeof value !== 'object') return String(value);
    if (seen.has(value)) return '';
    seen.add(value);
    if (value instanceof ArrayBuffer) return decode(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (value instanceof Blob || value instanceof CryptoKey) return '';
    return Object.entries(value).map(([k, v]) => k + '=' + flatten(v, seen)).join('\\n');
  };
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const local = (s) => Array.from({ length: s.length }, (_, i) => s.key(i) + '=' + s.getItem(s.key(i))).join('\\n');
  const texts = { localStorage: local(localStorage), sessionStorage: local(sessionStorage), cookies: document.cookie };
  const parts = [];
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      parts.push(info.name + '/' + name + ':', flatten(keys), flatten(values));
    }
    db.close();
  }
  texts.indexedDB = parts.join('\\n');
  const cached = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const key of await cache.keys()) {
      cached.push(key.url, [...key.headers].join('\\n'));
      const response = await cache.match(key);
      if (response) cached.push([...response.headers].join('\\n'), await response.text());
    }
  }
  texts.cacheStorage = cached.join('\\n');
  return texts;
})()`;

async function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(STORED_TEXTS) as Promise<Record<string, string>>;
}

function leaks(where: Record<string, string>, secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [place, text] of Object.entries(where)) {
    for (const [what, secret] of Object.entries(secrets)) {
      if (text.includes(secret)) found.push(`${what} in ${place}`);
    }
  }
  return found;
}

async function openDrawer(page: Page): Promise<void> {
  const top = await onScreen(page, homeScreen);
  await top.locator('ion-menu-button').tap();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
}

export const scenarios: Scenario[] = [
  [
    'after a day of use and a sign-out the token and the password are nowhere in clear',
    async ({ server: shared, browser }) => {
      const server = await loggedServer();
      const { context, page } = await newPhone(browser);
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('pageerror', (error) => consoleLines.push(error.stack ?? error.message));
      let token = '';
      page.on('response', async (response) => {
        if (new URL(response.url()).pathname.endsWith('/login') && response.ok()) {
          token = ((await response.json()) as { token: string }).token;
        }
      });
      try {
        await page.goto(server.url);
        await signIn(page, shared.demo.cpf, shared.demo.password);
        await waitFor(async () => token !== '', 5_000, 'the sign-in answer');
        const secrets = {
          token,
          // The signature alone is as good as a password to whoever can replay the token.
          'token signature': token.split('.')[2]!,
          password: shared.demo.password,
        };

        // The day: events stored as the journey screen stores them, uploaded by "Sincronizar",
        // the app sent to the background and back, and a fresh start of the page.
        for (let round = 0; round < 3; round++) {
          for (let i = 0; i < 4; i++) await seedUnsentJourneyEvent(page);
          await openDrawer(page);
          await page.locator('ion-menu ion-item', { hasText: 'Sincronizar' }).tap();
          await (await dialogButton(page, 'Ok')).tap();
          await dialog(page).waitFor({ state: 'detached' });
          await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close());
          await waitFor(async () => (await unsentInStore(page)) === 0, 15_000, 'the uploads');
          await resume(page);
          await page.reload();
          await onScreen(page, homeScreen);
        }
        const stored = await storedTexts(page);
        // The dump does read the records: the seeded events' device id is in it.
        expect(stored.indexedDB!.includes('e2e'), 'the stored events are in the dump');
        const signedIn = leaks(stored, secrets);
        expect(signedIn.length === 0, `while signed in: ${signedIn.join(', ')}`);

        await openDrawer(page);
        await page.locator('ion-menu ion-item', { hasText: 'Sair' }).tap();
        // "Sair do Rodarim?", or the unsent records' question: either confirm reads "Sair".
        await (await dialogButton(page, 'Sair')).tap();
        await onScreen(page, loginScreen);
        const afterSignOut = leaks(
          {
            ...(await storedTexts(page)),
            console: consoleLines.join('\n'),
            'server log': server.log(),
            'browser cookies': JSON.stringify(await context.cookies()),
          },
          secrets,
        );
        expect(afterSignOut.length === 0, `after sign-out: ${afterSignOut.join(', ')}`);
        expect(server.log().includes('"url":'), 'the server did log the requests');
      } finally {
        await context.close();
        await server.stop();
      }
    },
  ],
];
