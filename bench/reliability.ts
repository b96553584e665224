// npm run bench -- reliability [--quick] [--inputs=100000] [--kills=100] [--bare-kills=100]
//   [--wipes=10] [--cuts=5] [--batch-cuts=5] [--head-cuts=5] [--phones=20] [--events=10000]
//   [--share=0.3]
// Whether the app loses or duplicates events, in figures: Chromium killed with SIGKILL while it
// records, phones sending through a share of failing requests, and generated bad input for every
// reader of outside data. Each row's target is 0 lost, 0 duplicated, 0 uncaught; the anchor is
// what the figure is out of. --quick runs the sizes of the test suite.
import { runFaults } from './reliability/faults';
import { runGenerated } from './reliability/generated';
import { runHeadCuts } from './reliability/head';
import { runBatchCuts, runCuts, runKills } from './reliability/kill';
import { option, table, type BenchRow } from './table';

const quick = process.argv.includes('--quick');
const inputs = option('inputs', quick ? 1_000 : 100_000);
const kills = option('kills', quick ? 3 : 100);
// The same kills on a bare IndexedDB loop without the app, to tell the browser's losses apart.
const bareKills = option('bare-kills', quick ? 0 : kills);
// Restarts on which the database is deleted before the app opens it, as Chromium deletes one it
// finds damaged: the events must come back from their copies, and nothing deleted or sent.
const wipes = option('wipes', quick ? 1 : Math.ceil(kills / 10));
const phones = option('phones', quick ? 4 : 20);
const events = option('events', quick ? 600 : 10_000);
const share = option('share', 0.3);
// Kills held exactly at each side of a deletion's and a sent mark's commit, the database deleted.
const cutRounds = option('cuts', quick ? 1 : 5);
// Kills held exactly at each side of a batch of sent marks' commit, the database deleted; each
// batch marks 20 records, so a round gives 20 at each side.
const batchRounds = option('batch-cuts', quick ? 1 : 5);
// Kills held exactly at each side of a write of the record chain's head, four points a round.
const headRounds = option('head-cuts', quick ? 1 : 5);

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  const reports: string[] = [];

  const k = await runKills({
    kills,
    wipes,
    minMs: 50,
    maxMs: 600,
    budgetMs: quick ? 60_000 : 900_000,
  });
  reports.push(...k.failures.map((f) => `kill: ${f}`));
  const cuts = await runCuts(cutRounds);
  reports.push(...cuts.failures.map((f) => `cut: ${f}`));
  const batches = await runBatchCuts(batchRounds);
  reports.push(...batches.failures.map((f) => `batch: ${f}`));
  const heads = await runHeadCuts(headRounds);
  reports.push(...heads.failures.map((f) => `head: ${f}`));
  const bare =
    bareKills > 0
      ? await runKills({ kills: bareKills, minMs: 50, maxMs: 600, budgetMs: 900_000, bare: true })
      : null;
  rows.push(
    {
      figure: 'kill points survived',
      unit: 'kills',
      ours: k.survived,
      anchor: k.kills,
      target: `all, ≥ ${kills}`,
    },
    {
      figure: `events lost across kills (${k.testWipes} with the database deleted)`,
      unit: 'events',
      ours: k.lost,
      anchor: k.reported,
      target: '0',
    },
    {
      figure: 'sent events gone from the phone with a deleted database (the server has them)',
      unit: 'events',
      ours: k.sentGone,
      anchor: k.reported,
      target: '—',
    },
    {
      figure: `deleted records back after a kill (${k.deletions} photo deletions, ${k.signOuts} sign-outs, ${k.testWipes} databases deleted)`,
      unit: 'records',
      ours: k.revived,
      anchor: k.deletions + k.signOuts,
      target: '0',
    },
    {
      figure: `deleted or sent records back after a kill either side of the commit (${cuts.kills} kills, databases deleted)`,
      unit: 'records',
      ours: cuts.revived,
      anchor: cuts.changes,
      target: '0',
    },
    ...(['batch tombstone', 'batch removal'] as const).flatMap((at) => {
      const b = batches.at[at];
      const where =
        at === 'batch tombstone'
          ? "between a batch's tombstone and its commit"
          : "between a batch's commit and its copies' removal";
      return [
        {
          figure: `sent records back after a kill ${where} (${b.kills} kills, databases deleted)`,
          unit: 'records',
          ours: b.revived,
          anchor: b.sent,
          target: '0 of ≥ 20',
        },
        {
          figure: `unsent records lost after a kill ${where} (${b.kills} kills, databases deleted)`,
          unit: 'records',
          ours: b.lost,
          anchor: b.waiting,
          target: '0',
        },
      ];
    }),
    {
      figure: `records read broken after a kill either side of the chain head's write (${heads.kills} kills)`,
      unit: 'records',
      ours: heads.falseBreaks + heads.brokenNext,
      anchor: heads.kills,
      target: '0',
    },
    {
      figure: "newest events removable unseen after a kill either side of the head's write",
      unit: 'events',
      ours: heads.hiddenRemovals,
      anchor: heads.kills,
      target: '0',
    },
    {
      figure: 'copies beside the store outliving their record, after a restart',
      unit: 'copies',
      ours: k.strayCopies,
      anchor: k.kills,
      target: '0',
    },
    {
      figure: 'events duplicated across kills',
      unit: 'events',
      ours: k.duplicated,
      anchor: k.reported,
      target: '0',
    },
    {
      figure: 'undecodable records, unsent counts off, ids given twice',
      unit: 'cases',
      ours: k.damaged + k.countMismatches + k.idsGivenTwice,
      anchor: k.reported,
      target: '0',
    },
    {
      // The browser's doing, not the app's, which opens the store again on the next start.
      figure: 'starts on which IndexedDB refused to open the store',
      unit: 'starts',
      ours: k.unopened,
      anchor: k.kills,
      target: '0',
    },
    {
      // Chromium gives up a database it finds damaged and starts an empty one: every event in
      // it is gone, the unsent ones included.
      figure: 'starts on which the browser had deleted the database',
      unit: 'starts',
      ours: k.wiped,
      anchor: k.kills,
      target: '0',
    },
    ...(bare
      ? [
          {
            figure: 'the same, for a bare IndexedDB loop without the app',
            unit: 'starts',
            ours: bare.wiped,
            anchor: bare.kills,
            target: '— (browser)',
          },
        ]
      : []),
    {
      figure: 'events unsent after the pass that follows',
      unit: 'events',
      ours: k.leftUnsent,
      anchor: k.reported,
      target: '0',
    },
  );

  const f = await runFaults({ phones, events, share, timeoutMs: 400 });
  rows.push(
    {
      figure: `faulty upload requests (${phones} phones)`,
      unit: 'requests',
      ours: f.faulty,
      anchor: f.requests,
      target: `≈ ${share}`,
    },
    {
      figure: 'events lost under faults',
      unit: 'events',
      ours: f.lost,
      anchor: f.events,
      target: '0',
    },
    {
      figure: 'events duplicated under faults',
      unit: 'events',
      ours: f.duplicated,
      anchor: f.events,
      target: '0',
    },
    {
      figure: 'ids given twice by a phone',
      unit: 'events',
      ours: f.idsGivenTwice,
      anchor: f.events,
      target: '0',
    },
    {
      figure: 'drain after the faults stop (anchor: time with faults)',
      unit: 'ms',
      ours: f.drainMs,
      anchor: f.faultyMs,
      target: '—',
    },
  );

  const generated = await runGenerated(inputs);
  for (const g of generated) {
    reports.push(...g.reports.map((r) => `${g.target}: ${r}`));
    rows.push({
      figure: `generated inputs failed: ${g.target}`,
      unit: 'inputs',
      ours: g.failures,
      anchor: g.inputs,
      target: `0 of ≥ ${inputs}`,
    });
  }
  rows.push({
    figure: 'uncaught errors (pages, phones)',
    unit: 'errors',
    ours: k.uncaught + f.uncaught,
    anchor: k.reported + f.events,
    target: '0',
  });

  console.log(table(rows));
  for (const report of reports) console.error(report);
  const missed =
    k.survived < kills ||
    [
      k.lost,
      k.duplicated,
      k.damaged,
      k.countMismatches,
      k.idsGivenTwice,
      k.leftUnsent,
      k.revived,
      k.strayCopies,
      cuts.revived,
      cuts.failures.length,
      ...Object.values(batches.at).flatMap((b) => [b.revived, b.lost, b.sent < 20 ? 1 : 0]),
      batches.failures.length,
      heads.falseBreaks,
      heads.brokenNext,
      heads.hiddenRemovals,
      heads.failures.length,
    ].some((n) => n > 0) ||
    [f.lost, f.duplicated, f.idsGivenTwice, k.uncaught, f.uncaught].some((n) => n > 0) ||
    generated.some((g) => g.failures > 0 || g.inputs < inputs);
  process.exit(missed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
