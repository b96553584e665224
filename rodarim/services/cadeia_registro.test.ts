/*
 * Checks that damage to a driver's chained events is found and named by number and reason. Most
 * tests build a short chain in memory with `cadeia`, take its head with `cabecaDe` while it is
 * still whole, then change the list and pass both to `verificar`. The head matters because a chain
 * alone cannot tell that its end was cut or rewritten. Other tests save through the repositories,
 * so that numbering and head writing run as in the app, and the last one reads the text that
 * `integridade` makes of the same breaks. Tests that need the head stored install fake preferences
 * and must reset them, as that setting is shared.
 */
import { describe, expect, it } from 'vitest';
import { makeMacroEngate, makeMacroJor } from '../testing/records';
import type { MacroJor } from '../entities/macro_jor';
import { integridade } from '../pages/registro/registro_controller';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { cabecasRegistro } from '../repositories/cabeca_registro';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { openTestDatabase } from '../testing/store';
import {
  ELO_INICIAL,
  calcularElo,
  chaveCadeia,
  corpoConfere,
  encadear,
  lacunasApos,
  verificarCadeia,
  type CabecaCadeia,
} from './cadeia_registro';

/**
 * Only the hour differs between events, so a larger `h` is a later event of the same day. The
 * month counts from 0, so 2 is March.
 */
const at = (h: number) => new Date(2024, 2, 5, h);

/** `n` journey events chained as the store chains them, ids 1 to `n`. */
async function cadeia(n = 5): Promise<MacroJor[]> {
  const eventos: MacroJor[] = [];
  for (let i = 1; i <= n; i++) {
    // Only the first event has `idMacro` 99. The tests that replace `"idMacro":105` in a body
    // therefore need an event from the second on; on the first the replacement would change
    // nothing.
    const e = makeMacroJor({ id: i, idMacro: i === 1 ? 99 : 105, data: at(i) });
    // `encadear` writes the number and digest into the event itself and needs the previous one
    // already chained, so the events go one at a time. The first has none before it and gets null.
    await encadear(e, eventos.at(-1) ?? null);
    eventos.push(e);
  }
  return eventos;
}

/**
 * The head is filed under the key of the first event. An emptied list has no first event, so a
 * default one supplies the key; otherwise the head could not be looked up once every event is
 * gone. With no head the map is empty and the chain is judged on its events alone.
 */
const verificar = (eventos: readonly MacroJor[], cabeca?: CabecaCadeia) =>
  verificarCadeia(
    eventos,
    (e) => corpoConfere(e as MacroJor),
    new Map(cabeca ? [[chaveCadeia(eventos[0] ?? makeMacroJor()), cabeca]] : []),
  );

/** The head the repository keeps after `eventos` were stored (and after pruning, `lacunas`). */
const cabecaDe = (eventos: readonly MacroJor[], lacunas: CabecaCadeia['lacunas'] = []) => {
  // Needs at least one event. The values are read out at once, so editing an event later does not
  // change a head already taken.
  const ultimo = eventos.at(-1)!;
  return { sequencia: ultimo.sequencia, elo: ultimo.elo, desde: eventos[0]!.id, lacunas };
};

