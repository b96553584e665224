import { describe, expect, it } from 'vitest';
import { makeMacroEngate, makeMacroJor } from '../entities/test_fixtures';
import type { MacroJor } from '../entities/macro_jor';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { openTestDatabase } from '../repositories/test_support';
import {
  ELO_INICIAL,
  calcularElo,
  corpoConfere,
  encadear,
  verificarCadeia,
} from './cadeia_registro';

const at = (h: number) => new Date(2024, 2, 5, h);

/** Five journey events chained as the store chains them, ids 1 to 5. */
async function cadeia(): Promise<MacroJor[]> {
  const eventos: MacroJor[] = [];
  for (let i = 1; i <= 5; i++) {
    const e = makeMacroJor({ id: i, idMacro: i === 1 ? 99 : 105, data: at(i) });
    await encadear(e, eventos.at(-1) ?? null);
    eventos.push(e);
  }
  return eventos;
}

const verificar = (eventos: MacroJor[]) =>
  verificarCadeia(eventos, (e) => corpoConfere(e as MacroJor));

describe('the chain of the driver record', () => {
  it('numbers the events and chains each digest to the one before, as a company recomputes it', async () => {
    const eventos = await cadeia();
    expect(eventos.map((e) => e.sequencia)).toEqual([1, 2, 3, 4, 5]);
    expect(eventos[0]!.elo).toBe(await calcularElo(ELO_INICIAL, eventos[0]!.corpo));
    // Recomputed from the bodies alone, with the formula the README gives.
    const { createHash } = await import('node:crypto');
    let anterior = '0'.repeat(64);
    for (const e of eventos) {
      anterior = createHash('sha256').update(`${anterior}\n${e.corpo}`, 'utf8').digest('hex');
      expect(e.elo).toBe(anterior);
    }
    expect(await verificar(eventos)).toEqual({ integro: true, quebra: null });
    // The oldest events pruned after their days leave a chain that still holds.
    expect((await verificar(eventos.slice(2))).integro).toBe(true);
  });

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
    expect(quebra?.evento.sequencia).toBe(sequencia);
  });

  it('is kept per driver and phone, and per kind, as the repositories store the events', async () => {
    const database = openTestDatabase();
    const jornada = new MacroJorRepository(database);
    const engates = new MacroEngateRepository(database);
    await jornada.save(makeMacroJor({ data: at(1) }));
    await jornada.save(makeMacroJor({ data: at(2), idMotorista: 77 }));
    await engates.save(makeMacroEngate({ data: at(2) }));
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
    expect((await verificar(guardados)).integro).toBe(true);
    // The wire body carries none of it.
    expect(guardados[0]!.corpoEnvio()).not.toMatch(/sequencia|elo/);
  });
});
