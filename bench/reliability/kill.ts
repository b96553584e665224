// The kill test: Chromium, started as a process of its own on a profile folder that outlives it,
// runs the app's journey repository in a loop (bench/reliability/kill_page.ts) and is killed
// with SIGKILL at a random moment, again and again. After each restart the page opens the store
// and the test checks it against every event the page had reported stored.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import type { User } from '../../rodarim/entities/user';
import { chromiumPath } from '../../scripts/chromium';
import { benchUser } from '../launch';
import { serveBenchPage } from '../page';
import { startServer, type RunningServer } from '../../server/index';
import {
  BATCH,
  BYSTANDERS,
  CUT,
  DELETED,
  DELETING,
  FAILED,
  STORED,
  type BatchCutAt,
  type CutAt,
  type KillPageOptions,
  type StoreState,
} from './kill_page';

export interface KillOptions {
  kills: number;
  /** A kill comes between these many milliseconds after the loop starts. */
  minMs: number;
  maxMs: number;
  /** The whole run stops starting new cycles after this long. */
  budgetMs: number;
  seed?: number;
  /** The anchor loop straight on IndexedDB, without the app (see kill_page.ts). */
  bare?: boolean;
  /**
   * How many restarts delete the store's database before the page opens it, as the browser does
   * with one it finds damaged, so that putting back from the copies is checked as well.
   */
  wipes?: number;
}

export interface KillResult {
  /** Kills after which the store opened and every check held. */
  survived: number;
  kills: number;
  /** Events the page had reported stored. */
  reported: number;
  /** Reported events missing after a restart before the server had them, or from the server at the end. */
  lost: number;
  /**
   * Events the server had accepted that were gone from the phone's store after a restart (the
   * browser deleted the database): not lost, the server holds them, which the end checks.
   */
  sentGone: number;
  /** Events held twice, in the store or on the server. */
  duplicated: number;
  /** Records that did not decode, unsent counts that did not match, ids given twice. */
  damaged: number;
  countMismatches: number;
  idsGivenTwice: number;
  /** Starts on which the browser had deleted the whole database. */
  wiped: number;
  /** Starts on which the test deleted the database itself (`wipes`). */
  testWipes: number;
  /** Starts on which the browser could not open the store (IndexedDB refused it). */
  unopened: number;
  /** Unsent after the final pass. */
  leftUnsent: number;
  /** Errors no code of the page caught. */
  uncaught: number;
  /** Photo deletions and sign-outs the page reported done. */
  deletions: number;
  signOuts: number;
  /** Records a resolved deletion or sign-out had removed, found stored again after a restart. */
  revived: number;
  /** Copies beside the store whose record it no longer held unsent, after a restart. */
  strayCopies: number;
  failures: string[];
}

export interface RunningChromium {
  process: ChildProcess;
  browser: Browser;
}

/** Chromium on `profile`, reachable over the DevTools protocol. */
export async function startChromium(profile: string): Promise<RunningChromium> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--no-first-run',
      '--no-default-browser-check',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // Its own process group, so that the kill takes the renderers with it.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolveEndpoint, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolveEndpoint(found[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${text}`)));
  });
  child.stderr!.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  return { process: child, browser };
}

