// Bundled by journey-open.ts and run inside the app's page (same origin, so the same IndexedDB):
// stores a driver's history of sent journey and coupling events through the app's store holder.
import { ObjectBoxDatabase } from '../rodarim/database/objectbox_database';
import { MacroEngate } from '../rodarim/entities/macro_engate';
import { MacroJor } from '../rodarim/entities/macro_jor';
import { sentCoupling, sentJourney } from './sent_records';

const database = new ObjectBoxDatabase();

/**
 * `count` journey events and as many coupling events, sent, one every ten minutes up to now; the
 * latest journey event is a start of journey (type 1, code 99) and the latest coupling an
 * uncoupling, so the screen shows the same cards whatever the count.
 */
async function seed(count: number): Promise<void> {
  const store = await database.getStore();
  const now = Date.now();
  const codes = [
    [1, 99],
    [2, 105],
    [3, 101],
    [7, 100],
  ] as const;
  const batch = 5000;
  for (let from = 0; from < count; from += batch) {
    const journey: MacroJor[] = [];
    const coupling: MacroEngate[] = [];
    for (let i = from; i < Math.min(count, from + batch); i++) {
      const age = count - 1 - i;
      const data = new Date(now - 60_000 - age * 600_000);
      const [idRef, idMacro] = age === 0 ? codes[0] : codes[(i + 1) % codes.length]!;
      journey.push(sentJourney(data, idRef, idMacro, 11));
      coupling.push(sentCoupling(data, 11, age % 2 === 1));
    }
    await store.box(MacroJor).putMany(journey);
    await store.box(MacroEngate).putMany(coupling);
  }
}

(globalThis as Record<string, unknown>).rodarimBenchSeed = { seed };
