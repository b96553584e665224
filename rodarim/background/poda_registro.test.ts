/*
 * Exercises podarRegistro over a test database: which sent events it removes, whose time their age
 * is measured by, and whether the chain of the events left still verifies. Events are written
 * straight to the boxes or saved through the repositories, the pruning runs, and what remains is
 * read back from the same boxes. The prunings of the first and last groups are given `agora`,
 * while those of the middle group leave it out, so their limit comes from trustedTime(). The clock
 * and the trusted time are shared by the whole module, so partida installs them before any event
 * is stamped and afterEach resets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Box } from '../../objectstore';
import { makeMacroEngate, makeMacroJor } from '../testing/records';
import { setClock, systemClock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';
import { resetTrustedTime, trustedTime } from '../platform/clock/trusted_time';
import { preferences } from '../platform/preferences/preferences';
import { cabecasRegistro } from '../repositories/cabeca_registro';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { closedApp, registryOver } from '../testing/app';
import { openTestDatabase } from '../testing/store';
import { encadear, verificarCadeia, type Elo } from '../services/cadeia_registro';
import { mergeSettings } from '../services/settings';
import { podarRegistro } from './poda_registro';

const DIA = 24 * 3_600_000;
const agora = new Date(2024, 2, 20, 12).getTime();
/**
 * Counts back in fixed 24-hour days, as the pruning does, so a daylight saving change cannot move
 * an event across the limit: haDias(8, 1) is 193 hours before `agora`.
 */
const haDias = (d: number, h = 0) => new Date(agora - d * DIA - h * 3_600_000);

const log = closedApp();

describe("pruning the driver's record", () => {
  it('removes sent events older than 8 days and keeps the unsent, the recent and each last one', async () => {
    const registry = registryOver(openTestDatabase());
    const jornada = registry.get(MacroJorRepository);
    const engates = registry.get(MacroEngateRepository);
    const jor = (id: number, data: Date, sinc: boolean, idMotorista = 4021) =>
      makeMacroJor({ id, data, sinc, idMotorista });
    // Written to the box directly, so that each event keeps the id, sending state and times given
    // here.
    await (
      await jornada.getBox()
    ).putMany([
      jor(1, haDias(9), true), // goes
      jor(2, haDias(8, 1), true), // goes: past the 8 days by an hour
      jor(3, haDias(9), false), // never sent: stays
      jor(4, haDias(7, 23), true), // within the 8 days
      jor(5, haDias(12), true, 777), // another driver's last event: stays
      // Made 9 days ago by its stamp but sent 2 days ago: a clock set back stamped it.
      Object.assign(jor(6, haDias(9), true), { enviadoEm: haDias(2) }),
      jor(7, haDias(1), false),
    ]);
    // The last coupling, however old, is the coupling now.
    await (
      await engates.getBox()
    ).putMany([
      makeMacroEngate({ id: 1, data: haDias(20), sinc: true }),
      makeMacroEngate({ id: 2, data: haDias(10), sinc: true }),
    ]);

    // Three go: journey events 1 and 2, and coupling 1. Event 6 counts as 2 days old, the later of
    // its stamp and its sending, and event 5 has the highest id of driver 777, so its 12 days do
    // not matter.
    expect(await podarRegistro(registry, agora)).toBe(3);
    const ids = async (r: { getBox(): Promise<{ getAll(): Promise<Array<{ id: number }>> }> }) =>
      (await (await r.getBox()).getAll()).map((e) => e.id);
    expect(await ids(jornada)).toEqual([3, 4, 5, 6, 7]);
    expect(await ids(engates)).toEqual([2]);
    // This list is in memory, not in the store: it matches because the pruning calls getAll()
    // again after its removal.
    expect(jornada.macrosJor.map((e) => e.id)).toEqual([3, 4, 5, 6, 7]);
    // A second run finds nothing old enough and returns before any write. It logs nothing either,
    // as the summary is written only for a total above zero, hence the single line expected next.
    expect(await podarRegistro(registry, agora)).toBe(0);
    expect(log.lines.filter((l) => l.startsWith('Registro de jornada'))).toHaveLength(1);
  });

  it('keeps the days the settings ask, never fewer than 8', () => {
    expect(mergeSettings({}).diasRegistro).toBe(8);
    expect(mergeSettings({ diasRegistro: 30 }).diasRegistro).toBe(30);
    // One value below the minimum, one that is not whole and one that is text: each falls back to
    // 8 and leaves a log line, while the missing value and the 30 leave none.
    for (const wrong of [3, 8.5, '10'])
      expect(mergeSettings({ diasRegistro: wrong }).diasRegistro).toBe(8);
    expect(log.lines.filter((l) => l.includes('diasRegistro'))).toHaveLength(3);
  });
});

