import { afterEach, describe, expect, it, vi } from 'vitest';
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
import { ColetaEntregaRepository } from '../repositories/coleta_entrega_repository';
import { ImagemRepository } from '../repositories/imagem_repository';
import { LocalRepository } from '../repositories/local_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MacroLogRepository } from '../repositories/macro_log_repository';
import { MenuRepository } from '../repositories/menu_repository';
import { closedApp, registryOver } from './test_app';
import { openTestDatabase, until } from '../repositories/test_support';
import { MemoryPreferences, setPreferences } from '../platform/preferences/preferences';
import { jwt, makeUser } from '../testing/fixtures';
import { AuthService } from '../services/auth_service';
import { resetSessions } from '../services/session';
import { TiposMacroJorRepository } from '../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../repositories/veiculo_repository';
import { ViagensRepository } from '../repositories/viagens_repository';
import { SignOut } from './sign_out';

// Nobody is signed in and every address is a closed port on this machine, so the passes that
// creating the repositories starts fail at once and touch nothing.
const log = closedApp();
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('SignOut', () => {
  it("counts the unsent events and photos, then deletes the driver's records, photos included, and what memory holds of them", async () => {
    const registry = registryOver(openTestDatabase());
    const put = async <T>(
      repository: { getBox(): Promise<{ putMany(records: T[]): Promise<unknown> }> },
      records: T[],
    ) => (await repository.getBox()).putMany(records);
    const macroJor = registry.get(MacroJorRepository);
    const macroEngate = registry.get(MacroEngateRepository);
    const viagens = registry.get(ViagensRepository);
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
    await viagens.getAll();
    await macroJor.getAll();
    await macroEngate.getAll();
    expect(macroJor.ultimaMacroJor).not.toBeNull();
    expect(viagens.todasViagens).toHaveLength(1);

    const signOut = new SignOut(registry);
    expect(await signOut.countUnsent()).toBe(3);
    await signOut.removeRecords();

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
      registry.get(ImagemRepository),
    ];
    for (const repository of emptied) {
      expect(await stored(repository), repository.constructor.name).toBe(0);
    }
    // Allowed places stay.
    expect(await stored(registry.get(LocalRepository))).toBe(1);
    // The next driver starts with no running journey, no trailer and no trips of the last one.
    expect(macroJor.ultimaMacroJor).toBeNull();
    expect(macroEngate.ultimaMacroEngate).toBeNull();
    expect(viagens.todasViagens).toEqual([]);
  });

  it('goes on with the other deletions when one fails, and logs it', async () => {
    const registry = registryOver(openTestDatabase());
    const menus = registry.get(MenuRepository);
    await (await menus.getBox()).putMany([makeMenu()]);
    registry.get(VeiculoRepository).removeAll = () => Promise.reject(new Error('disco cheio'));
    await new SignOut(registry).removeRecords();
    expect(await (await menus.getBox()).getAll()).toEqual([]);
    expect(log.lines).toContain('Sair: veículos: disco cheio');
  });

  describe('is final from its first moment', () => {
    const driver = makeUser({ token: jwt({ exp: 4_000_000_000 }) });
    const info = { deviceModel: '', packageName: '', version: '', buildNumber: '' };

    it('a resume meanwhile does not bring the driver back; the stored user goes before the passes are awaited', async () => {
      const prefs = new MemoryPreferences();
      prefs.values.set('user', driver.toJson());
      setPreferences(prefs);
      const sessions = resetSessions();
      const registry = registryOver(openTestDatabase());
      const session = await sessions.begin(driver);
      // A pass of the driver still running, which the sign-out must wait for.
      let release!: () => void;
      void session.track(new Promise<void>((resolve) => (release = resolve)));

      const out = new SignOut(registry).removeRecords();
      await until(() => !prefs.values.has('user'));
      // The home screen's resume handler asks the gate again while "Sair" waits for the pass.
      const auth = registry.get(AuthService);
      expect(await auth.authenticated()).toBe(false);
      expect(sessions.current).toBeNull();
      release();
      await out;
      expect(sessions.current).toBeNull();
      expect(auth.user).toBeNull();
    });

    it('a sign-in answer that arrives after "Sair" began stores nobody and begins nothing', async () => {
      const prefs = new MemoryPreferences();
      setPreferences(prefs);
      const sessions = resetSessions();
      const registry = registryOver(openTestDatabase());
      let answer: ((response: Response) => void) | undefined;
      vi.stubGlobal(
        'fetch',
        vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
      );
      const auth = registry.get(AuthService);
      const signing = auth.signIn('12345678901', 'senha', 'dev', info);
      await until(() => answer !== undefined);
      await new SignOut(registry).removeRecords();
      answer!(new Response(driver.toJson(), { headers: { 'content-type': 'application/json' } }));
      expect((await signing).success).toBe(false);
      expect(prefs.values.has('user')).toBe(false);
      expect(sessions.current).toBeNull();

      // Once "Sair" has finished, the next sign-in goes through.
      const next = auth.signIn('12345678901', 'senha', 'dev', info);
      answer = undefined;
      await until(() => answer !== undefined);
      answer!(new Response(driver.toJson(), { headers: { 'content-type': 'application/json' } }));
      expect((await next).success).toBe(true);
      expect(sessions.current?.user.id).toBe(driver.id);
    });
  });
});
