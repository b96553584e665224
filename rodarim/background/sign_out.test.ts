/*
 * Drives `SignOut` over repositories backed by a test database and checks what is left in the
 * store, in memory, in the preferences and in the log. The first tests run a whole cycle: a driver
 * signs in through `phone()`, records go straight into the boxes, `removeRecords` runs, and the
 * driver signs in again to show which state comes back. The two after them cover a phone with no
 * driver known and a deletion that fails. The last two hold a pass or a server answer open, so
 * that the sign-out overlaps other work at a known point. Sessions, preferences and the export
 * saver are shared by the whole module, so a leftover from one test can reach the next.
 */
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
} from '../testing/records';
import { ColetaEntregaRepository } from '../repositories/coleta_entrega_repository';
import { ImagemRepository } from '../repositories/imagem_repository';
import { LocalRepository } from '../repositories/local_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MacroLogRepository } from '../repositories/macro_log_repository';
import { MenuRepository } from '../repositories/menu_repository';
import { closedApp, registryOver } from '../testing/app';
import { openTestDatabase, until } from '../testing/store';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { jwt, makeUser } from '../testing/fixtures';
import { AuthService } from '../services/auth_service';
import { resetSessions } from '../services/session';
import { TiposMacroJorRepository } from '../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../repositories/veiculo_repository';
import { ViagensRepository } from '../repositories/viagens_repository';
import { SignOut } from './sign_out';
import { forgetLastDriver } from './driver_change';
import type { MacroEngate } from '../entities/macro_engate';
import type { MacroJor } from '../entities/macro_jor';
import type { User } from '../entities/user';
import { INICIO_JORNADA } from '../entities/codigos_evento';
import { setExportSaver } from '../platform/export/export';
import { FakeExport } from '../platform/export/fake_export';
import { encadear, verificarCadeia } from '../services/cadeia_registro';

// Nobody is signed in and every address is a closed port on this machine, so the passes that
// creating the repositories starts fail at once and touch nothing.
const log = closedApp();
// Undoes the stubbed `fetch` and the export saver, which would otherwise carry over into the next
// test. Sessions and preferences are not put back here; `phone()` replaces both when it starts.
afterEach(() => {
  vi.unstubAllGlobals();
  setExportSaver(null);
});

/**
 * `exp` counts seconds, and 4,000,000,000 falls in the year 2096, so the token does not expire
 * while the tests run.
 */
const token = jwt({ exp: 4_000_000_000 });
/**
 * The user id and the `idMotorista` differ within each driver and between the two, so a lookup by
 * the wrong one finds nothing instead of passing by chance.
 */
const driverA = makeUser({ id: 7, idMotorista: 70, token });
const driverB = makeUser({ id: 8, idMotorista: 80, token });
const ofA = { idMotorista: 70, idUsuario: 7 };
const ofB = { idMotorista: 80, idUsuario: 8 };
const HORA = 3_600_000;
/**
 * Months count from 0, so this is 4 January 2027 at 08:00 local time; `DIA + 5 * HORA` is 13:00
 * the same day.
 */
const DIA = new Date(2027, 0, 4, 8, 0).getTime();

/**
 * Writes into the box directly, past the repository's own recording methods. Tests that check the
 * in-memory fields therefore load them afterwards, with `getAll` or a new sign-in.
 */
async function put<T>(
  repository: { getBox(): Promise<{ putMany(records: T[]): Promise<unknown> }> },
  records: T[],
) {
  await (await repository.getBox()).putMany(records);
}

/** Journey or coupling events chained as the phone stores them, in the order given. */
async function chained<T extends MacroJor | MacroEngate>(events: T[]): Promise<T[]> {
  // The first event is chained to null and each later one to the event before it, which has been
  // chained already. The calls must run one after another, and the array has to be in the order
  // the events happened.
  let previous: T | null = null;
  for (const e of events) {
    await encadear(e, previous);
    previous = e;
  }
  return events;
}

/**
 * Reads the box, not the memory, and turns each record into text such as "3 enviado" when sent or
 * "3" when not, so one comparison covers both which records remain and their sent flag.
 */
const storedOf = async <T extends { idMotorista: number; id: number; sinc: boolean }>(
  repository: { getBox(): Promise<{ getAll(): Promise<T[]> }> },
  idMotorista: number,
) =>
  (await (await repository.getBox()).getAll())
    .filter((r) => r.idMotorista === idMotorista)
    .map((r) => `${r.id}${r.sinc ? ' enviado' : ''}`);

