/*
 * Exercises signing out through the app's own service entries, with only the database swapped for
 * a test store. The first case stores records in ten repositories and loads some of them into
 * memory, then checks the unsent count, the boxes and the in-memory fields. The second makes one
 * deletion fail and checks that another still happens and that the failure is logged. Log capture,
 * preferences and settings are shared by the whole module, so they are put in place before each
 * test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObjectBoxDatabase } from '../database/objectbox_database';
import {
  makeColetaEntrega,
  makeImagem,
  makeLocal,
  makeMacroEngate,
  makeMacroJor,
  makeMacroLog,
  makeMenu,
  makeTipoMacroJor,
  makeVeiculo,
  makeViagem,
} from '../entities/test_fixtures';
import { MemoryPreferences, setPreferences } from '../platform/preferences/preferences';
import { ServiceRegistry } from '../providers/registry';
import { serviceEntries } from '../providers/services';
import { ColetaEntregaRepository } from '../repositories/coleta_entrega_repository';
import { ImagemRepository } from '../repositories/imagem_repository';
import { LocalRepository } from '../repositories/local_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MacroLogRepository } from '../repositories/macro_log_repository';
import { MenuRepository } from '../repositories/menu_repository';
import { captureLog, openTestDatabase } from '../repositories/test_support';
import { TiposMacroJorRepository } from '../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../repositories/veiculo_repository';
import { ViagensRepository } from '../repositories/viagens_repository';
import { resetSettings, setSettings } from '../services/settings';
import { SignOut } from './sign_out';

// The app's own registry over a fresh store. Nobody is signed in and every address is a closed
// port on this machine, so the passes that creating the repositories starts fail at once and
// touch nothing.
function registryOver(database: ObjectBoxDatabase): ServiceRegistry {
  // Only the database entry is replaced; the others keep their own `create`, so the repositories
  // here are built as the app builds them.
  return new ServiceRegistry(
    serviceEntries().map((entry) =>
      entry.type === ObjectBoxDatabase
        ? { type: ObjectBoxDatabase, create: () => database }
        : entry,
    ),
  );
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  setPreferences(new MemoryPreferences());
  const closed = 'http://127.0.0.1:9';
  setSettings({
    productionUrl: closed,
    homologationUrl: closed,
    legacyUrl: closed,
    storageUrl: closed,
    requestDelayMs: 0,
  });
});
// Undoes what `beforeEach` replaced, so a later test does not inherit the closed addresses or the
// captured log.
afterEach(() => {
  log.restore();
  resetSettings();
  setPreferences(null);
});

describe('SignOut', () => {
  it("counts the unsent events and photos, then deletes the driver's records and what memory holds of them", async () => {
    const registry = registryOver(openTestDatabase());
    // Writes straight into a repository's box. The parameter type asks only for `getBox` and
    // `putMany`, so one helper serves repositories of different record types.
    const put = async <T>(
      repository: { getBox(): Promise<{ putMany(records: T[]): Promise<unknown> }> },
      records: T[],
    ) => (await repository.getBox()).putMany(records);
    const macroJor = registry.get(MacroJorRepository);
    const macroEngate = registry.get(MacroEngateRepository);
    const viagens = registry.get(ViagensRepository);
    // One unsent and one sent event, so that a count ignoring `sinc` would come out too high.
    await put(macroJor, [makeMacroJor({ sinc: false }), makeMacroJor({ sinc: true })]);
    await put(macroEngate, [makeMacroEngate({ sinc: false })]);
    await put(registry.get(MacroLogRepository), [makeMacroLog({ sinc: true })]);
    await put(registry.get(ImagemRepository), [makeImagem({ sinc: false })]);
    await put(registry.get(MenuRepository), [makeMenu()]);
    await put(registry.get(TiposMacroJorRepository), [makeTipoMacroJor()]);
    await put(registry.get(VeiculoRepository), [makeVeiculo()]);
    await put(viagens, [makeViagem()]);
    await put(registry.get(ColetaEntregaRepository), [makeColetaEntrega()]);
    await put(registry.get(LocalRepository), [makeLocal()]);
    // The three reads fill the in-memory fields from the store. Without them the checks after
    // signing out could pass on fields that had been empty from the start, which the two
    // expectations below rule out.
    await viagens.getAll();
    await macroJor.getAll();
    await macroEngate.getAll();
    expect(macroJor.ultimaMacroJor).not.toBeNull();
    expect(viagens.todasViagens).toHaveLength(1);

    const signOut = new SignOut(registry);
    // One of the two journey events, the coupling event and the photo make 1 + 1 + 1 = 3; the
    // logistic event was stored with `sinc: true` and adds 0.
    expect(await signOut.countUnsent()).toBe(3);
    // Resolves after every deletion has settled and memory has been cleared, so the checks below
    // need no further waiting.
    await signOut.removeRecords();

    // Counts what the box holds rather than asking the repository's own `getAll`, so a cleared
    // in-memory list cannot pass for an emptied store.
    const stored = async (repository: { getBox(): Promise<{ getAll(): Promise<unknown[]> }> }) =>
      (await (await repository.getBox()).getAll()).length;
    const emptied = [
      registry.get(MacroJorRepository),
      registry.get(MacroEngateRepository),
      registry.get(MacroLogRepository),
      registry.get(MenuRepository),
      registry.get(TiposMacroJorRepository),
      registry.get(VeiculoRepository),
      registry.get(ViagensRepository),
      registry.get(ColetaEntregaRepository),
    ];
    for (const repository of emptied) {
      // The second argument names the repository in the failure message, since the loop would
      // otherwise not tell which one kept records.
      expect(await stored(repository), repository.constructor.name).toBe(0);
    }
    // Allowed places and photos stay.
    expect(await stored(registry.get(LocalRepository))).toBe(1);
    expect(await stored(registry.get(ImagemRepository))).toBe(1);
    // The next driver starts with no running journey, no trailer and no trips of the last one.
    expect(macroJor.ultimaMacroJor).toBeNull();
    expect(macroEngate.ultimaMacroEngate).toBeNull();
    expect(viagens.todasViagens).toEqual([]);
  });

  it('goes on with the other deletions when one fails, and logs it', async () => {
    const registry = registryOver(openTestDatabase());
    const menus = registry.get(MenuRepository);
    await (await menus.getBox()).putMany([makeMenu()]);
    // Replacing the method on the instance is enough, because `SignOut` takes its repositories
    // from the same registry and calls `removeAll` on them only when it runs.
    registry.get(VeiculoRepository).removeAll = () => Promise.reject(new Error('disco cheio'));
    // Has to resolve despite the rejected deletion: the outcomes are gathered with
    // `Promise.allSettled`, so one rejection neither stops the others nor reaches the caller.
    await new SignOut(registry).removeRecords();
    expect(await (await menus.getBox()).getAll()).toEqual([]);
    // The prefix, the label paired with the deletion, then the error text; a plain `Error`
    // contributes its message without a name.
    expect(log.lines).toContain('Sair: veículos: disco cheio');
  });
});
