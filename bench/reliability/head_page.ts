// The page side of the head cuts (bench/reliability/head.ts kills the browser under it): the
// app's journey repository, its pruning and the chain's head on Chromium's IndexedDB and the
// app's encrypted preferences, held exactly either side of a write of the head for the kill.
import { ObjectBoxDatabase } from '../../rodarim/database/objectbox_database';
import { MacroJor } from '../../rodarim/entities/macro_jor';
import { User } from '../../rodarim/entities/user';
import { EncryptedPreferences } from '../../rodarim/platform/preferences/encrypted_preferences';
import {
  CachedPreferences,
  setPreferences,
  type Preferences,
} from '../../rodarim/platform/preferences/preferences';
import { podarRegistro } from '../../rodarim/background/poda_registro';
import { CABECA_REGISTRO_KEY, cabecasRegistro } from '../../rodarim/repositories/cabeca_registro';
import { MacroEngateRepository } from '../../rodarim/repositories/macro_engate_repository';
import { MacroJorRepository } from '../../rodarim/repositories/macro_jor_repository';
import { setLogSink } from '../../rodarim/base/log';
import {
  corpoConfere,
  verificarCadeia,
  type ResultadoCadeia,
} from '../../rodarim/services/cadeia_registro';
import { resetSessions } from '../../rodarim/services/session';
import { setSettings, type Settings } from '../../rodarim/services/settings';

/**
 * Where a round holds the app for the kill: before the head of a new event is written (the
 * event committed), after it is written, after a pruning has written its stretches (the removal
 * not yet committed), and after the removal (its stretches not yet joined).
 */
export type HeadCutAt = 'before-head' | 'after-head' | 'before-removal' | 'before-join';

export interface HeadPageOptions {
  settings: Settings;
  /** The stored user's JSON text. */
  user: string;
  at: HeadCutAt;
}

/** What the page finds after the restart. */
export interface HeadState {
  /** The record's verdict as the store and the head stand. */
  verdict: ResultadoCadeia;
  /** The verdict with the event the head names taken out of the store, as an adversary would. */
  headRemoved: ResultadoCadeia | null;
  /** The verdict once one more event is stored after the restart. */
  afterNext: ResultadoCadeia;
  /** The numbers stored and the head's. */
  numbers: number[];
  head: number | null;
}

/** The line the page writes where it holds, for the kill. */
export const HELD = 'held';

const DATABASE = 'rodarim-head-test';
const DAY = 24 * 3_600_000;

/**
 * The app's preferences on the web, holding the `n`-th write of the head: before it writes
 * (`before`), or once it has written (`after`).
 */
class HoldingPreferences implements Preferences {
  private writes = 0;
  constructor(
    private readonly inner: Preferences,
    private readonly hold: { n: number; when: 'before' | 'after' } | null,
  ) {}

  get(key: string): Promise<string | null> {
    return this.inner.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    const held = key === CABECA_REGISTRO_KEY && ++this.writes === this.hold?.n;
    if (held && this.hold!.when === 'before') return this.held();
    await this.inner.set(key, value);
    if (held) return this.held();
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }

  private held(): Promise<never> {
    console.log(`${HELD} ${this.hold!.n} ${this.hold!.when}`);
    return new Promise(() => {});
  }
}

async function open(o: HeadPageOptions, hold: ConstructorParameters<typeof HoldingPreferences>[1]) {
  setSettings({ ...o.settings, requestDelayMs: 0, requestTimeoutMs: 5_000 });
  const prefs = new HoldingPreferences(new CachedPreferences(new EncryptedPreferences()), hold);
  setPreferences(prefs);
  setLogSink((line) => console.log(`log ${line}`));
  // Signed in, so that the pruning finds a driver; nothing is sent: the server is not asked.
  await resetSessions().begin(User.fromJson(o.user));
  const database = new ObjectBoxDatabase({ name: DATABASE });
  const jornada = new MacroJorRepository(database);
  const engates = new MacroEngateRepository(database);
  const lookup = {
    get: (type: unknown) => (type === MacroJorRepository ? jornada : engates),
  } as Parameters<typeof podarRegistro>[0];
  return { jornada, lookup };
}

function journeyEvent(user: User, idMacro: number, data: Date): MacroJor {
  return new MacroJor({
    idRef: 1,
    idMacro,
    idMotorista: user.idMotorista,
    idUsuario: user.id,
    data,
    dataUTC: data,
    latitude: -23.5505,
    longitude: -46.6333,
    deviceId: user.deviceId,
    idVeiculo: 0,
    idTecnologiaVeiculo: 0,
    idEquipamentoVeiculo: 'head-test',
  });
}

/**
 * Stores five events of a driver's last twelve days (sent, but the third, which the server
 * refused), then holds at `at`: saving one more event, or pruning the days past the eighth (the
 * first, second and fourth go; the refused one stays between them).
 */
async function cut(o: HeadPageOptions): Promise<void> {
  const user = User.fromJson(o.user);
  const pruning = o.at === 'before-removal' || o.at === 'before-join';
  const hold =
    o.at === 'before-head' || o.at === 'after-head'
      ? { n: 6, when: o.at === 'before-head' ? ('before' as const) : ('after' as const) }
      : { n: 5 + (o.at === 'before-removal' ? 1 : 2), when: 'after' as const };
  const { jornada, lookup } = await open(o, hold);
  const now = Date.now();
  for (const [i, days] of [12, 11, 10, 9, 1].entries())
    await jornada.save(journeyEvent(user, i % 2 ? 105 : 99, new Date(now - days * DAY)));
  const box = await jornada.getBox();
  const stored = await box.getAll();
  await box.putMany(stored.map((e, i) => Object.assign(e, { sinc: i !== 2 })));
  // The pruning writes the head twice (its stretches, then joined); held at the first when
  // the removal must not commit, else at the second.
  if (pruning) await podarRegistro(lookup, now, 8);
  else await jornada.save(journeyEvent(user, 100, new Date(now)));
}

async function verdict(events: readonly MacroJor[], user: User) {
  const heads = await cabecasRegistro('jornada', user.idMotorista);
  return verificarCadeia(events, (e) => corpoConfere(e as MacroJor), heads);
}

async function inspect(o: HeadPageOptions): Promise<HeadState> {
  const user = User.fromJson(o.user);
  const { jornada } = await open(o, null);
  const box = await jornada.getBox();
  const events = (await box.getAll()).sort((a, b) => a.id - b.id);
  const head = [...(await cabecasRegistro('jornada', user.idMotorista)).values()][0] ?? null;
  const named = head && events.find((e) => e.sequencia === head.sequencia);
  const state: Omit<HeadState, 'afterNext'> = {
    verdict: await verdict(events, user),
    headRemoved: named
      ? await verdict(
          events.filter((e) => e !== named),
          user,
        )
      : null,
    numbers: events.map((e) => e.sequencia),
    head: head?.sequencia ?? null,
  };
  await jornada.save(journeyEvent(user, 99, new Date()));
  const afterNext = await verdict(
    (await box.getAll()).sort((a, b) => a.id - b.id),
    user,
  );
  return { ...state, afterNext };
}

// The test imports this module for its types and line marker; only a page gets the functions.
if (typeof window !== 'undefined') Object.assign(window, { headTest: { cut, inspect } });
