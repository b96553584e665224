// Bundled by registro.ts and run inside the app's page (same origin, so the same IndexedDB):
// stores `days` days of a busy driver, sent, through the app's store holder, with the bodies
// and the chain the repositories give each event as it is stored.
import { ObjectBoxDatabase } from '../rodarim/database/objectbox_database';
import { MacroEngate } from '../rodarim/entities/macro_engate';
import { MacroJor } from '../rodarim/entities/macro_jor';
import { encadear } from '../rodarim/services/cadeia_registro';
import { sentCoupling, sentJourney } from './sent_records';

const database = new ObjectBoxDatabase();
const HOUR = 3_600_000;

/** A day's journey: start, then driving, breaks, a meal and a wait, then the end. */
const day = [99, 105, 102, 105, 101, 105, 103, 105, 102, 105, 103, 105, 102, 105, 100];

async function seed(days: number): Promise<{ journey: number; coupling: number }> {
  const store = await database.getStore();
  const now = Date.now();
  const journey: MacroJor[] = [];
  const coupling: MacroEngate[] = [];
  const at = (d: number, h: number) => new Date(now - (days - d) * 24 * HOUR + h * HOUR);
  const vehicle = (d: number) => 11 + (d % 2);
  for (let d = 0; d < days; d++) {
    // 06:00 to 19:00 of each day, and the coupling of the day's truck and its uncoupling.
    for (const [i, idMacro] of day.entries()) {
      const data = at(d, -18 + i * (13 / (day.length - 1)));
      const e = sentJourney(data, idMacro, idMacro, vehicle(d), {
        latitude: -23.5505 + d * 0.01,
        longitude: -46.6333 - i * 0.01,
      });
      await encadear(e, journey.at(-1) ?? null);
      journey.push(e);
    }
    for (const [h, engate] of [
      [-17.9, true],
      [-5.1, false],
    ] as const) {
      const e = sentCoupling(at(d, h), vehicle(d), engate);
      await encadear(e, coupling.at(-1) ?? null);
      coupling.push(e);
    }
  }
  // Today's journey under way: the journey screen then shows its cards enabled.
  const start = new Date(now - 60_000);
  const e = sentJourney(start, 99, 99, 11);
  await encadear(e, journey.at(-1) ?? null);
  journey.push(e);
  await store.box(MacroJor).putMany(journey);
  await store.box(MacroEngate).putMany(coupling);
  return { journey: journey.length, coupling: coupling.length };
}

(globalThis as Record<string, unknown>).rodarimBenchSeed = { seed };
