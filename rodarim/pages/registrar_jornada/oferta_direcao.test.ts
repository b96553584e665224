/*
 * Checks when a trip step offers to record driving, and what a tap on that offer stores. The rule
 * is tried first as a pure function, over a table of latest event, downloaded types and driving
 * codes. One longer scenario then runs `OfertaDirecao` on repositories over a test database, with
 * clock, location and preferences faked. Its steps build on each other and can't be reordered: a
 * stored start, a refusal for want of a coupling, the coupling, one recorded driving event, and a
 * further tap that adds nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeMacroEngate, makeMacroJor, makeTipoMacroJor } from '../../testing/records';
import { setClock, type Clock } from '../../platform/clock/clock';
import { FakeClock } from '../../platform/clock/fake_clock';
import { trustedTime } from '../../platform/clock/trusted_time';
import { FakeLocation } from '../../platform/location/fake_location';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { EventMaker } from '../../repositories/event_maker';
import { FimUltimaJornada } from '../../repositories/fim_ultima_jornada';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { LocalRepository } from '../../repositories/local_repository';
import { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import { MacroJorRepository } from '../../repositories/macro_jor_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { captureLog, openTestDatabase, until } from '../../testing/store';
import { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../../repositories/veiculo_repository';
import { AuthService } from '../../services/auth_service';
import { PosicaoAtualController } from '../../services/posicao_atual';
import { makeUser } from '../../testing/fixtures';
import { dialogButtonActions, DialogController } from '../../widgets/dialog_controller';
import { ToastController } from '../../widgets/toast_controller';
import { direcaoOferecida, OfertaDirecao, REGISTRAR_DIRECAO } from './oferta_direcao';

/**
 * Built from local parts with the month counted from 0: 1 May 2024, 08:00 in whatever zone the
 * tests run.
 */
const T0 = new Date(2024, 4, 1, 8, 0, 0);
const inicio = makeTipoMacroJor({ id: 1, idMacro: 99, tempoMinimo: 0, requerConfirmacao: false });
/**
 * No minimum time and no confirmation: in the scenario the missing coupling is the one rule of
 * this type that can stop it.
 */
const direcao = makeTipoMacroJor({
  id: 2,
  idMacro: 105,
  descricao: 'Direção',
  tempoMinimo: 0,
  requerEngate: true,
  mensagemRequerEngate: 'Engate antes',
  requerDesengate: false,
  requerConfirmacao: false,
});
const espera = makeTipoMacroJor({ id: 5, idMacro: 103, tempoMinimo: 0, requerEngate: false });
const tipos = [inicio, direcao, espera];

describe('whether a trip step offers the driving', () => {
  it.each([
    ['during a wait', 103, tipos, [105], direcao],
    ['right after the start', 99, tipos, [105], direcao],
    ['the first code the types carry, in the configured order', 103, tipos, [106, 105], direcao],
    ['not while driving already', 105, tipos, [105], null],
    ['not while driving under a second code', 106, tipos, [105, 106], null],
    ['not with no journey', null, tipos, [105], null],
    ['not after the end', 100, tipos, [105], null],
    ['not with no driving code configured', 103, tipos, [], null],
    ['not with no downloaded type of the code', 103, [inicio, espera], [105], null],
  ])('%s', (_, atual, lista, codigos, esperado) => {
    const ultima = atual === null ? null : { idMacro: atual };
    // `toBe` compares identity, so the very object from the list must come back. With codes [106,
    // 105] no type carries 106, and the search goes on to 105 and finds `direcao`.
    expect(direcaoOferecida(ultima, lista, codigos)).toBe(esperado);
  });
});

