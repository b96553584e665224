/*
 * Checks what the repositories keep in the store against the lists they hold in memory. Each test
 * gets a fresh test database and log capture, drives its repositories through saves, updates,
 * removals and reads, and compares the outcome with the box of the same database. Records put
 * straight into the box bypass the repository, which separates what a read brings in from what a
 * save leaves in memory. Where an update or removal goes on in the background, the test waits for
 * `background.idle()` before looking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { ColetaEntrega } from '../entities/coleta_entrega';
import { Local } from '../entities/local';
import { Menu } from '../entities/menu';
import { TipoMacroJor } from '../entities/tipo_macro_jor';
import {
  makeColetaEntrega,
  makeImagem,
  makeLocal,
  makeMacroEngate,
  makeMacroJor,
  makeMenu,
  makeTipoMacroJor,
  makeVeiculo,
  makeViagem,
} from '../testing/records';
import { Viagem } from '../entities/viagem';
import { ColetaEntregaRepository } from './coleta_entrega_repository';
import { ImagemRepository } from './imagem_repository';
import { LocalRepository } from './local_repository';
import { MacroEngateRepository } from './macro_engate_repository';
import { MacroJorRepository } from './macro_jor_repository';
import { MenuRepository } from './menu_repository';
import { resetSessions } from '../services/session';
import { makeUser } from '../testing/fixtures';
import { captureLog, openTestDatabase } from '../testing/store';
import { TiposMacroJorRepository } from './tipos_macro_jor_repository';
import { VeiculoRepository } from './veiculo_repository';
import { ViagensRepository } from './viagens_repository';

// Local operations only: nothing here reaches a server. The repositories whose save starts an
// upload pass are given events already marked sent, so the pass finds nothing to send.

let database: ObjectBoxDatabase;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  database = openTestDatabase();
  log = captureLog();
});
// The log is put back before the store closes, so nothing logged while closing lands in the
// capture. The `?.` lets a test pass through here when `store` is unset.
afterEach(() => {
  log.restore();
  database.store?.close();
});

/**
 * Counts the notices given from this call on; earlier saves do not show. The count sits in an
 * object because the listener goes on raising it after the function has returned, and a plain
 * number would be handed back as 0 for good.
 */
function notifications(repository: { subscribe(listener: () => void): () => void }) {
  const heard = { count: 0 };
  repository.subscribe(() => heard.count++);
  return heard;
}

