/*
 * Signs in one driver after another over the same store, with no sign-out between them, and checks
 * what `forgetLastDriver` clears, keeps and loads again. Each test builds a registry over a new
 * database, resets the sessions and connects the driver-change handler itself, so none of the
 * other background triggers run. Records go straight into the boxes, then driver A's session fills
 * the repositories' memory before driver B's begins. The assertions follow `sessions.begin`
 * directly, which requires the whole change to be over when that promise resolves.
 */
import { describe, expect, it } from 'vitest';
import {
  makeMacroEngate,
  makeMacroJor,
  makeMenu,
  makeTipoMacroJor,
  makeViagem,
} from '../testing/records';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MenuRepository } from '../repositories/menu_repository';
import { StatusRepository } from '../repositories/status_repository';
import { closedApp, registryOver } from '../testing/app';
import { openTestDatabase } from '../testing/store';
import { TiposMacroJorRepository } from '../repositories/tipos_macro_jor_repository';
import { ViagensRepository } from '../repositories/viagens_repository';
import { resetSessions } from '../services/session';
import { INICIO_JORNADA } from '../entities/codigos_evento';
import { cardHabilitado } from '../pages/registrar_jornada/registrar_jornada_controller';
import { jwt, makeUser } from '../testing/fixtures';
import { forgetLastDriver } from './driver_change';
import type { User } from '../entities/user';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { FimUltimaJornada } from '../repositories/fim_ultima_jornada';

/**
 * Months count from zero, so 0 is January. The value is local time in milliseconds, the form
 * `save` takes and `em` gives back.
 */
const ENDED_AT = new Date(2027, 0, 4, 18, 0).getTime();

// Every address is a closed port: a pass that starts fails at once and touches nothing.
const log = closedApp();

/**
 * `exp` is in seconds and lies far in the future, so neither session ends by expiry. Both drivers
 * share the token, which leaves their ids as the only difference given here.
 */
const token = jwt({ exp: 4_000_000_000 });
const driverA = makeUser({ id: 7, idMotorista: 70, token });
const driverB = makeUser({ id: 8, idMotorista: 80, token });
const ofA = { idMotorista: 70, idUsuario: 7 };
const ofB = { idMotorista: 80, idUsuario: 8 };