describe('the chain of the driver record', () => {
  it('numbers the events and chains each digest to the one before, as a company recomputes it', async () => {
    const eventos = await cadeia();
    expect(eventos.map((e) => e.sequencia)).toEqual([1, 2, 3, 4, 5]);
    expect(eventos[0]!.elo).toBe(await calcularElo(ELO_INICIAL, eventos[0]!.corpo));
    // Recomputed from the bodies alone, with the formula the README gives.
    const { createHash } = await import('node:crypto');
    // Each round feeds the previous digest in as hex text, not as bytes, followed by a line break
    // and the body in UTF-8. Changing any of these would give other digests than the stored ones.
    let anterior = '0'.repeat(64);
    for (const e of eventos) {
      anterior = createHash('sha256').update(`${anterior}\n${e.corpo}`, 'utf8').digest('hex');
      expect(e.elo).toBe(anterior);
    }
    expect(await verificar(eventos)).toEqual({ integro: true, quebra: null });
    // The oldest events pruned after their days leave a chain that still holds.
    expect((await verificar(eventos.slice(2))).integro).toBe(true);
  });

  // Each row changes a chain of five and gives the number and reason expected. Removing event 2
  // leaves 1, 3, 4, 5, and the break is named at 3, the event found where 2 was due. Swapping 2
  // and 3 also stops at 3, but 2 is still in the list, so the reason is the order and not an
  // absence. The edited time leaves body and digest agreeing, so only the comparison of the fields
  // with the body can show it.
  it.each([
    [
      'a body edited',
      (l: MacroJor[]) => (l[2]!.corpo = l[2]!.corpo.replace('"idMacro":105', '"idMacro":102')),
      3,
      'alterado',
    ],
    ['a time edited beside its body', (l: MacroJor[]) => (l[3]!.data = at(9)), 4, 'alterado'],
    ['an event removed', (l: MacroJor[]) => l.splice(1, 1), 3, 'ausente'],
    ['two events swapped', (l: MacroJor[]) => ([l[1], l[2]] = [l[2]!, l[1]!]), 3, 'fora de ordem'],
  ])('names the event that breaks it: %s', async (_, mexer, sequencia, motivo) => {
    const eventos = await cadeia();
    mexer(eventos);
    const { integro, quebra } = await verificar(eventos);
    expect(integro).toBe(false);
    expect(quebra?.motivo).toBe(motivo);
    expect(quebra?.sequencia).toBe(sequencia);
    expect(quebra?.evento?.sequencia).toBe(sequencia);
  });

  it('is kept per driver and phone, and per kind, as the repositories store the events', async () => {
    const database = openTestDatabase();
    const jornada = new MacroJorRepository(database);
    const engates = new MacroEngateRepository(database);
    await jornada.save(makeMacroJor({ data: at(1) }));
    await jornada.save(makeMacroJor({ data: at(2), idMotorista: 77 }));
    await engates.save(makeMacroEngate({ data: at(2) }));
    // Two saves at once must not both go on from the same last event, or both would be numbered 2.
    // They get 2 and 3, and driver 77's event in between takes no number from this driver.
    await Promise.all([
      jornada.save(makeMacroJor({ data: at(3) })),
      jornada.save(makeMacroJor({ data: at(4) })),
    ]);
    const guardados = await (await jornada.getBox()).getAll();
    expect(guardados.map((e) => [e.idMotorista, e.sequencia])).toEqual([
      [4021, 1],
      [77, 1],
      [4021, 2],
      [4021, 3],
    ]);
    expect((await (await engates.getBox()).getAll()).map((e) => e.sequencia)).toEqual([1]);
    // The list mixes two drivers, so number 1 occurs twice; it holds because each driver's events
    // are checked as a chain of their own.
    expect((await verificar(guardados)).integro).toBe(true);
    // The wire body carries none of it.
    expect(guardados[0]!.corpoEnvio()).not.toMatch(/sequencia|elo/);
  });
});