describe('reference repositories', () => {
  it('saving a menu whose id is stored replaces it in the store and in the list', async () => {
    const menus = new MenuRepository(database);
    await menus.save(makeMenu({ id: 5, nome: 'Antigo' }));
    await menus.save(makeMenu({ id: 6 }));
    await menus.save(makeMenu({ id: 5, nome: 'Novo' }));
    // The replaced menu was saved last, yet the list is expected in id order: 5 before 6.
    expect(menus.menus.map((m) => [m.id, m.nome])).toEqual([
      [5, 'Novo'],
      [6, 'Jornada'],
    ]);
    // The box is read past the repository, so a stale row of id 5 would show up as a third pair.
    // Sorting makes the check independent of where the replacing record lies in the box; the pairs
    // compare as text, "5,Novo" before "6,Jornada".
    const stored = await (await database.getStore()).box(Menu).getAll();
    expect(stored.map((m) => [m.id, m.nome]).sort()).toEqual([
      [5, 'Novo'],
      [6, 'Jornada'],
    ]);
  });

  // Removal goes by `idObjectBox`, so the very object that was saved is passed in, not a new one
  // with an equal `id`. The second removal must neither reject nor touch the vehicle that is kept.
  // The list is then read again, so the last check speaks for the store as well as for memory.
  it('remove deletes by store identity and skips a record that is already gone', async () => {
    const veiculos = new VeiculoRepository(database);
    const kept = makeVeiculo({ id: 1, placa: 'AAA1A11' });
    const gone = makeVeiculo({ id: 2, placa: 'BBB2B22' });
    await veiculos.save(kept);
    await veiculos.save(gone);
    await veiculos.remove(gone);
    await veiculos.remove(gone);
    await veiculos.getAll();
    expect(veiculos.veiculos.map((v) => v.id)).toEqual([1]);
  });

  it('the vehicle search is a case-sensitive substring test; the id lookup reads the list only', async () => {
    const veiculos = new VeiculoRepository(database);
    for (const [id, placa] of [
      [1, 'ABC1D23'],
      [2, 'XYZ9A87'],
      [3, 'QWE1D24'],
    ] as const) {
      await veiculos.save(makeVeiculo({ id, placa }));
    }
    // "1D2" occurs in ABC1D23 and QWE1D24 but not in XYZ9A87. The search narrows the held list
    // itself, so vehicle 2, though still stored, is no longer found by id, while vehicle 3 is.
    await veiculos.getByPlaca('1D2');
    expect(veiculos.veiculos.map((v) => v.placa)).toEqual(['ABC1D23', 'QWE1D24']);
    expect(veiculos.getVeiculoById(2)).toBeNull();
    expect(veiculos.getVeiculoById(3)?.placa).toBe('QWE1D24');
    await veiculos.getByPlaca('1d2');
    expect(veiculos.veiculos).toEqual([]);
  });

  it('event types: getAll sorts by ordem without a notification; save keeps the order', async () => {
    const tipos = new TiposMacroJorRepository(database);
    // The two types go directly into the box, which leaves the repository's list unfilled until
    // `getAll` reads them.
    const box = (await database.getStore()).box(TipoMacroJor);
    await box.putMany([
      makeTipoMacroJor({ id: 1, idMacro: 99, ordem: 3 }),
      makeTipoMacroJor({ id: 2, idMacro: 100, ordem: 1 }),
    ]);
    const heard = notifications(tipos);
    await tipos.getAll();
    // By `ordem` the record with 1 (id 2) comes before the one with 3 (id 1). The type saved next
    // has `ordem` 2 and lands between them, giving ids 2, 3, 1 and a single notice.
    expect(tipos.tiposMacroJor.map((t) => t.id)).toEqual([2, 1]);
    expect(heard.count).toBe(0);
    await tipos.save(makeTipoMacroJor({ id: 3, idMacro: 101, ordem: 2 }));
    expect(tipos.tiposMacroJor.map((t) => t.id)).toEqual([2, 3, 1]);
    expect(heard.count).toBe(1);
    // The argument is matched against `idMacro`, not `id`: 100 belongs to the record whose `id` is
    // 2. A code that no type carries gives null.
    expect((await tipos.getById(100))?.id).toBe(2);
    expect(await tipos.getById(555)).toBeNull();
  });

  it('a place switched off leaves the list but stays stored; getAll lists only active places', async () => {
    const locais = new LocalRepository(database);
    await locais.save(makeLocal({ id: 1 }));
    await locais.save(makeLocal({ id: 2 }));
    // Saving place 2 again with `ativo` false has to do two things: overwrite the stored row and
    // take the earlier, active entry out of the list. Without the second, the screens would go on
    // holding a place that is switched off.
    await locais.save(makeLocal({ id: 2, ativo: false }));
    expect(locais.locais.map((l) => l.id)).toEqual([1]);
    const stored = await (await database.getStore()).box(Local).getAll();
    expect(stored.map((l) => [l.id, l.ativo])).toEqual([
      [1, true],
      [2, false],
    ]);
    // A place that is inactive from its first save must stay out too, and a full read of the
    // store, which now holds three places, must still list place 1 alone.
    await locais.save(makeLocal({ id: 3, ativo: false }));
    await locais.getAll();
    expect(locais.locais.map((l) => l.id)).toEqual([1]);
  });
});