/** Processes still running with `profile` as their profile folder. */
function processesOf(profile: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (args.includes(`--user-data-dir=${profile}\0`)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * SIGKILL to the whole browser, as the system kills an app. The next start waits until every
 * process of this one is gone: one still dying holds the store's files, which no phone restart
 * would see.
 */
export async function kill(running: RunningChromium, profile: string): Promise<void> {
  const exited = new Promise((r) => running.process.once('exit', r));
  process.kill(-running.process.pid!, 'SIGKILL');
  await exited;
  for (let i = 0; i < 200; i++) {
    const left = processesOf(profile);
    if (left.length === 0) return;
    for (const pid of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the browser processes did not end');
}

// mulberry32, seeded, so that a run's kill moments can be replayed.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The profile's page at `url`, once the page has defined `window[entry]`. */
export async function openPage(browser: Browser, url: string, entry = 'killTest'): Promise<Page> {
  // The profile's own context: a new one would be a fresh, empty store.
  for (let i = 0; i < 100 && browser.contexts().length === 0; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium shows no default context');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction((name) => name in window, entry);
  return page;
}

/** The kill page served by Vite, beside the reference server, and the driver it signs in. */
async function startHarness(): Promise<{
  server: RunningServer;
  vite: ViteDevServer;
  url: string;
  user: User;
}> {
  const server = await startServer({ requestDelayMs: 0 });
  const { vite, url } = await serveBenchPage('bench/reliability/kill_page.html');
  const user = await benchUser(server, 'kill-test-phone');
  return { server, vite, url, user };
}

export interface CutResult {
  /** Kills made, each with a deletion and a sent mark held at the cut. */
  kills: number;
  /** The deletions and sent marks cut short. */
  changes: number;
  /** Of those, the records found again unsent once the database was deleted and restored. */
  revived: number;
  failures: string[];
}

/**
 * Kills the browser exactly where a deletion or a sent mark is held: on its copy's tombstone,
 * before the store commits, and on the copy's removal, after the commit. The database is then
 * deleted, as Chromium deletes one it finds damaged: the restore must bring neither back.
 */
export async function runCuts(rounds: number): Promise<CutResult> {
  const profile = mkdtempSync(join(tmpdir(), 'rodarim-cut-'));
  let harness: Awaited<ReturnType<typeof startHarness>> | null = null;
  let running: RunningChromium | null = null;
  const result: CutResult = { kills: 0, changes: 0, revived: 0, failures: [] };
  try {
    harness = await startHarness();
    const ats: CutAt[] = ['tombstone', 'removal'];
    for (let n = 0; n < rounds * ats.length; n++) {
      const at = ats[n % ats.length]!;
      const marker = `c${n}`;
      const options: KillPageOptions & { at: CutAt; marker: string } = {
        settings: harness.server.settings,
        user: harness.user.toJson(),
        start: n,
        at,
        marker,
      };
      running = await startChromium(profile);
      const page = await openPage(running.browser, harness.url);
      let held = 0;
      const bothHeld = new Promise<void>((resolveHeld) => {
        page.on('console', (message) => {
          if (message.text().startsWith(`${CUT} `) && ++held === 2) resolveHeld();
        });
      });
      await page.evaluate((opts) => {
        void (
          window as unknown as { killTest: { cutShort(o: unknown): Promise<void> } }
        ).killTest.cutShort(opts);
      }, options);
      // Before the change the copies go first, a cut may never come: kill after a wait anyway.
      await Promise.race([bothHeld, new Promise((r) => setTimeout(r, 5_000))]);
      if (held < 2) result.failures.push(`${marker}: held ${held} of 2 at the ${at}`);
      await kill(running, profile);
      running = null;
      result.kills++;
      result.changes += 2;

      running = await startChromium(profile);
      const again = await openPage(running.browser, harness.url);
      const state = await again.evaluate(
        (opts) =>
          (
            window as unknown as { killTest: { inspect(o: unknown): Promise<StoreState> } }
          ).killTest.inspect(opts),
        { ...options, wipe: true },
      );
      for (const r of state.records) {
        if (r.tag === `${marker}-d` || (r.tag === `${marker}-s` && !r.sinc)) {
          result.revived++;
          result.failures.push(`${marker}: ${r.tag} is back after a kill at the ${at}`);
        }
      }
      await kill(running, profile);
      running = null;
    }
    return result;
  } finally {
    if (running) await kill(running, profile).catch(() => undefined);
    await harness?.vite.close();
    await harness?.server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export interface BatchCutResult {
  /** Per cut point: the kills made, the batch's records marked sent, of them those found back
   * unsent, and the records left unsent beside the batch that were gone. */
  at: Record<
    BatchCutAt,
    { kills: number; sent: number; revived: number; waiting: number; lost: number }
  >;
  failures: string[];
}

/**
 * Kills the browser exactly where a batch of sent marks is held: on the batch's tombstone,
 * before the store commits the batch, and on the removal of its copies, after the commit. The
 * database is then deleted: the restore must bring back none of the batch's records unsent, and
 * every record left unsent beside it.
 */
export async function runBatchCuts(rounds: number): Promise<BatchCutResult> {
  const profile = mkdtempSync(join(tmpdir(), 'rodarim-batch-cut-'));
  let harness: Awaited<ReturnType<typeof startHarness>> | null = null;
  let running: RunningChromium | null = null;
  const zero = () => ({ kills: 0, sent: 0, revived: 0, waiting: 0, lost: 0 });
  const result: BatchCutResult = {
    at: { 'batch tombstone': zero(), 'batch removal': zero() },
    failures: [],
  };
  try {
    harness = await startHarness();
    const ats: BatchCutAt[] = ['batch tombstone', 'batch removal'];
    for (let n = 0; n < rounds * ats.length; n++) {
      const at = ats[n % ats.length]!;
      const marker = `b${n}`;
      const options: KillPageOptions & { at: BatchCutAt; marker: string } = {
        settings: harness.server.settings,
        user: harness.user.toJson(),
        start: n,
        at,
        marker,
      };
      running = await startChromium(profile);
      const page = await openPage(running.browser, harness.url);
      const held = new Promise<boolean>((resolveHeld) => {
        page.on('console', (message) => {
          if (message.text().startsWith(`${CUT} `)) resolveHeld(true);
        });
        setTimeout(() => resolveHeld(false), 5_000);
      });
      await page.evaluate((opts) => {
        void (
          window as unknown as { killTest: { cutBatch(o: unknown): Promise<void> } }
        ).killTest.cutBatch(opts);
      }, options);
      if (!(await held)) result.failures.push(`${marker}: the batch was not held at the ${at}`);
      await kill(running, profile);
      running = null;
      const figures = result.at[at];
      figures.kills++;
      figures.sent += BATCH;
      figures.waiting += BYSTANDERS;

      running = await startChromium(profile);
      const again = await openPage(running.browser, harness.url);
      const state = await again.evaluate(
        (opts) =>
          (
            window as unknown as { killTest: { inspect(o: unknown): Promise<StoreState> } }
          ).killTest.inspect(opts),
        { ...options, wipe: true },
      );
      const tags = new Set(state.records.map((r) => r.tag));
      for (const r of state.records) {
        if (r.tag.startsWith(`${marker}-b`) && !r.sinc) {
          figures.revived++;
          result.failures.push(`${marker}: ${r.tag} is back unsent after a kill at the ${at}`);
        }
      }
      for (let w = 0; w < BYSTANDERS; w++) {
        if (tags.has(`${marker}-w${w}`)) continue;
        figures.lost++;
        result.failures.push(
          `${marker}: ${marker}-w${w}, never sent, is gone after a kill at the ${at}`,
        );
      }
      await kill(running, profile);
      running = null;
    }
    return result;
  } finally {
    if (running) await kill(running, profile).catch(() => undefined);
    await harness?.vite.close();
    await harness?.server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function runKills(o: KillOptions): Promise<KillResult> {
  const profile = mkdtempSync(join(tmpdir(), 'rodarim-kill-'));
  let server: RunningServer | null = null;
  let vite: ViteDevServer | null = null;
  let running: RunningChromium | null = null;
  const result: KillResult = {
    survived: 0,
    kills: 0,
    reported: 0,
    lost: 0,
    sentGone: 0,
    duplicated: 0,
    damaged: 0,
    countMismatches: 0,
    idsGivenTwice: 0,
    leftUnsent: 0,
    unopened: 0,
    wiped: 0,
    testWipes: 0,
    uncaught: 0,
    deletions: 0,
    signOuts: 0,
    revived: 0,
    strayCopies: 0,
    failures: [],
  };
  const fail = (what: string) => {
    if (result.failures.length < 20) result.failures.push(what);
    else if (result.failures.length === 20) result.failures.push('…');
  };
  try {
    const harness = await startHarness();
    ({ server, vite } = harness);
    const { url, user } = harness;
    const draw = random(o.seed ?? 5);
    /** Every event the page reported stored: its marker and the id it got. */
    const reported = new Map<string, number>();
    const idsSeen = new Map<number, string>();
    const ends = Date.now() + o.budgetMs;

    const lostTags = new Set<string>();
    const doubledTags = new Set<string>();
    /** Events seen marked sent in an earlier state of the store. */
    const sentTags = new Set<string>();
    const sentGoneTags = new Set<string>();
    /** Journey events a deletion had started on and not reported done: gone or not, both fine. */
    const maybeDeleted = new Map<string, number>();
    const everReported = new Set<string>();
    /** What resolved deletions removed, as "<kind>:<key>". */
    const deleted = new Set<string>();
    const revivedKeys = new Set<string>();
    let identity: string | null = null;
    const check = (state: StoreState, after: string, wiping: boolean) => {
      if (!state.listed && reported.size > 0) {
        result.wiped++;
        fail(`${after}: the browser no longer lists the database`);
      }
      const byTag = new Map<string, { id: number; sinc: boolean }[]>();
      for (const r of state.records) byTag.set(r.tag, [...(byTag.get(r.tag) ?? []), r]);
      for (const r of state.records) if (r.sinc) sentTags.add(r.tag);
      let ok = true;
      if (identity !== null && state.identity !== identity && state.listed && !wiping) {
        result.wiped++;
        fail(`${after}: the browser replaced the database`);
      }
      const replaced = identity !== null && state.identity !== identity;
      identity = state.identity;
      // A new database gives ids again from past the records it was given back.
      if (replaced) {
        idsSeen.clear();
        for (const r of state.records) idsSeen.set(r.id, r.tag);
      }
      // Sent after the last look at the store and gone with the database: the server has them.
      const onServer = new Set<string>();
      if (replaced && server) {
        for (const e of server.events('jornada'))
          onServer.add(e.body.idEquipamentoVeiculo as string);
      }
      const held = [
        ...state.records.map((r) => `MacroJor:${r.tag}`),
        ...state.others.Imagem.map((key) => `Imagem:${key}`),
        ...state.others.MacroLog.map((key) => `MacroLog:${key}`),
      ];
      for (const key of held) {
        if (!deleted.has(key) || revivedKeys.has(key)) continue;
        revivedKeys.add(key);
        result.revived++;
        fail(`${after}: ${key} was deleted and is back${replaced ? ' (in a new database)' : ''}`);
        ok = false;
      }
      if (state.strayCopies.length > 0) {
        result.strayCopies += state.strayCopies.length;
        fail(`${after}: copies without their record: ${state.strayCopies.join(', ')}`);
        ok = false;
      }
      // A deletion cut short by the kill: what it had not removed is still the driver's.
      for (const [tag, id] of maybeDeleted) {
        if (byTag.has(tag)) reported.set(tag, id);
      }
      maybeDeleted.clear();
      if (state.unreadable.length > 0) {
        result.damaged += state.unreadable.length;
        fail(`${after}: records ${state.unreadable.join(', ')} did not decode`);
        ok = false;
      }
      for (const [tag, id] of reported) {
        const held = byTag.get(tag) ?? [];
        if (held.length === 0 && (sentTags.has(tag) || onServer.has(tag))) {
          sentGoneTags.add(tag);
          // Known sent from now on: the next start, with no new database, must not count it lost.
          sentTags.add(tag);
        } else if (held.length === 0) {
          lostTags.add(tag);
          fail(`${after}: ${tag} (id ${id}) is gone`);
          ok = false;
        } else if (held[0]!.id !== id) {
          fail(`${after}: ${tag} came back as id ${held[0]!.id}, not ${id}`);
          ok = false;
        }
      }
      for (const [tag, held] of byTag) {
        if (held.length > 1) {
          doubledTags.add(tag);
          fail(`${after}: ${tag} is held ${held.length} times`);
          ok = false;
        }
      }
      const unsent = state.records.filter((r) => !r.sinc).length + state.unreadable.length;
      if (unsent !== state.unsent) {
        result.countMismatches++;
        fail(`${after}: ${state.unsent} counted unsent, ${unsent} found`);
        ok = false;
      }
      return ok;
    };

    const every = !o.bare && o.wipes ? Math.max(1, Math.floor(o.kills / o.wipes)) : 0;
    for (let start = 0; ; start++) {
      const last = result.kills >= o.kills || Date.now() > ends;
      const wiping = every > 0 && start > 0 && start % every === 0;
      if (wiping) result.testWipes++;
      running = await startChromium(profile);
      let page = await openPage(running.browser, url);
      const options: KillPageOptions = {
        settings: server.settings,
        user: user.toJson(),
        start,
        bare: o.bare ?? false,
        wipe: wiping,
      };
      const inspect = (on: Page) =>
        on.evaluate(
          (opts) =>
            (
              window as unknown as { killTest: { inspect(o: unknown): Promise<StoreState> } }
            ).killTest.inspect(opts),
          options,
        );
      let state: StoreState;
      try {
        state = await inspect(page);
      } catch (error) {
        result.unopened++;
        fail(`start ${start}: the store did not open: ${(error as Error).message}`);
        // Whether it was for this start only: one more, as the driver would open the app again.
        await kill(running, profile);
        options.wipe = false;
        running = await startChromium(profile);
        page = await openPage(running.browser, url);
        try {
          state = await inspect(page);
        } catch (again) {
          fail(`start ${start}: nor on the next start: ${(again as Error).message}`);
          break;
        }
      }
      page.on('pageerror', (error) => {
        result.uncaught++;
        fail(`start ${start}: ${error.message}`);
      });
      const fine = check(state, start === 0 ? 'first start' : `kill ${start}`, wiping);
      if (start > 0 && fine) result.survived++;
      if (!fine) {
        // Counted once: the next kills are judged against what this start found.
        reported.clear();
        idsSeen.clear();
        for (const r of state.records) {
          reported.set(r.tag, r.id);
          idsSeen.set(r.id, r.tag);
        }
      }
      const highest = Math.max(0, ...state.records.map((r) => r.id));
      if (last) {
        const unsent = await page.evaluate(
          (opts) =>
            (
              window as unknown as { killTest: { drain(o: unknown): Promise<number> } }
            ).killTest.drain(opts),
          options,
        );
        result.leftUnsent = unsent;
        if (unsent > 0) fail(`${unsent} events still unsent after the final passes`);
        const onServer = new Map<string, number>();
        for (const e of server.events('jornada')) {
          const tag = e.body.idEquipamentoVeiculo as string;
          onServer.set(tag, (onServer.get(tag) ?? 0) + 1);
        }
        for (const tag of o.bare ? [] : reported.keys()) {
          const n = onServer.get(tag) ?? 0;
          if (n === 0) {
            lostTags.add(tag);
            fail(`${tag} never reached the server`);
          } else if (n > 1) {
            doubledTags.add(tag);
            fail(`${tag} is held ${n} times on the server`);
          }
        }
        // An event gone from the phone with a database the browser deleted, that the server
        // had received before (its pass sent it after the last look at the store), is not lost.
        for (const tag of [...lostTags]) {
          if (o.bare || !onServer.has(tag) || reported.has(tag)) continue;
          lostTags.delete(tag);
          sentGoneTags.add(tag);
        }
        await running.browser.close().catch(() => undefined);
        await kill(running, profile).catch(() => undefined);
        running = null;
        break;
      }
      page.on('console', (message) => {
        const [word, id, tag, ...rest] = message.text().split(' ');
        if (word === FAILED) {
          result.uncaught++;
          fail(
            `start ${start}: the page's loop stopped: ${message.text().slice(FAILED.length + 1)}`,
          );
          return;
        }
        if (word === DELETING && id === 'all') {
          for (const [t, n] of reported) maybeDeleted.set(t, n);
          reported.clear();
          return;
        }
        if (word === DELETED) {
          const all = id === 'all';
          if (all) result.signOuts++;
          else result.deletions++;
          for (const key of all ? [tag, ...rest] : [id, tag, ...rest]) if (key) deleted.add(key);
          if (all) maybeDeleted.clear();
          return;
        }
        if (word !== STORED || !tag) return;
        const n = Number(id);
        // The counter survived the kill: a new event never gets an id the store gave before.
        const before = idsSeen.get(n);
        if (n <= highest || (before !== undefined && before !== tag)) {
          result.idsGivenTwice++;
          fail(`start ${start}: id ${n} given to ${tag}, already ${before ?? `≤ ${highest}`}`);
        }
        idsSeen.set(n, tag);
        reported.set(tag, n);
        everReported.add(tag);
      });
      await page.evaluate((opts) => {
        void (
          window as unknown as { killTest: { record(o: unknown): Promise<void> } }
        ).killTest.record(opts);
      }, options);
      await new Promise((r) => setTimeout(r, o.minMs + draw() * (o.maxMs - o.minMs)));
      await kill(running, profile);
      running = null;
      result.kills++;
    }
    // Sign-outs delete events the page reported: the anchor is every event ever reported.
    result.reported = everReported.size;
    result.lost = lostTags.size;
    result.sentGone = [...sentGoneTags].filter((t) => !lostTags.has(t)).length;
    result.duplicated = doubledTags.size;
    return result;
  } finally {
    if (running) await kill(running, profile).catch(() => undefined);
    await vite?.close();
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