describe("the chain's head, kept apart from the events", () => {
  /** The newest event re-dated, its number cleared, as an edit of the store would leave it. */
  const redatar = (l: MacroJor[]) => {
    const e = l.at(-1)!;
    e.data = at(1);
    e.corpo = '';
    e.sequencia = 0;
    e.elo = '';
  };
  /** The newest event's body edited and its digest recomputed by the formula. */
  const recalcular = async (l: MacroJor[]) => {
    // Chained again after event 4, the edited event gets number 5 and a digest that fits its new
    // content. The chain then agrees with itself, and only the digest kept in the head differs.
    const e = l.at(-1)!;
    e.idMacro = 102;
    e.corpo = '';
    await encadear(e, l.at(-2)!);
  };

  // The last column tells whether an event is left to point at. With the newest removed, 5 is
  // known only from the head; with all removed, the first number missing is 1. The re-dated event
  // is still reported as 5 although its own number is now 0.
  it.each([
    ['the newest event removed', (l: MacroJor[]) => void l.pop(), 5, 'ausente', false],
    ['the newest re-dated with its number cleared', redatar, 5, 'alterado', true],
    ['the newest edited and its digest recomputed', recalcular, 5, 'alterado', true],
    ['every event removed', (l: MacroJor[]) => void l.splice(0), 1, 'ausente', false],
  ])('names what went: %s', async (_, mexer, sequencia, motivo, comEvento) => {
    const eventos = await cadeia();
    // Taken before the damage: a head made afterwards would describe the changed list and agree
    // with it.
    const cabeca = cabecaDe(eventos);
    await mexer(eventos);
    const { quebra } = await verificar(eventos, cabeca);
    expect(quebra?.motivo).toBe(motivo);
    expect(quebra?.sequencia).toBe(sequencia);
    expect(quebra?.evento !== null).toBe(comEvento);
  });

  it('allows the one event stored before its head was written, and no more', async () => {
    const eventos = await cadeia();
    // Ended between the fifth event's commit and its head's write.
    expect((await verificar(eventos, cabecaDe(eventos.slice(0, 4)))).integro).toBe(true);
    // With the head at 3, event 4 is the one allowed beyond it, so the break is named at 5.
    const { quebra } = await verificar(eventos, cabecaDe(eventos.slice(0, 3)));
    expect([quebra?.sequencia, quebra?.motivo]).toEqual([5, 'alterado']);
  });

  it('leaves out events stored before the chain, but not a number cleared after it began', async () => {
    const antigos = [1, 2].map((id) => makeMacroJor({ id, data: at(id) }));
    // Ids move up to 3 to 7 to make room for the two older events, and the head's `desde` becomes
    // 3. The chain numbers stay 1 to 5.
    const eventos = (await cadeia()).map((e) => Object.assign(e, { id: e.id + 2 }));
    expect((await verificar([...antigos, ...eventos], cabecaDe(eventos))).integro).toBe(true);
    expect((await verificar([...antigos, ...eventos])).integro).toBe(true);
    // Without a head too: a number 0 among chained events is no event of before the chain.
    eventos[2]!.sequencia = 0;
    // The cleared event is named 3 from its place between numbers 2 and 4, as it no longer carries
    // a number itself.
    const { quebra } = await verificar([...antigos, ...eventos]);
    expect([quebra?.sequencia, quebra?.motivo]).toEqual([3, 'alterado']);
  });

  it('checks the first event kept after a pruning against the last one pruned', async () => {
    const eventos = await cadeia();
    const kept = eventos.slice(2);
    // A chain kept before heads were may start at any number; one with a head must not.
    expect((await verificar(kept)).integro).toBe(true);
    expect((await verificar(kept, cabecaDe(eventos))).quebra?.motivo).toBe('ausente');
    const cabeca = cabecaDe(eventos, lacunasApos(cabecaDe(eventos), eventos, eventos.slice(0, 2)));
    // The gap keeps the digest of event 2, the last one pruned, because event 3 was hashed after
    // it. That lets the first event kept be recomputed, so the edit to its body below is found.
    expect(cabeca.lacunas).toEqual([{ de: 1, ate: 2, elo: eventos[1]!.elo }]);
    expect((await verificar(kept, cabeca)).integro).toBe(true);
    kept[0]!.corpo = kept[0]!.corpo.replace('"idMacro":105', '"idMacro":102');
    expect((await verificar(kept, cabeca)).quebra?.motivo).toBe('alterado');
  });

  it('takes an unsent event left between pruned ones for no gap, at every step of the pruning', async () => {
    const eventos = await cadeia(10);
    // Events 5 and 10 stay as unsent, so the pruning takes out two separate stretches, 1 to 4 and
    // 6 to 9.
    const podados = eventos.filter((e) => e.sequencia !== 5 && e.sequencia !== 10);
    const kept = eventos.filter((e) => !podados.includes(e));
    const antes = cabecaDe(eventos);
    // Written before the removal, the stretches known before kept; joined after it.
    const soltas = { ...antes, lacunas: lacunasApos(antes, eventos, podados, false) };
    const juntas = { ...antes, lacunas: lacunasApos(antes, eventos, podados) };
    expect(juntas.lacunas.map((l) => [l.de, l.ate])).toEqual([
      [1, 4],
      [6, 9],
    ]);
    // The three states a pruning passes through: head written but nothing removed yet, events
    // removed, and stretches joined. Stopping after any of them must leave a chain that holds.
    for (const [guardados, cabeca] of [
      [eventos, soltas],
      [kept, soltas],
      [kept, juntas],
    ] as const)
      expect((await verificar(guardados, cabeca)).integro).toBe(true);
    // Once the unsent one is sent and pruned too, the stretches join; removed instead, it shows.
    const depois = { ...antes, lacunas: lacunasApos(juntas, kept, [kept[0]!]) };
    // Pruning 5 closes the space between 1 to 4 and 6 to 9, leaving one stretch with the digest of
    // its last event, number 9.
    expect(depois.lacunas).toEqual([{ de: 1, ate: 9, elo: eventos[8]!.elo }]);
    expect((await verificar([kept[1]!], depois)).integro).toBe(true);
    expect((await verificar([kept[1]!], juntas)).quebra?.motivo).toBe('ausente');
  });

  it('is written as each event is stored, and a new event goes on from it when the store lost the newest', async () => {
    setPreferences(new FakePreferences());
    try {
      const jornada = new MacroJorRepository(openTestDatabase());
      for (let h = 1; h <= 3; h++) await jornada.save(makeMacroJor({ data: at(h) }));
      const box = await jornada.getBox();
      const chave = chaveCadeia(makeMacroJor());
      expect((await cabecasRegistro('jornada', 4021)).get(chave)).toMatchObject({
        sequencia: 3,
        desde: 1,
      });
      expect((await cabecasRegistro('jornada', 77)).size).toBe(0);
      // The store loses event 3 while the head still says 3. Numbering from the last stored event
      // would give 3 again and hide the loss; going on from the head gives 4 and leaves the hole
      // visible.
      await box.remove(3);
      await jornada.save(makeMacroJor({ data: at(4) }));
      const guardados = await box.getAll();
      expect(guardados.map((e) => e.sequencia)).toEqual([1, 2, 4]);
      const cabeca = (await cabecasRegistro('jornada')).get(chave)!;
      expect(cabeca.sequencia).toBe(4);
      expect((await verificar(guardados, cabeca)).quebra?.motivo).toBe('ausente');
    } finally {
      // The preferences are shared by whatever runs next, so they are reset even when an
      // expectation fails.
      setPreferences(null);
    }
  });

  it('keeps the event when the head cannot be written, and the next event writes it', async () => {
    const prefs = new FakePreferences();
    setPreferences(prefs);
    try {
      const jornada = new MacroJorRepository(openTestDatabase());
      await jornada.save(makeMacroJor({ data: at(1) }));
      prefs.failWrites = new Error('disco cheio');
      await jornada.save(makeMacroJor({ data: at(2) }));
      const guardados = await (await jornada.getBox()).getAll();
      const cabeca = () => cabecasRegistro('jornada').then((m) => [...m.values()][0]!);
      expect(guardados.map((e) => e.sequencia)).toEqual([1, 2]);
      expect((await cabeca()).sequencia).toBe(1);
      // The failed write leaves the head at 1 with two events stored, which is the one event of
      // lead that the check allows.
      expect((await verificar(guardados, await cabeca())).integro).toBe(true);
      prefs.failWrites = null;
      await jornada.save(makeMacroJor({ data: at(3) }));
      // The head goes from 1 straight to 3; the write that failed for event 2 needs no repeat.
      expect((await cabeca()).sequencia).toBe(3);
    } finally {
      setPreferences(null);
    }
  });
});

describe("the record screen's verdict", () => {
  it('names the event that breaks a chain, or the number missing when none is left to name', async () => {
    const eventos = await cadeia();
    const cabecas = new Map([
      ['jornada', new Map([[chaveCadeia(eventos[0]!), cabecaDe(eventos)]])],
    ] as const);
    // Only 105 has a name here, so the event changed to 102 below is shown by its number, as
    // "Evento 102".
    const tipos = new Map([[105, 'Direção']]);
    expect(await integridade(eventos, [], tipos, cabecas)).toBe('registro íntegro');
    expect(await integridade(eventos.slice(0, 4), [], tipos, cabecas)).toBe(
      'registro quebrado no evento 5 de jornada: ausente',
    );
    eventos[4]!.idMacro = 102;
    eventos[4]!.corpo = '';
    await encadear(eventos[4]!, eventos[3]!);
    expect(await integridade(eventos, [], tipos, cabecas)).toMatch(
      /^registro quebrado no evento 5 de jornada \(Evento 102, .+\): alterado$/,
    );
  });
});
