/**
 * The batched writes, run on fake-indexeddb (batch.test.ts) and on Chromium's own IndexedDB
 * (batch.browser.test.ts). A pass marks records sent in batches while the driver may delete
 * them or sign out: a record gone before the batch looks stays gone. A download stores a page
 * of records at once, and a record already stored keeps its progress.
 */
import { expect, it } from 'vitest';
import { isUniqueViolation } from './errors';
import {
  Categoria,
  fixtureAllBindings,
  fixtureModel,
  makeCategoria,
  makeNota,
  makeTarefa,
  Nota,
  Tarefa,
} from './fixture_model';
import { openStore } from './store';

let counter = 0;

export function batchCases(indexedDB: () => IDBFactory): void {
  const open = () =>
    openStore({
      name: `batch-${Date.now()}-${++counter}`,
      model: fixtureModel,
      bindings: fixtureAllBindings,
      indexedDB: indexedDB(),
      persist: false,
    });
  const sinc = async (box: { getAll(): Promise<Nota[]> }) =>
    (await box.getAll()).map((n) => [n.id, n.sinc]);

  it('overwrites the records still stored and answers, record by record, which were', async () => {
    const store = await open();
    const box = store.box(Nota);
    const notas = [makeNota(), makeNota(), makeNota(), makeNota()];
    await box.putMany(notas);
    const [a, b, c, d] = notas as [Nota, Nota, Nota, Nota];
    await box.remove(b.id);
    for (const n of notas) n.sinc = true;
    expect(await box.overwriteMany([a, b, c])).toEqual([true, false, true]);
    expect(await sinc(box)).toEqual([
      [a.id, true],
      [c.id, true],
      [d.id, false],
    ]);
    expect(await box.overwriteMany([])).toEqual([]);
    store.close();
  });

  it('never brings back a record removed beside it, whichever commits first', async () => {
    const store = await open();
    const box = store.box(Nota);
    const notas = Array.from({ length: 6 }, () => makeNota());
    await box.putMany(notas);
    for (const n of notas) n.sinc = true;
    const [first, second] = notas as [Nota, Nota];
    // Asked for together, as a pass's marks and a deletion or a sign-out race.
    const [removed, answer, cleared] = await Promise.all([
      box.remove(first.id),
      box.overwriteMany(notas),
      Promise.resolve().then(() => box.remove(second.id)),
    ]);
    expect([removed, cleared]).toEqual([true, true]);
    expect(answer.slice(2)).toEqual([true, true, true, true]);
    expect(await sinc(box)).toEqual(notas.slice(2).map((n) => [n.id, true]));
    // A sign-out's removal of every record, before or after the batch: none is left.
    const [all] = await Promise.all([box.removeAll(), box.overwriteMany(notas.slice(2))]);
    expect(all).toBe(4);
    expect(await box.count()).toBe(0);
    expect(await box.overwriteMany(notas.slice(2))).toEqual([false, false, false, false]);
    expect(await box.count()).toBe(0);
    store.close();
  });

  it('writes nothing of a batch when one record breaks a unique property or has no id', async () => {
    const store = await open();
    const tarefas = store.box(Tarefa);
    const [one, two] = [makeTarefa({ id: 1 }), makeTarefa({ id: 2 })];
    await tarefas.putMany([one, two]);
    one.observacao = 'feita';
    two.id = 1;
    const refused = await tarefas.overwriteMany([one, two]).catch((error: unknown) => error);
    expect(isUniqueViolation(refused)).toBe(true);
    expect((await tarefas.getAll()).map((t) => [t.id, t.observacao])).toEqual([
      [1, 'São Paulo'],
      [2, 'São Paulo'],
    ]);
    await expect(tarefas.overwriteMany([one, makeTarefa({ id: 3 })])).rejects.toThrow(RangeError);
    expect((await tarefas.get(one.idObjectBox))?.observacao).toBe('São Paulo');
    // A replacing unique value takes over, as with put: the other holder goes.
    const categorias = store.box(Categoria);
    const [x, y] = [makeCategoria({ id: 5 }), makeCategoria({ id: 6 })];
    await categorias.putMany([x, y]);
    y.id = 5;
    expect(await categorias.overwriteMany([y])).toEqual([true]);
    expect((await categorias.getAll()).map((c) => [c.idObjectBox, c.id])).toEqual([
      [y.idObjectBox, 5],
    ]);
    store.close();
  });

  it('inserts a page of records in one call, leaving out those a stored record refuses', async () => {
    const store = await open();
    const tarefas = store.box(Tarefa);
    const worked = makeTarefa({ id: 1, observacao: 'em andamento' });
    await tarefas.put(worked);
    const page = [
      makeTarefa({ id: 1 }),
      makeTarefa({ id: 2 }),
      makeTarefa({ id: 3 }),
      // Twice in one page: the first one is kept.
      makeTarefa({ id: 2, observacao: 'repetida' }),
    ];
    expect(await tarefas.insertMany(page)).toEqual([false, true, true, false]);
    expect((await tarefas.getAll()).map((t) => [t.id, t.observacao])).toEqual([
      [1, 'em andamento'],
      [2, 'São Paulo'],
      [3, 'São Paulo'],
    ]);
    // Only those written got an id; the ids given are never given again.
    expect(page.map((t) => t.idObjectBox === 0)).toEqual([true, false, false, true]);
    const next = makeTarefa({ id: 4 });
    await tarefas.put(next);
    expect(next.idObjectBox).toBeGreaterThan(page[2]!.idObjectBox);
    // A replacing unique value takes over as with put.
    const categorias = store.box(Categoria);
    await categorias.put(makeCategoria({ id: 5, nome: 'antiga' }));
    expect(await categorias.insertMany([makeCategoria({ id: 5, nome: 'nova' })])).toEqual([true]);
    expect((await categorias.getAll()).map((c) => c.nome)).toEqual(['nova']);
    expect(await tarefas.insertMany([])).toEqual([]);
    store.close();
  });
}