describe('the offer', () => {
  let previousClock: Clock;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // The fake clock goes in before `trustedTime` starts, so the start belongs to the fake time;
    // the clock it replaced is kept for `afterEach` to put back.
    previousClock = setClock(new FakeClock(T0));
    trustedTime().start();
    log = captureLog();
  });
  afterEach(() => {
    setClock(previousClock);
    log.restore();
  });

  async function setUp() {
    const db = openTestDatabase();
    const repos = {
      tipos: new TiposMacroJorRepository(db),
      macroJor: new MacroJorRepository(db),
      macroEngate: new MacroEngateRepository(db),
      veiculos: new VeiculoRepository(db),
      locais: new LocalRepository(db),
    };
    for (const tipo of tipos) await repos.tipos.save(tipo);
    const location = new FakeLocation();
    location.nextPosition = { latitude: -23.5, longitude: -46.6, timestamp: T0 };
    const auth = new AuthService();
    auth.user = makeUser({ id: 501, idMotorista: 3001, deviceId: 'phone-1' });
    const prefs = new FakePreferences();
    const posicao = new PosicaoAtualController(location);
    const fimJornada = new FimUltimaJornada(
      async () => '12345678901',
      () => prefs,
    );
    const eventos = new EventMaker({
      auth,
      posicao,
      eventNow: () => trustedTime().eventNow(),
      macroJor: repos.macroJor,
      macroEngate: repos.macroEngate,
      macroLog: new MacroLogRepository(db),
      imagens: new ImagemRepository(db),
      fimJornada,
    });
    const dialogs = new DialogController();
    const toasts = new ToastController();
    // The repositories of a freshly started app: nothing read yet, as on a trip's screen.
    const store = { db, ...repos };
    // The offer, the event maker and the returned `store` share the same repository instances, so
    // an event saved through the offer can be read from `store.macroJor.ultimaMacroJor`.
    const oferta = new OfertaDirecao({
      ...repos,
      eventos,
      posicao,
      fimJornada,
      auth,
      dialogs,
      toasts,
      // Given here so that `limitesVigentes()` is not consulted; 105 is the `idMacro` of
      // `direcao`.
      codigosDirecao: () => [105],
    });
    return { store, oferta, dialogs, toasts };
  }

  async function gravados(repo: MacroJorRepository): Promise<number> {
    return (await repo.getBox()).count();
  }

  it('reads the journey from the store, records the driving under the card rules, and once only', async () => {
    const { store, oferta, dialogs } = await setUp();
    // Stored by an earlier run: this run's repositories have not read them.
    const antes = {
      macroJor: new MacroJorRepository(store.db),
      eng: new MacroEngateRepository(store.db),
    };
    // Saved through a second repository on the same database: the offer's own instance still has
    // no latest event, and `carregar` has to fetch it.
    await antes.macroJor.save(
      makeMacroJor({ idRef: 1, idMacro: 99, data: T0, idMotorista: 3001, deviceId: 'phone-1' }),
    );
    const acao = await oferta.acao();
    expect(acao?.rotulo).toBe(REGISTRAR_DIRECAO);

    // Its rules hold: not coupled, the card's own notice, and nothing recorded.
    const recusado = oferta.registrar();
    // `registrar()` is left pending on purpose, since it settles only after the notice is
    // answered; awaiting it before the tap would never end.
    await until(() => dialogs.isOpen);
    const { id, props } = dialogs.open[0]!;
    expect(props.description).toBe('Engate antes');
    dialogButtonActions(props, () => dialogs.close(id)).confirm();
    await recusado;
    expect(await gravados(store.macroJor)).toBe(1);

    // The coupling also goes in behind the offer's back. `carregar` looks again on each call while
    // `ultimaMacroEngate` is empty, so the next tap finds it.
    await antes.eng.save(
      makeMacroEngate({ engate: true, idVeiculo: 11, idMotorista: 3001, deviceId: 'phone-1' }),
    );
    await oferta.registrar();
    // Polled rather than read once, so the test does not depend on the write being finished when
    // `registrar()` resolves.
    await until(async () => (await gravados(store.macroJor)) === 2);
    // `idRef` is the type's id (2), `idMacro` its code (105), and the vehicle comes from the
    // active coupling (11).
    expect(store.macroJor.ultimaMacroJor).toMatchObject({ idMacro: 105, idRef: 2, idVeiculo: 11 });
    // Driving now: a second tap records nothing, and no further step offers it.
    await oferta.registrar();
    expect(await gravados(store.macroJor)).toBe(2);
    expect(await oferta.acao()).toBeNull();
  });
});