/** A phone whose driver signs in as the app does it: stored, then the session begins. */
function phone() {
  const prefs = new FakePreferences();
  setPreferences(prefs);
  const sessions = resetSessions();
  const registry = registryOver(openTestDatabase());
  // Without this handler a change of driver would leave the repositories' memory of the last one
  // in place, and the second sign-in in a test would not behave as on the phone.
  sessions.onDriverChanged((_, next) => forgetLastDriver(registry, next));
  const signIn = async (driver: User) => {
    prefs.values.set('user', driver.toJson());
    await sessions.begin(driver, true);
  };
  return { registry, signIn };
}

describe('SignOut', () => {
  it("deletes the driver's downloads, unsent events, logistics events and photos, keeps the sent journey and coupling events for that driver's next sign-in, and empties the export cache", async () => {
    const { registry, signIn } = phone();
    const saver = new FakeExport();
    setExportSaver(saver);
    const macroJor = registry.get(MacroJorRepository);
    const macroEngate = registry.get(MacroEngateRepository);
    const viagens = registry.get(ViagensRepository);
    await signIn(driverA);
    // The journey's start is sent and the driving event is not, so the sign-out must split one
    // chain: the first stays, the second goes.
    const [inicio, driving] = await chained([
      makeMacroJor({ ...ofA, idMacro: INICIO_JORNADA, sinc: true }),
      makeMacroJor({ ...ofA, idMacro: 105, sinc: false }),
    ]);
    await put(macroJor, [inicio!, driving!]);
    // The sent event couples trailer 55 and the unsent one uncouples it. Once the unsent one is
    // deleted, the kept record says coupled again, which the end of this test relies on.
    await put(macroEngate, [
      makeMacroEngate({ ...ofA, engate: true, idVeiculo: 55, sinc: true }),
      makeMacroEngate({ ...ofA, engate: false, sinc: false }),
    ]);
    await put(registry.get(MacroLogRepository), [makeMacroLog({ ...ofA, sinc: true })]);
    await put(registry.get(ImagemRepository), [makeImagem({ idMotorista: 70, sinc: false })]);
    await put(registry.get(MenuRepository), [makeMenu()]);
    await put(registry.get(TiposMacroJorRepository), [makeTipoMacroJor()]);
    await put(registry.get(VeiculoRepository), [makeVeiculo()]);
    await put(viagens, [makeViagem()]);
    await put(registry.get(ColetaEntregaRepository), [makeColetaEntrega()]);
    await put(registry.get(LocalRepository), [makeLocal()]);
    await saver.save('registro.pdf', new Uint8Array([1]));
    // Fills the repositories' memory first; without it the null and empty checks after the
    // sign-out would pass even if nothing had been cleared.
    await viagens.getAll();
    await macroJor.getAll();
    await macroEngate.getAll();
    expect(macroJor.ultimaMacroJor).not.toBeNull();
    expect(viagens.todasViagens).toHaveLength(1);

    const signOut = new SignOut(registry);
    // Two events: the unsent driving and the unsent uncoupling. The logistics event is already
    // sent and adds nothing; the one unsent photo is counted apart.
    expect(await signOut.countUnsentByKind()).toEqual({ eventos: 2, fotos: 1 });
    await signOut.removeRecords();

    const stored = async (repository: { getBox(): Promise<{ getAll(): Promise<unknown[]> }> }) =>
      (await (await repository.getBox()).getAll()).length;
    const emptied = [
      registry.get(MacroLogRepository),
      registry.get(MenuRepository),
      registry.get(TiposMacroJorRepository),
      registry.get(VeiculoRepository),
      registry.get(ViagensRepository),
      registry.get(ColetaEntregaRepository),
      registry.get(ImagemRepository),
    ];
    for (const repository of emptied) {
      // The repository's class name is the assertion's message, so a failure inside the loop tells
      // which store was not emptied.
      expect(await stored(repository), repository.constructor.name).toBe(0);
    }
    // The record the driver must show stays: the sent journey and coupling events.
    expect(await storedOf(macroJor, 70)).toEqual([`${inicio!.id} enviado`]);
    expect((await (await macroEngate.getBox()).getAll()).map((e) => [e.engate, e.sinc])).toEqual([
      [true, true],
    ]);
    // Allowed places stay.
    expect(await stored(registry.get(LocalRepository))).toBe(1);
    // The shared PDF named the driver.
    expect(saver.files).toEqual([]);
    // The next driver starts with no running journey, no trailer and no trips of the last one.
    expect(macroJor.ultimaMacroJor).toBeNull();
    // Null although the sent coupling event is still stored: the sign-out clears the memory and
    // does not load it again from what was kept.
    expect(macroEngate.ultimaMacroEngate).toBeNull();
    expect(viagens.todasViagens).toEqual([]);

    // Signed in again, the driver's state comes from the kept events: a journey running, coupled.
    await signIn(driverA);
    // The unsent driving event is gone, so the last journey event is now the start itself.
    await Promise.all([macroJor.loadUltimaMacroJor(), macroEngate.loadUltimaMacroEngate()]);
    expect(macroJor.ultimaMacroJor).toMatchObject({ ...ofA, idMacro: INICIO_JORNADA });
    expect(macroEngate.ultimaMacroEngate).toMatchObject({ engate: true, idVeiculo: 55 });
  });

  it('another driver\'s "Sair" leaves every record of the first, sent or not, and the first driver\'s record reads whole at the next sign-in', async () => {
    const { registry, signIn } = phone();
    const macroJor = registry.get(MacroJorRepository);
    const macroEngate = registry.get(MacroEngateRepository);
    const macroLog = registry.get(MacroLogRepository);
    const imagens = registry.get(ImagemRepository);
    // A's morning, all sent: start, driving, meal, driving; a trailer coupled; a delivery's
    // event and photo sent, another event still waiting.
    await signIn(driverA);
    // The events fall at 08:00, 09:00, 10:00 and 11:00, so sorting by time gives back the order in
    // which they were chained.
    const diaA = await chained(
      [INICIO_JORNADA, 105, 101, 105].map((idMacro, i) =>
        makeMacroJor({ ...ofA, idMacro, sinc: true, data: new Date(DIA + i * HORA) }),
      ),
    );
    await put(macroJor, diaA);
    await put(macroEngate, await chained([makeMacroEngate({ ...ofA, engate: true, sinc: true })]));
    // The unsent event matters most here: it is waiting, but it is A's, so B's sign-out must
    // neither delete it nor mark it sent.
    await put(macroLog, [
      makeMacroLog({ ...ofA, sinc: true }),
      makeMacroLog({ ...ofA, sinc: false }),
    ]);
    await put(imagens, [makeImagem({ idMotorista: 70, chaveStorage: 'foto-a', sinc: true })]);
    // Taken before B signs in, so the later comparison catches a change made by the switch of
    // driver as well as one made by the sign-out.
    const before = {
      jornada: await storedOf(macroJor, 70),
      engates: await storedOf(macroEngate, 70),
      logisticos: await storedOf(macroLog, 70),
      fotos: await storedOf(imagens, 70),
    };

    // B takes the phone, records a little and signs out.
    await signIn(driverB);
    // B's events are at 13:00 and 14:00, after A's last at 11:00. If the last event were picked
    // without regard to the driver, A would come back to B's journey.
    await put(macroJor, [
      makeMacroJor({ ...ofB, idMacro: INICIO_JORNADA, sinc: true, data: new Date(DIA + 5 * HORA) }),
      makeMacroJor({ ...ofB, idMacro: 105, sinc: false, data: new Date(DIA + 6 * HORA) }),
    ]);
    await put(macroLog, [makeMacroLog({ ...ofB, sinc: true })]);
    await put(imagens, [makeImagem({ idMotorista: 80, chaveStorage: 'foto-b', sinc: true })]);
    await new SignOut(registry).removeRecords();

    expect({
      jornada: await storedOf(macroJor, 70),
      engates: await storedOf(macroEngate, 70),
      logisticos: await storedOf(macroLog, 70),
      fotos: await storedOf(imagens, 70),
    }).toEqual(before);
    // B's own sent journey event stays for B; the rest of B's goes.
    expect((await storedOf(macroJor, 80)).map((r) => r.endsWith('enviado'))).toEqual([true]);
    expect(await storedOf(macroLog, 80)).toEqual([]);
    expect(await storedOf(imagens, 80)).toEqual([]);

    await signIn(driverA);
    // Read with no explicit load: the awaited sign-in has already brought A's events into memory.
    expect(macroJor.macrosJor.map((e) => e.idMacro)).toEqual([INICIO_JORNADA, 105, 101, 105]);
    // Checking the chain proves more than the count does: an event removed, altered or out of
    // place would break the link of one after it.
    expect(await verificarCadeia(macroJor.macrosJor)).toEqual({ integro: true, quebra: null });
    // A is still driving, and still coupled.
    expect(macroJor.ultimaMacroJor).toMatchObject({ ...ofA, idMacro: 105 });
    expect(macroEngate.ultimaMacroEngate).toMatchObject({ ...ofA, engate: true });
    // B's sent event is not A's to see on the sending screen.
    const { records } = await macroJor.outboxRecords(new Date(0));
    // Four entries for A's four journey events; B's kept event would have shown as a fifth, with
    // 80.
    expect(records.map((e) => e.idMotorista)).toEqual([70, 70, 70, 70]);
  });

  it('with no driver known, deletes the downloads and no record, and says so', async () => {
    const registry = registryOver(openTestDatabase());
    // With new sessions there is no current one, so `SignOut` falls back to the auth service's
    // user, which is null here too.
    resetSessions();
    const macroJor = registry.get(MacroJorRepository);
    await put(macroJor, [makeMacroJor({ sinc: false }), makeMacroJor({ sinc: true })]);
    await put(registry.get(MenuRepository), [makeMenu()]);
    const signOut = new SignOut(registry);
    // One stored event is unsent, yet the answer is 0: with no driver known nothing will be
    // deleted, so there is nothing to warn about.
    expect(await signOut.countUnsent()).toBe(0);
    await signOut.removeRecords();
    expect(await (await macroJor.getBox()).count()).toBe(2);
    expect(await (await registry.get(MenuRepository).getBox()).count()).toBe(0);
    expect(log.lines).toContain('Sair: nenhum motorista conhecido; os registros ficam no aparelho');
  });

  it('goes on with the other deletions when one fails, and logs it', async () => {
    const registry = registryOver(openTestDatabase());
    const menus = registry.get(MenuRepository);
    await (await menus.getBox()).putMany([makeMenu()]);
    // Replaces the method on the instance. The registry hands out one instance per type, so the
    // sign-out meets this same failing one.
    registry.get(VeiculoRepository).removeAll = () => Promise.reject(new Error('disco cheio'));
    await new SignOut(registry).removeRecords();
    expect(await (await menus.getBox()).getAll()).toEqual([]);
    // The line is made of the operation, the name of the deletion and the error's text.
    expect(log.lines).toContain('Sair: veículos: disco cheio');
  });

  describe('is final from its first moment', () => {
    const driver = makeUser({ token });
    const info = { deviceModel: '', packageName: '', version: '', buildNumber: '' };

    it('a resume meanwhile does not bring the driver back; the stored user goes before the passes are awaited', async () => {
      const prefs = new FakePreferences();
      prefs.values.set('user', driver.toJson());
      setPreferences(prefs);
      const sessions = resetSessions();
      const registry = registryOver(openTestDatabase());
      const session = await sessions.begin(driver);
      // A pass of the driver still running, which the sign-out must wait for.
      let release!: () => void;
      // The promise settles only through `release`, which keeps the sign-out half done for as long
      // as the test needs. The executor runs at once, so `release` is set before it is called.
      void session.track(new Promise<void>((resolve) => (release = resolve)));

      // Not awaited: it cannot finish before `release`, and waiting here would hang the test.
      const out = new SignOut(registry).removeRecords();
      // The pass is still open at this point, so getting past this line proves that the stored
      // user is removed before the pass is waited for.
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
      const prefs = new FakePreferences();
      setPreferences(prefs);
      const sessions = resetSessions();
      const registry = registryOver(openTestDatabase());
      let answer: ((response: Response) => void) | undefined;
      // Each request stays open until the test calls `answer`, which holds the resolver of the
      // latest one.
      vi.stubGlobal(
        'fetch',
        vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
      );
      const auth = registry.get(AuthService);
      const signing = auth.signIn('12345678901', 'senha', 'dev', info);
      // Makes sure the request has gone out before "Sair" begins; otherwise the test would cover a
      // sign-in started during or after the sign-out.
      await until(() => answer !== undefined);
      await new SignOut(registry).removeRecords();
      // The answer is a valid one, the same that succeeds further down, so the refusal comes from
      // the sign-out in between.
      answer!(new Response(driver.toJson(), { headers: { 'content-type': 'application/json' } }));
      expect((await signing).success).toBe(false);
      expect(prefs.values.has('user')).toBe(false);
      expect(sessions.current).toBeNull();

      // Once "Sair" has finished, the next sign-in goes through.
      const next = auth.signIn('12345678901', 'senha', 'dev', info);
      // Drops the first request's resolver, so that the wait below ends on the second request.
      answer = undefined;
      await until(() => answer !== undefined);
      answer!(new Response(driver.toJson(), { headers: { 'content-type': 'application/json' } }));
      expect((await next).success).toBe(true);
      expect(sessions.current?.user.id).toBe(driver.id);
    });
  });
});