describe('trips and stops', () => {
  it('a trip whose id is stored stays unchanged; the refusal is a debug line and still notifies', async () => {
    const viagens = new ViagensRepository(database);
    await viagens.save(makeViagem({ id: 501, dataInicio: new Date(2024, 2, 5, 8, 30) }));
    const heard = notifications(viagens);
    // The repeated trip carries another origin and no start time. Were it to replace the stored
    // one, the start recorded at 8:30 would be lost. The listener was added after the first save,
    // so the count of 1 belongs to this refused save.
    await viagens.save(makeViagem({ id: 501, origem: 'Outra', dataInicio: null }));
    expect(heard.count).toBe(1);
    expect(log.lines).toEqual(['Viagens repository: viagem 501 já guardada: fica como está']);
    const stored = await (await database.getStore()).box(Viagem).getAll();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      origem: 'São Paulo',
      dataInicio: new Date(2024, 2, 5, 8, 30),
    });
    expect(viagens.viagens).toHaveLength(1);
  });

  it('getAll keeps the open trips in viagens and every trip in todasViagens', async () => {
    const viagens = new ViagensRepository(database);
    await viagens.save(makeViagem({ id: 1 }));
    await viagens.save(makeViagem({ id: 2, dataFim: new Date(2024, 2, 5, 17, 0) }));
    // Trip 2 has a `dataFim` and so counts as closed: it appears in `todasViagens` but not in
    // `viagens`.
    await viagens.getAll();
    expect(viagens.viagens.map((v) => v.id)).toEqual([1]);
    expect(viagens.todasViagens.map((v) => v.id)).toEqual([1, 2]);
    // Closing trip 1 through `update` does not filter the list again, so it is still in `viagens`
    // afterwards.
    await viagens.update(Object.assign(viagens.viagens[0]!, { dataFim: new Date() }));
    expect(viagens.viagens.map((v) => v.id)).toEqual([1]);
    // `removeAll` empties `viagens`; `todasViagens` goes on holding the two trips of the last
    // read.
    await viagens.removeAll();
    expect(viagens.viagens).toEqual([]);
    expect(viagens.todasViagens).toHaveLength(2);
  });

  it('a stop whose id is stored keeps its progress; the refusal is a debug line', async () => {
    const coletas = new ColetaEntregaRepository(database);
    const arrived = new Date(2024, 2, 5, 10, 5);
    await coletas.save(makeColetaEntrega({ id: 1, dataChegada: arrived }));
    await coletas.save(makeColetaEntrega({ id: 1, cliente: 'Outro' }));
    expect(log.lines).toEqual(['Coleta/entrega 1 já guardada: fica como está']);
    const stored = await (await database.getStore()).box(ColetaEntrega).getAll();
    // Matching against an array also compares its length, so a second row for stop 1 would fail
    // here, as would a lost arrival time.
    expect(stored).toMatchObject([{ cliente: 'Mercado Central', dataChegada: arrived }]);
  });

  it('pending stops: counted from the list only, reloaded after an update, removed by trip', async () => {
    const coletas = new ColetaEntregaRepository(database);
    for (const id of [1, 2, 3]) await coletas.save(makeColetaEntrega({ id, idViagem: 10 }));
    await coletas.save(makeColetaEntrega({ id: 4, idViagem: 11 }));
    // Four stops are stored but the count is 0: saving does not put them in the list that is
    // counted. Reading trip 10 brings in stops 1, 2 and 3, and the count becomes 3.
    expect(coletas.countPendentes()).toBe(0);
    await coletas.getByIdViagem(10);
    expect(coletas.countPendentes()).toBe(3);
    const left = coletas.coletasEntregas[0]!;
    left.dataSaida = new Date();
    await coletas.update(left);
    // The list is reloaded in background work that `update` leaves running, so it has to finish
    // before the check. Stop 1 now has a departure time and drops out, leaving 2 and 3.
    await coletas.background.idle();
    expect(coletas.coletasEntregas.map((c) => c.id)).toEqual([2, 3]);
    await coletas.removeByIdViagem(10);
    await coletas.background.idle();
    const stored = await (await database.getStore()).box(ColetaEntrega).getAll();
    // Stop 1 was no longer listed but still belonged to trip 10, and it is deleted with the
    // others. Stop 4, of trip 11, remains.
    expect(stored.map((c) => c.id)).toEqual([4]);
    expect(coletas.coletasEntregas).toEqual([]);
  });
});