describe('another driver signing in after the last one, without "Sair"', () => {
  it("forgets the last driver's journey, coupling and trips, keeps their unsent events, and loads the new driver's own", async () => {
    const registry = registryOver(openTestDatabase());
    const sessions = resetSessions();
    // The handler must be registered on the sessions object that `resetSessions` just returned,
    // and before the first `begin`, or the change to B would go unnoticed.
    sessions.onDriverChanged((_, next) => forgetLastDriver(registry, next));
    const macroJor = registry.get(MacroJorRepository);
    const macroEngate = registry.get(MacroEngateRepository);
    const viagens = registry.get(ViagensRepository);
    // B coupled and ended a journey on this phone days ago (sent); then A started a journey
    // and coupled a trailer, neither sent yet.
    await (
      await macroJor.getBox()
    ).putMany([
      makeMacroJor({ ...ofB, idMacro: 100, sinc: true }),
      makeMacroJor({ ...ofA, idMacro: INICIO_JORNADA, sinc: false }),
    ]);
    await (
      await macroEngate.getBox()
    ).putMany([
      makeMacroEngate({ ...ofB, engate: false, sinc: true }),
      makeMacroEngate({ ...ofA, engate: true, idVeiculo: 55, sinc: false }),
    ]);
    // Trips, menus and journey event types are reference data that can be fetched again, so they
    // are expected to go, while the unsent events above must stay.
    await (await viagens.getBox()).putMany([makeViagem()]);
    await (await registry.get(MenuRepository).getBox()).putMany([makeMenu()]);
    await (await registry.get(TiposMacroJorRepository).getBox()).putMany([makeTipoMacroJor()]);

    await sessions.begin(driverA, true);
    // Brings A's records into memory. Without this the later checks for null and empty lists would
    // hold even if nothing had been forgotten.
    await Promise.all([macroJor.getAll(), macroEngate.getAll(), viagens.getAll()]);
    await registry.get(StatusRepository).getStatus();
    expect(macroJor.ultimaMacroJor?.idMotorista).toBe(70);
    expect(macroEngate.ultimaMacroEngate?.idVeiculo).toBe(55);

    // A's token ran out; B signs in through the notice.
    await sessions.begin(driverB, true);

    // B's own latest events, not A's: no journey running, so the start is offered, and no trailer.
    expect(macroJor.ultimaMacroJor).toMatchObject({ ...ofB, idMacro: 100 });
    expect(
      cardHabilitado(makeTipoMacroJor({ idMacro: INICIO_JORNADA }), macroJor.ultimaMacroJor),
    ).toBe(true);
    expect(macroEngate.ultimaMacroEngate).toMatchObject({ ...ofB, engate: false });
    expect(macroJor.macrosJor.every((e) => e.idMotorista === 80)).toBe(true);
    expect(registry.get(StatusRepository).status).toBeNull();
    // A's trips and reference data are gone, from memory and from the store.
    expect(viagens.todasViagens).toEqual([]);
    expect(await (await viagens.getBox()).count()).toBe(0);
    expect(await (await registry.get(MenuRepository).getBox()).count()).toBe(0);
    // A's unsent events wait for A, counted apart.
    expect(await macroJor.countWaiting(driverB)).toEqual({ mine: 0, others: 1, damaged: 0 });
    // B's only coupling was stored as sent, so `mine` is 0; A's unsent one gives `others` 1.
    expect(await macroEngate.countWaiting(driverB)).toEqual({ mine: 0, others: 1, damaged: 0 });
    expect(log.lines.filter((line) => line.startsWith('Troca de motorista'))).toEqual([]);
  });

  it('with nothing of B stored, B starts with no journey and no coupling', async () => {
    const registry = registryOver(openTestDatabase());
    const sessions = resetSessions();
    sessions.onDriverChanged((_, next) => forgetLastDriver(registry, next));
    const macroJor = registry.get(MacroJorRepository);
    const macroEngate = registry.get(MacroEngateRepository);
    await (await macroJor.getBox()).putMany([makeMacroJor({ ...ofA, idMacro: INICIO_JORNADA })]);
    await (await macroEngate.getBox()).putMany([makeMacroEngate({ ...ofA, engate: true })]);
    await sessions.begin(driverA, true);
    await Promise.all([macroJor.loadUltimaMacroJor(), macroEngate.loadUltimaMacroEngate()]);
    // Confirms that A's coupling really is in memory before B signs in, so the null below can only
    // come from the change of driver.
    expect(macroEngate.ultimaMacroEngate?.engate).toBe(true);

    await sessions.begin(driverB, true);
    expect(macroJor.ultimaMacroJor).toBeNull();
    expect(macroEngate.ultimaMacroEngate).toBeNull();
    // The screens' own loads on opening find nothing of B either.
    expect(await macroJor.loadUltimaMacroJor()).toBe(false);
    // `getAll` is a second way to set the latest event, so it too must pass over A's records,
    // which are still in the boxes.
    await Promise.all([macroJor.getAll(), macroEngate.getAll()]);
    expect(macroJor.ultimaMacroJor).toBeNull();
    expect(macroEngate.ultimaMacroEngate).toBeNull();
  });

  it("keeps the last driver's journey end for their next sign-in, and reads the new driver's own", async () => {
    const registry = registryOver(openTestDatabase());
    const sessions = resetSessions();
    sessions.onDriverChanged((_, next) => forgetLastDriver(registry, next));
    const prefs = new FakePreferences();
    // Set before the registry creates `FimUltimaJornada`, so that it works with these preferences
    // from the start.
    setPreferences(prefs);
    const fim = registry.get(FimUltimaJornada);
    // The typed user name of each sign-in, which the app keeps beside the stored driver.
    const signIn = async (driver: User, cpf: string) => {
      // The name is stored before `begin` because the driver-change handler runs during it and
      // must already find the name of the driver coming in.
      prefs.values.set('username', cpf);
      await sessions.begin(driver, true);
    };
    await signIn(driverA, '12345678901');
    await fim.save(ENDED_AT);

    await signIn(driverB, '10987654321');
    // B has no journey end stored, so A's must not show through.
    expect(fim.em).toBeNull();
    await signIn(driverA, '12345678901');
    // Memory held null while B was signed in, so this value can only have been read back from what
    // was kept for A.
    expect(fim.em).toBe(ENDED_AT);
  });
});
