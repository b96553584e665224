import { describe, expect, it } from 'vitest';
import { makeImagem, makeMacroJor, makeMacroLog } from '../../testing/records';
import type { ObjectBoxDatabase } from '../../database/objectbox_database';
import type { User } from '../../entities/user';
import { Imagem } from '../../entities/imagem';
import { MacroJor } from '../../entities/macro_jor';
import { MacroLog } from '../../entities/macro_log';
import { setExportSaver } from '../../platform/export/export';
import { FakeExport } from '../../platform/export/fake_export';
import { setFiles } from '../../platform/files/files';
import { FakeFiles } from '../../platform/files/fake_files';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import { MacroJorRepository } from '../../repositories/macro_jor_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { captureLog, openTestDatabase } from '../../testing/store';
import { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../../repositories/veiculo_repository';
import { makeUser } from '../../testing/fixtures';
import { EnviosController } from './envios_controller';

interface Exported {
  idMotorista: number;
  /**
   * Types just what the assertions read; the saved file also carries ids, a timestamp and the
   * damaged records.
   */
  registros: Array<{ tipo: string; corpo: { idMotorista?: number; chaveStorage?: string } }>;
}

/** The four upload repositories on one store, in the order of the kinds. */
function uploaders(database: ObjectBoxDatabase, imagens = new ImagemRepository(database)) {
  // The export walks the kinds in this order, so the expected list of record types below depends
  // on it.
  return [
    new MacroJorRepository(database),
    new MacroEngateRepository(database),
    new MacroLogRepository(database),
    imagens,
  ];
}

/** A shared phone: records of the signed-in driver (70) and of the one before (71). */
async function sharedPhone(user: User | null) {
  const database = openTestDatabase();
  const deps = {
    uploaders: uploaders(database),
    tipos: new TiposMacroJorRepository(database),
    veiculos: new VeiculoRepository(database),
    user: () => user,
    sendAll: async () => {},
  };
  const store = await database.getStore();
  // Three unsent records for each driver. With 70 signed in, the export must take 70's three and
  // leave out 71's.
  for (const idMotorista of [70, 71]) {
    await store.box(MacroJor).put(makeMacroJor({ idMotorista }));
    await store.box(MacroLog).put(makeMacroLog({ idMotorista }));
    await store
      .box(Imagem)
      .put(makeImagem({ idMotorista, idCliente: 3, chaveStorage: `foto-${idMotorista}` }));
  }
  // Sent already: not in the file.
  await store.box(MacroJor).put(makeMacroJor({ idMotorista: 70, sinc: true }));
  const saver = new FakeExport();
  setExportSaver(saver);
  return { controller: new EnviosController(deps), saver };
}

describe('the export of the sending screen', () => {
  it("holds the signed-in driver's unsent records and photos only, each photo naming its driver", async () => {
    const { controller, saver } = await sharedPhone(makeUser({ idMotorista: 70 }));
    // Neither open() nor reload() is needed first, because exportar() reads the store itself. The
    // count adds damaged ids to records: 3 + 0 here.
    expect(await controller.exportar()).toEqual({ where: 'na memória', count: 3 });
    const file = JSON.parse(saver.files[0]!.text) as Exported;
    // The fourteen digits are the local date and time with everything but digits stripped, cut to
    // that length.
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
    // The missing user is refused before any store read or save, so the saver stays empty.
    expect(saver.files).toEqual([]);
    setExportSaver(null);
  });
});

describe("the sending screen's photo rows", () => {
  it("show each waiting photo's size, none for one whose file is gone", async () => {
    const memory = new FakeFiles();
    setFiles(memory);
    const database = openTestDatabase();
    const imagens = new ImagemRepository(database);
    const store = await database.getStore();
    // The content is irrelevant; the controller takes the length of what it reads as the size.
    const waiting = await memory.write('a.jpg', new Uint8Array(245_300));
    await store.box(Imagem).put(makeImagem({ idMotorista: 70, path: waiting, chaveStorage: 'a' }));
    await store
      .box(Imagem)
      .put(makeImagem({ idMotorista: 70, path: 'memory:/photos/gone.jpg', chaveStorage: 'c' }));
    const controller = new EnviosController({
      uploaders: uploaders(database, imagens),
      tipos: new TiposMacroJorRepository(database),
      veiculos: new VeiculoRepository(database),
      user: () => makeUser({ idMotorista: 70 }),
      sendAll: async () => {},
    });
    // A file that cannot be read is logged and does not fail the reload, so the log is captured
    // before the read starts.
    const log = captureLog();
    try {
      await controller.reload();
    } finally {
      log.restore();
      setFiles(null);
    }
    const photos = controller.rows.filter((r) => r.kind === 'foto');
    // Sizes count in thousands: 245,300 bytes give 245 KB, where units of 1,024 would give about
    // 240. The photo without a file keeps its row and its waiting state.
    expect(photos.map((r) => [r.situacao, r.tamanho])).toEqual([
      ['aguardando', '245 KB'],
      ['aguardando', undefined],
    ]);
    expect(log.lines.some((l) => l.startsWith('Envios: tamanho da foto'))).toBe(true);
  });
});