describe("the pruning's clock", () => {
  const HORA = 3_600_000;
  /** The real time the day's events are made at, in the driver's time zone. */
  const hoje = new Date(2027, 0, 4, 6).getTime();
  let fake: FakeClock;
  // Both are module-wide, so a fake clock left in place would carry over into the next tests.
  afterEach(() => {
    setClock(systemClock);
    resetTrustedTime();
  });

  /** A phone started at `mono` whose clock reads `wall`, its reference read back as the app does. */
  async function partida(wall: number) {
    fake = new FakeClock(hoje);
    fake.setWall(wall);
    setClock(fake);
    const time = resetTrustedTime();
    time.start();
    // Preferences outlive the new trusted time made above, which is how a second call to partida
    // stands for a restart: what the earlier run stored there can be read back.
    await time.restore(preferences());
    return time;
  }

  /**
   * The day of a driver as the app records it, sent as the server answered: 6 journey events and
   * 3 couplings over the morning, the server's time learnt at the last answer.
   */
  async function diaEnviado() {
    const registry = registryOver(openTestDatabase());
    const jornada = registry.get(MacroJorRepository);
    const engates = registry.get(MacroEngateRepository);
    const time = await partida(hoje);
    for (let h = 0; h < 6; h++) {
      await fake.advance(HORA / 2);
      // The server is made to agree with the phone's clock before each event is stamped, so the
      // day starts from a known server time.
      time.learn(fake.now().getTime(), 'servidor');
      const data = time.eventNow().data;
      await jornada.save(makeMacroJor({ data, idMacro: h === 0 ? 99 : 105 }));
      if (h < 3) await engates.save(makeMacroEngate({ data, engate: h !== 1 }));
    }
    // Stands in for an upload pass. With the sending dated at the event's own time, both times
    // that the age is taken from are equal.
    const enviar = async <T extends { sinc: boolean; enviadoEm: Date | null; data: Date }>(
      box: Box<T>,
    ) =>
      box.putMany(
        (await box.getAll()).map((e) => Object.assign(e, { sinc: true, enviadoEm: e.data })),
      );
    await enviar(await jornada.getBox());
    await enviar(await engates.getBox());
    const contar = async () => [
      (await (await jornada.getBox()).getAll()).length,
      (await (await engates.getBox()).getAll()).length,
    ];
    return { registry, contar };
  }

  it('prunes nothing while no server time was ever known, whatever the phone says', async () => {
    // The first event is sent, 20 days old and not the driver's last, so it would go if the
    // phone's clock were used; the second is there to be the last one.
    const registry = registryOver(openTestDatabase());
    await (
      await registry.get(MacroJorRepository).getBox()
    ).putMany([
      makeMacroJor({ data: new Date(hoje - 20 * 24 * HORA), sinc: true }),
      makeMacroJor({ data: new Date(hoje), sinc: true }),
    ]);
    await partida(hoje + 9 * 24 * HORA);
    expect(trustedTime().lowerBoundMs()).toBeNull();
    expect(await podarRegistro(registry)).toBe(0);
    expect(log.lines).toContain(
      'Registro de jornada: nada removido: a hora nunca foi conferida com o servidor',
    );
  });

  it.each([
    [
      'an offline restart',
      async () => {
        await partida(hoje + 9 * 24 * HORA + 4 * HORA);
      },
    ],
    [
      'a return to the foreground',
      async () => {
        fake.setWall(9 * 24 * HORA);
        trustedTime().resumed();
        await fake.advance(60_000);
        trustedTime().now();
      },
    ],
  ])('keeps every event of the day when the clock is moved 9 days ahead: %s', async (_, mover) => {
    const { registry, contar } = await diaEnviado();
    await mover();
    // Confirms that the phone's clock really reads more than 9 days ahead; otherwise the zero
    // below would prove nothing.
    expect(fake.now().getTime() - hoje).toBeGreaterThan(9 * 24 * HORA);
    expect(await podarRegistro(registry)).toBe(0);
    expect(await contar()).toEqual([6, 3]);
  });

  it('prunes the day once 9 days have truly passed and a server says so, and the rest still holds', async () => {
    const { registry, contar } = await diaEnviado();
    // The server refused the third journey event: it stays, between pruned ones.
    const box = await registry.get(MacroJorRepository).getBox();
    await box.put(Object.assign((await box.get(3))!, { sinc: false, enviadoEm: null }));
    // Asleep: the phone's clock ran on, the web view's monotonic clock stood still.
    fake.setWall(9 * 24 * HORA);
    trustedTime().resumed();
    // Still nothing goes: the phone's clock alone does not move the lower bound, and only the
    // server time learnt next does.
    expect(await podarRegistro(registry)).toBe(0);
    trustedTime().learn(fake.now().getTime(), 'servidor');
    // Six are four journey events (the first, second, fourth and fifth) and two couplings. The
    // third journey event stays as unsent, the sixth as the last, and so does the third coupling.
    expect(await podarRegistro(registry)).toBe(6);
    // The last of each kind tells the journey and the coupling state.
    expect(await contar()).toEqual([2, 1]);
    for (const [r, tipo] of [
      [registry.get(MacroJorRepository), 'jornada'],
      [registry.get(MacroEngateRepository), 'engate'],
    ] as const) {
      const kept = await (await r.getBox()).getAll();
      // The heads are read after the pruning, since they now hold the stretches removed. Without
      // these, the events missing on either side of the third one would look like breaks in the
      // chain.
      expect(await verificarCadeia(kept, undefined, await cabecasRegistro(tipo))).toEqual({
        integro: true,
        quebra: null,
      });
    }
  });
});

