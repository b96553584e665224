import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import type { SeedOwner } from './seed_entry';

let bundle: Promise<string> | null = null;

/** seed_entry.ts as one classic script, built once per run. */
function seedScript(): Promise<string> {
  bundle ??= (async () => {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL('./seed_entry.ts', import.meta.url)),
          formats: ['iife'],
          name: 'rodarimSeedBundle',
        },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('the seed bundle has no script');
    return chunk.code;
  })();
  return bundle;
}

async function seed(page: Page): Promise<void> {
  if (await page.evaluate(() => 'rodarimSeed' in globalThis)) return;
  await page.addScriptTag({ content: await seedScript() });
}

interface Seed {
  addUnsentJourneyEvent(owner?: SeedOwner): Promise<number>;
  addUnsentJourneyEvents(count: number, start: number): Promise<void>;
  addUnsentPhoto(): Promise<number>;
  countUnsent(): Promise<number>;
  journeyEvents(): Promise<{ id: number; idMotorista: number; sinc: boolean }[]>;
  replaceTypesForever(a: number, b: number): Promise<void>;
  replaceTypes(size: number): Promise<void>;
  countTypes(): Promise<number>;
  countTrips(): Promise<number>;
}

/** Stores a journey event not yet sent, as registering one offline would; returns its id. */
export async function seedUnsentJourneyEvent(page: Page, owner: SeedOwner = {}): Promise<number> {
  await seed(page);
  return page.evaluate(
    (o) => (globalThis as unknown as { rodarimSeed: Seed }).rodarimSeed.addUnsentJourneyEvent(o),
    owner,
  );
}

/** Stores a stop's photo of the demo driver not yet sent (the record alone); returns its id. */
export async function seedUnsentPhoto(page: Page): Promise<number> {
  await seed(page);
  return page.evaluate(() =>
    (globalThis as unknown as { rodarimSeed: Seed }).rodarimSeed.addUnsentPhoto(),
  );
}

/** Stores `count` unsent journey events of the demo driver, a minute apart from `start`. */
export async function seedUnsentJourneyEvents(page: Page, count: number, start: number) {
  await seed(page);
  await page.evaluate(
    ([n, s]) =>
      (globalThis as unknown as { rodarimSeed: Seed }).rodarimSeed.addUnsentJourneyEvents(n!, s!),
    [count, start],
  );
}

/** The journey events in the app's store. */
export async function storedJourneyEvents(
  page: Page,
): Promise<{ id: number; idMotorista: number; sinc: boolean }[]> {
  await seed(page);
  return page.evaluate(() =>
    (globalThis as unknown as { rodarimSeed: Seed }).rodarimSeed.journeyEvents(),
  );
}

/** Journey events in the app's store that are not sent yet. */
export async function unsentInStore(page: Page): Promise<number> {
  await seed(page);
  return page.evaluate(() =>
    (globalThis as unknown as { rodarimSeed: Seed }).rodarimSeed.countUnsent(),
  );
}

/** Starts replacing the stored event types in a loop, as the download pass does, without end. */
export async function startReplacingTypes(page: Page, a: number, b: number): Promise<void> {
  await seed(page);
  await page.evaluate(
    ([x, y]) => {
      void (globalThis as unknown as { rodarimSeed: Seed }).rodarimSeed.replaceTypesForever(x!, y!);
    },
    [a, b],
  );
}

/** Replaces the stored event types once with a list of `size`, and waits for it. */
export async function replaceTypes(page: Page, size: number): Promise<void> {
  await seed(page);
  await page.evaluate(
    (n) => (globalThis as unknown as { rodarimSeed: Seed }).rodarimSeed.replaceTypes(n),
    size,
  );
}

/** How many event types the app's store holds. */
export async function storedTypeCount(page: Page): Promise<number> {
  await seed(page);
  return page.evaluate(() =>
    (globalThis as unknown as { rodarimSeed: Seed }).rodarimSeed.countTypes(),
  );
}

/** Trips in the app's store. */
export async function storedTripCount(page: Page): Promise<number> {
  await seed(page);
  return page.evaluate(() =>
    (globalThis as unknown as { rodarimSeed: Seed }).rodarimSeed.countTrips(),
  );
}