describe('event repositories', () => {
  // An hour of one fixed day in local time, so `getHours()` gives the same number back in any time
  // zone.
  const at = (hour: number) => new Date(2024, 2, 5, hour, 0);

  it('the latest event is the last stored, even dated before the others; removeAll keeps it', async () => {
    const macros = new MacroJorRepository(database);
    // The clock was set back before the third event.
    for (const hour of [8, 9, 7]) await macros.save(makeMacroJor({ data: at(hour), sinc: true }));
    expect(macros.macrosJor.map((m) => m.data.getHours())).toEqual([8, 9, 7]);
    expect(macros.ultimaMacroJor?.data).toEqual(at(7));
    const engates = new MacroEngateRepository(database);
    for (const hour of [8, 9, 7]) {
      // Just the event of 7 o'clock, stored last, has `engate` false. Choosing the latest by date
      // would pick the one of 9 and give true.
      await engates.save(makeMacroEngate({ data: at(hour), engate: hour !== 7, sinc: true }));
    }
    // Read again from the store, the order holds.
    await Promise.all([macros.getAll(), engates.getAll()]);
    expect(macros.ultimaMacroJor?.data).toEqual(at(7));
    expect(engates.ultimaMacroEngate?.engate).toBe(false);
    await macros.removeAll();
    expect(macros.macrosJor).toEqual([]);
    expect(macros.ultimaMacroJor?.data).toEqual(at(7));
    // Once the held event is cleared by hand, reading the emptied store finds none. The event that
    // outlived `removeAll` was therefore held in memory and not left in the store.
    macros.ultimaMacroJor = null;
    await macros.getAll();
    expect(macros.ultimaMacroJor).toBeNull();
  });

  it('the coupling event is the current one as soon as save starts', async () => {
    const engates = new MacroEngateRepository(database);
    const event = makeMacroEngate({ sinc: true });
    // The save is deliberately not awaited: the event must be in place before the first
    // asynchronous step, so that code reading `ultimaMacroEngate` right after the call sees it.
    // The list is checked once the save has ended.
    const saving = engates.save(event);
    expect(engates.ultimaMacroEngate).toBe(event);
    await saving;
    expect(engates.macrosEngate).toEqual([event]);
  });

  it('update replaces the cached copy of the event instead of listing it twice', async () => {
    const macros = new MacroJorRepository(database);
    const imagens = new ImagemRepository(database);
    await macros.save(makeMacroJor({ sinc: true }));
    await imagens.save(makeImagem({ sinc: true }));
    // The update is given a copy read from the box, not the object that was saved. The list must
    // recognise it by its identity in the store, or it would hold two entries for one event.
    const [event] = await (await macros.getBox()).getAll();
    const [photo] = await (await imagens.getBox()).getAll();
    await macros.update(event!);
    await imagens.update(photo!);
    expect(macros.macrosJor).toEqual([event]);
    expect(imagens.imagens).toEqual([photo]);
  });

  it('the marks of one batch are one notice, given before update answers; the latest is the marked copy', async () => {
    const macros = new MacroJorRepository(database);
    for (const hour of [7, 8, 9]) await macros.save(makeMacroJor({ data: at(hour), sinc: true }));
    const copies = await (await macros.getBox()).getAll();
    const heard = notifications(macros);
    // As a pass leaves them, each started without waiting for the one before: the first is
    // written alone, the two asked for meanwhile as one batch.
    const marks = copies.map((c) => macros.update(c).then(() => heard.count));
    // Each number is the count of notices at the moment that `update` answered. The first write
    // gives 1; the two marks that share the next write both see 2. A mark that answered before its
    // notice would see a lower number.
    expect(await Promise.all(marks)).toEqual([1, 2, 2]);
    expect(macros.macrosJor.map((m) => m.data.getHours())).toEqual([7, 8, 9]);
    // Compared by reference: the list now holds the marked copies themselves, in their former
    // order.
    expect(macros.macrosJor.every((m, i) => m === copies[i])).toBe(true);
    expect(macros.ultimaMacroJor).toBe(copies[2]);
    // A mark that finds its record deleted brings back neither the record nor its list entry.
    await macros.removeAll();
    await macros.save(makeMacroJor({ data: at(10), sinc: true }));
    // `copies[0]` is of the 7 o'clock event, deleted just above. Updating it must leave the 10
    // o'clock event alone in the list and still the latest.
    await macros.update(copies[0]!);
    expect(macros.macrosJor.map((m) => m.data.getHours())).toEqual([10]);
    expect(macros.ultimaMacroJor?.data).toEqual(at(10));
  });

  it('countUnsent counts the stored records with sinc false', async () => {
    const macros = new MacroJorRepository(database);
    // Putting the records in the box directly starts no upload pass, so the two unsent ones stay
    // unsent until they are counted.
    await (
      await macros.getBox()
    ).putMany([
      makeMacroJor({ sinc: false }),
      makeMacroJor({ sinc: true }),
      makeMacroJor({ sinc: false }),
    ]);
    expect(await macros.countUnsent()).toBe(2);
  });

  it('the photos of one stop, sent or not', async () => {
    const imagens = new ImagemRepository(database);
    await (
      await imagens.getBox()
    ).putMany([
      makeImagem({ idColetaEntrega: 1, chaveStorage: 'a', sinc: true }),
      makeImagem({ idColetaEntrega: 2, chaveStorage: 'b', sinc: true }),
      makeImagem({ idColetaEntrega: 1, chaveStorage: 'c', sinc: true }),
    ]);
    await imagens.getByIdColetaEntrega(1);
    // The middle photo belongs to stop 2. Reading stop 1 gives "a" and "c", in the order they were
    // stored.
    expect(imagens.imagens.map((i) => i.chaveStorage)).toEqual(['a', 'c']);
  });
});

