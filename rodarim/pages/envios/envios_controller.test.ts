import { describe, expect, it } from 'vitest';
import { makeImagem, makeMacroJor, makeMacroLog } from '../../entities/test_fixtures';
import type { User } from '../../entities/user';
import { Imagem } from '../../entities/imagem';
import { MacroJor } from '../../entities/macro_jor';
import { MacroLog } from '../../entities/macro_log';
import { MemoryExport, setExportSaver } from '../../platform/export/export';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import { MacroJorRepository } from '../../repositories/macro_jor_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { openTestDatabase } from '../../repositories/test_support';
import { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../../repositories/veiculo_repository';
import { makeUser } from '../../testing/fixtures';
import { EnviosController } from './envios_controller';

interface Exported {
  idMotorista: number;
  registros: Array<{ tipo: string; corpo: { idMotorista?: number; chaveStorage?: string } }>;
}

/** A shared phone: records of the signed-in driver (70) and of the one before (71). */
async function sharedPhone(user: User | null) {
  const database = openTestDatabase();
  const deps = {
    macroJor: new MacroJorRepository(database),
    macroEngate: new MacroEngateRepository(database),
    macroLog: new MacroLogRepository(database),
    imagens: new ImagemRepository(database),
    tipos: new TiposMacroJorRepository(database),
    veiculos: new VeiculoRepository(database),
    user: () => user,
    sendAll: async () => {},
  };
  const store = await database.getStore();
  for (const idMotorista of [70, 71]) {
    await store.box(MacroJor).put(makeMacroJor({ idMotorista }));
    await store.box(MacroLog).put(makeMacroLog({ idMotorista }));
    await store
      .box(Imagem)
      .put(makeImagem({ idMotorista, idCliente: 3, chaveStorage: `foto-${idMotorista}` }));
  }
  // Sent already: not in the file.
  await store.box(MacroJor).put(makeMacroJor({ idMotorista: 70, sinc: true }));
  const saver = new MemoryExport();
  setExportSaver(saver);
  return { controller: new EnviosController(deps), saver };
}

describe('the export of the sending screen', () => {
  it("holds the signed-in driver's unsent records and photos only, each photo naming its driver", async () => {
    const { controller, saver } = await sharedPhone(makeUser({ idMotorista: 70 }));
    expect(await controller.exportar()).toEqual({ where: 'na memória', count: 3 });
    const file = JSON.parse(saver.files[0]!.text) as Exported;
    expect(saver.files[0]!.name).toMatch(/^rodarim-envios-\d{14}\.json$/);
    expect(file.idMotorista).toBe(70);
    expect(file.registros.map((r) => [r.tipo, r.corpo.idMotorista])).toEqual([
      ['jornada', 70],
      ['logistico', 70],
      ['foto', 70],
    ]);
    expect(file.registros[2]!.corpo.chaveStorage).toBe('foto-70');
    setExportSaver(null);
  });

  it('exports nothing with nobody signed in', async () => {
    const { controller, saver } = await sharedPhone(null);
    await expect(controller.exportar()).rejects.toThrow('nenhum motorista conectado');
    expect(saver.files).toEqual([]);
    setExportSaver(null);
  });
});