describe('pruning a chain kept before heads were', () => {
  it('gives it a head from what the store shows, so its newest end is guarded from then on', async () => {
    const registry = registryOver(openTestDatabase());
    const box = await registry.get(MacroJorRepository).getBox();
    // Chained as an older version did, without a head; its first two already pruned then.
    const eventos = [];
    let anterior: Elo | null = null;
    // Ages run from 12 days for the first event down to 7 for the sixth. All six are chained, but
    // only the third to the sixth are stored, so the store begins in the middle of a chain.
    for (let n = 1; n <= 6; n++) {
      const e = makeMacroJor({ data: haDias(13 - n), sinc: true });
      await encadear(e, anterior);
      anterior = e;
      if (n > 2) eventos.push(e);
    }
    await box.putMany(eventos);
    // The third and fourth events, 10 and 9 days old, go. The fifth is exactly 8 days old and
    // stays, because the limit is strict.
    expect(await podarRegistro(registry, agora)).toBe(2);
    const cabecas = await cabecasRegistro('jornada');
    // The head takes sequence 6 from the newest event stored, and its one gap ends at 4, just
    // before the first event kept.
    expect([...cabecas.values()].map((c) => [c.sequencia, c.lacunas.map((l) => l.ate)])).toEqual([
      [6, [4]],
    ]);
    const kept = await box.getAll();
    expect((await verificarCadeia(kept, undefined, cabecas)).integro).toBe(true);
    // Leaves out the newest event: the fifth alone shows no fault in its links, so the loss is
    // told by the head, which still expects sequence 6.
    const { quebra } = await verificarCadeia(kept.slice(0, -1), undefined, cabecas);
    expect([quebra?.sequencia, quebra?.motivo]).toEqual([6, 'ausente']);
  });
});