describe("the latest event is the signed-in driver's or nobody's", () => {
  // The sessions are shared by the whole module, so the driver signed in here would otherwise
  // still be signed in for a later test.
  afterEach(() => resetSessions());

  // Another driver's latest event still held (left by a driver who never chose "Sair") must
  // not decide whether this driver's journey runs nor lend them its trailer.
  it.each([
    ['the full read', (r: MacroJorRepository | MacroEngateRepository) => r.getAll()],
    [
      'the quick read of the latest',
      (r: MacroJorRepository | MacroEngateRepository) =>
        r instanceof MacroJorRepository ? r.loadUltimaMacroJor() : r.loadUltimaMacroEngate(),
    ],
  ])('after %s with nothing of this driver stored', async (_, read) => {
    const jornada = new MacroJorRepository(database);
    const engates = new MacroEngateRepository(database);
    const other = { idMotorista: 70, sinc: true };
    await (await jornada.getBox()).putMany([makeMacroJor(other)]);
    await (await engates.getBox()).putMany([makeMacroEngate({ ...other, engate: true })]);
    // With nobody signed in by this test yet, the reads take up driver 70's events. The check for
    // non-null that follows matters: without it, the final nulls could come from repositories that
    // had never held anything.
    await Promise.all([jornada.getAll(), engates.getAll()]);
    expect(jornada.ultimaMacroJor).not.toBeNull();
    await resetSessions().begin(makeUser({ idMotorista: 80 }));
    // Driver 80 has nothing stored. Each read must set the latest event to null, not merely leave
    // the held one alone because it found no replacement.
    await Promise.all([read(jornada), read(engates)]);
    expect(jornada.ultimaMacroJor).toBeNull();
    expect(engates.ultimaMacroEngate).toBeNull();
  });
});
