/*
 * Runs `RegistrarJornadaController` through the rules that stand between a tap on a journey card
 * or the coupling bar and a stored event. `setUp` gives a test its own controller over database
 * repositories, already opened and holding a first position, while the fake clock and captured log
 * are shared by the module and renewed before each test. A flow that asks something is started
 * without awaiting it, its dialog or sheet is answered, and only then is the flow awaited. The
 * outcome is read from the number of stored rows and the latest event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PosicaoAtualController } from '../../services/posicao_atual';
import {
  makeLocal,
  makeMacroEngate,
  makeMacroJor,
  makeTipoMacroJor,
  makeVeiculo,
} from '../../testing/records';
import type { TipoMacroJor } from '../../entities/tipo_macro_jor';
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
import { makeUser } from '../../testing/fixtures';
import { dialogButtonActions, DialogController } from '../../widgets/dialog_controller';
import { ToastController } from '../../widgets/toast_controller';
import { minutosDecorridos } from '../../services/pode_registrar';
import { cardHabilitado, RegistrarJornadaController } from './registrar_jornada_controller';

/**
 * Local time, month counted from 0: 1 May 2024 at 08:00. The toast test relies on this when it
 * expects "08:00".
 */
const T0 = new Date(2024, 4, 1, 8, 0, 0);

let fakeClock: FakeClock;
let previousClock: Clock;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  fakeClock = new FakeClock(T0);
  // Keeps the clock that was in place, so that `afterEach` can put it back and no fake time leaks
  // into the next test.
  previousClock = setClock(fakeClock);
  // The app's reading at start, which a moved clock is told from.
  trustedTime().start();
  log = captureLog();
});
afterEach(() => {
  setClock(previousClock);
  log.restore();
});

const start = makeTipoMacroJor({ id: 1, idMacro: 99, tempoMinimo: 0, requerConfirmacao: false });
/**
 * The one type here with a minimum, 60 minutes. The time tests use it both as the latest event and
 * as the tapped card.
 */
const meal = makeTipoMacroJor({
  id: 3,
  idMacro: 101,
  tempoMinimo: 60,
  mensagemTempoMinimo: 'Espere',
  requerEngate: false,
  requerDesengate: false,
  requerConfirmacao: false,
});
const driving = makeTipoMacroJor({
  id: 2,
  idMacro: 105,
  tempoMinimo: 0,
  requerEngate: true,
  mensagemRequerEngate: 'Engate antes',
  requerDesengate: false,
  requerConfirmacao: false,
});
/**
 * Carries two rules, an uncoupling and a confirmation. The tests see the uncoupling asked for
 * first; "Encerrar?" appears only when nothing is coupled.
 */
const end = makeTipoMacroJor({
  id: 7,
  idMacro: 100,
  tempoMinimo: 0,
  requerEngate: false,
  requerDesengate: true,
  mensagemRequerDesengate: 'Desengate antes',
  requerConfirmacao: true,
  mensagemConfirmacao: 'Encerrar?',
});

async function setUp(
  options: { types?: TipoMacroJor[]; user?: Parameters<typeof makeUser>[0] } = {},
) {
  const db = openTestDatabase();
  const tipos = new TiposMacroJorRepository(db);
  const macroJor = new MacroJorRepository(db);
  const macroEngate = new MacroEngateRepository(db);
  const veiculos = new VeiculoRepository(db);
  const locais = new LocalRepository(db);
  const location = new FakeLocation();
  location.nextPosition = { latitude: -23.5, longitude: -46.6, timestamp: T0 };
  const posicao = new PosicaoAtualController(location);
  const auth = new AuthService();
  // `options.user` is spread last, so a test can switch a single permission and keep the other
  // fields.
  auth.user = makeUser({ id: 501, idMotorista: 3001, deviceId: 'phone-1', ...options.user });
  const dialogs = new DialogController();
  const toasts = new ToastController();
  const said: string[] = [];
  // Gathers the text of the toasts in order; a notification with no current toast, as after a
  // dismissal, adds nothing.
  toasts.subscribe(() => toasts.current && said.push(toasts.current.text));
  for (const tipo of options.types ?? [start, meal, driving, end]) await tipos.save(tipo);
  const prefs = new FakePreferences();
  const fimJornada = new FimUltimaJornada(
    async () => '12345678901',
    () => prefs,
  );
  const eventos = new EventMaker({
    auth,
    posicao,
    eventNow: () => trustedTime().eventNow(),
    macroJor,
    macroEngate,
    macroLog: new MacroLogRepository(db),
    imagens: new ImagemRepository(db),
    fimJornada,
  });
  const controller = new RegistrarJornadaController({
    eventos,
    auth,
    tipos,
    macroJor,
    macroEngate,
    veiculos,
    locais,
    posicao,
    fimJornada,
    dialogs,
    toasts,
  });
  controller.open();
  // Waits for the opening's position to arrive: the latitude leaves 0 for -23.5. Later tests count
  // on this fix, dated T0, when they move the clock to make it 4 or 11 minutes old.
  await until(() => posicao.mensagemErro === '' && posicao.latitude !== 0);
  return {
    controller,
    dialogs,
    macroJor,
    macroEngate,
    veiculos,
    locais,
    location,
    posicao,
    said,
    toasts,
    prefs,
  };
}

/** Waits for the next dialog, checks its text, and taps `button`. */
async function tap(dialogs: DialogController, text: string, button: string): Promise<void> {
  await until(() => dialogs.isOpen);
  // Takes the last dialog opened. A flow that asks two things in a row is answered by two calls,
  // and the text check tells which question is up.
  const { id, props } = dialogs.open[dialogs.open.length - 1]!;
  expect(props.description).toBe(text);
  const actions = dialogButtonActions(props, () => dialogs.close(id));
  // The button is found by its label, so a renamed or missing one fails with the dialog's text
  // instead of leaving the flow waiting.
  if (props.confirmLabel === button) actions.confirm();
  else if (props.cancelLabel === button) actions.cancel();
  else throw new Error(`no button ${button} on "${text}"`);
}

/** Steps the fake clock until `work` settles: it reaches its timers after real store work. */
async function stepUntil(work: Promise<unknown>, stepMs: number): Promise<void> {
  let done = false;
  void work.finally(() => (done = true));
  // At most 50 rounds: with steps of 1000 ms that is 50 s of fake time. The 2 ms of real time in
  // each round let store work finish and set the next timer.
  for (let i = 0; i < 50 && !done; i++) {
    await fakeClock.advance(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // Awaited once more so that a rejection of `work` fails the test.
  await work;
}

async function stored(repo: MacroJorRepository | MacroEngateRepository): Promise<number> {
  return (await repo.getBox()).count();
}

describe('which cards take taps', () => {
  it.each([
    ['no journey: the start alone', null, [true, false, false, false]],
    [
      'after an end: the start alone',
      makeMacroJor({ idRef: 7, idMacro: 100 }),
      [true, false, false, false],
    ],
    [
      'during a journey: all but the start and the current',
      makeMacroJor({ idRef: 3, idMacro: 101 }),
      [false, false, true, true],
    ],
  ])('%s', (_, ultima, expected) => {
    // The results follow the order start, meal, driving, end. With the latest event a meal (101),
    // the start and the meal are off and the other two are on.
    expect([start, meal, driving, end].map((t) => cardHabilitado(t, ultima))).toEqual(expected);
  });
});

describe('the rules of a tapped event type', () => {
  it('counts whole minutes against the tapped type when the latest type has a minimum', async () => {
    const { controller, dialogs, macroJor } = await setUp();
    await macroJor.save(makeMacroJor({ idRef: 3, idMacro: 101, data: T0 }));
    // One second short of the hour is 59 whole minutes, under the 60 of `meal`, so the tap is
    // refused. The further second below makes it 60, which is enough.
    await fakeClock.advance(60 * 60_000 - 1000);
    const refused = controller.validarJornada(meal);
    await tap(dialogs, 'Espere', 'Continuar');
    await refused;
    expect(await stored(macroJor)).toBe(1);
    // A refusal must also release the controller, or the next tap would find it still busy.
    expect(controller.loading).toBe(false);

    await fakeClock.advance(1000);
    await controller.validarJornada(meal);
    await until(async () => (await stored(macroJor)) === 2);
  });

  it('measures the minimum on the real time: moving the clock forward does not skip it', async () => {
    const { controller, dialogs, macroJor } = await setUp();
    await macroJor.save(makeMacroJor({ idRef: 3, idMacro: 101, data: T0 }));
    await fakeClock.advance(10 * 60_000);
    // Only 10 minutes have really passed. The wall clock now reads far beyond the 60 of the
    // minimum, and the refusal shows that it is not what is measured.
    fakeClock.setWall(2 * 60 * 60_000);
    const refused = controller.validarJornada(meal);
    await tap(dialogs, 'Espere', 'Continuar');
    await refused;
    expect(await stored(macroJor)).toBe(1);
  });

  it.each([
    ['59.9 minutes', 59.9 * 60_000, 59],
    ['half a minute early', -30_000, 0],
    ['two hours early', -2 * 60 * 60_000, 0],
  ])('elapsed time %s after the latest event is truncated toward zero', (_, ms, minutes) => {
    // Events dated ahead give 0, never a negative count: two hours early is 0, not -120. `toBe`
    // also tells 0 from -0, so a bare truncation of -0.5 would fail the second row.
    expect(minutosDecorridos(T0, new Date(T0.getTime() + ms))).toBe(minutes);
  });

  it.each([
    ['has no minimum', [start, meal]],
    ['is not among the stored types', [meal]],
  ])("ignores the minimum when the latest event's type %s", async (_, types) => {
    const { controller, macroJor, dialogs } = await setUp({ types });
    await macroJor.save(makeMacroJor({ idRef: 1, idMacro: 99, data: T0 }));
    // No time has passed since the start, 0 of the 60 minutes, yet the meal is recorded: its
    // minimum applies only when the latest event's type is found and has a minimum itself.
    await controller.validarJornada(meal);
    expect(dialogs.isOpen).toBe(false);
    await until(async () => (await stored(macroJor)) === 2);
  });

  it('asks for a coupling only when none is active, and for an uncoupling only when one is', async () => {
    const { controller, macroJor, macroEngate, dialogs } = await setUp();
    await macroJor.save(makeMacroJor({ idRef: 1, idMacro: 99, data: T0 }));
    const refused = controller.validarJornada(driving);
    await tap(dialogs, 'Engate antes', 'Continuar');
    await refused;
    expect(await stored(macroJor)).toBe(1);

    // The three vehicle fields are set to distinct values so that the event recorded next can be
    // seen to copy each from the active coupling.
    await macroEngate.save(
      makeMacroEngate({
        engate: true,
        idVeiculo: 11,
        idTecnologiaVeiculo: 2,
        idEquipamentoVeiculo: 'EQP',
      }),
    );
    await controller.validarJornada(driving);
    await until(async () => (await stored(macroJor)) === 2);
    const event = macroJor.ultimaMacroJor!;
    expect([event.idVeiculo, event.idTecnologiaVeiculo, event.idEquipamentoVeiculo]).toEqual([
      11,
      2,
      'EQP',
    ]);

    const second = controller.validarJornada(end);
    // Declining the uncoupling ends the flow: neither the end of the journey nor an uncoupling is
    // stored, and "Encerrar?" is not reached.
    await tap(dialogs, 'Desengate antes', 'Agora não');
    await second;
    expect(await stored(macroJor)).toBe(2);
    expect(await stored(macroEngate)).toBe(1);
  });

  it('offers the uncoupling where a type needs it: "Desengatar" uncouples after its question', async () => {
    const { controller, macroJor, macroEngate, dialogs } = await setUp();
    await macroJor.save(makeMacroJor({ idRef: 1, idMacro: 99, data: T0 }));
    await macroEngate.save(makeMacroEngate({ engate: true, idVeiculo: 11 }));
    const flow = controller.validarJornada(end);
    // Both dialogs belong to one pending flow: the second question appears only after "Desengatar"
    // is tapped in the first.
    await tap(dialogs, 'Desengate antes', 'Desengatar');
    await tap(dialogs, 'Confirmar desengate?', 'Sim');
    await flow;
    // An uncoupling is a new row with `engate: false`, not a change to the coupling's row, hence
    // 2.
    await until(async () => (await stored(macroEngate)) === 2);
    expect(macroEngate.ultimaMacroEngate).toMatchObject({ engate: false, idVeiculo: 11 });
    // The end itself waits for its own tap, now allowed.
    expect(await stored(macroJor)).toBe(1);
    const ended = controller.validarJornada(end);
    await tap(dialogs, 'Encerrar?', 'Sim');
    await ended;
    await until(async () => (await stored(macroJor)) === 2);
  });

  it('tests the start against the places only with its switch on', async () => {
    // A circle of radius 100 around latitude 0, longitude 0, far from the fake position at -23.5,
    // -46.6, and no polygon that could match instead.
    const far = makeLocal({ raio: '{"raio":100,"latitude":0,"longitude":0}', poligono: null });
    const on = await setUp({ user: { inicioJornadaAlvoLiberado: true } });
    // Set straight on the repository's list, without going through the store.
    on.locais.locais = [far];
    const refused = on.controller.validarJornada(start);
    await tap(on.dialogs, 'Você não está dentro de um local permitido!', 'Continuar');
    await refused;
    expect(await stored(on.macroJor)).toBe(0);

    const off = await setUp({ user: { inicioJornadaAlvoLiberado: false } });
    // The same unreachable place, so the user's switch is the only difference between the refusal
    // above and the saved start here.
    off.locais.locais = [far];
    await off.controller.validarJornada(start);
    await until(async () => (await stored(off.macroJor)) === 1);
  });

  it('saves nothing after "Não", and one event however often "Sim" and the card are tapped', async () => {
    const { controller, macroJor, dialogs } = await setUp();
    await macroJor.save(makeMacroJor({ idRef: 1, idMacro: 99, data: T0 }));
    const declined = controller.validarJornada(end);
    await tap(dialogs, 'Encerrar?', 'Não');
    await declined;
    expect(await stored(macroJor)).toBe(1);

    const first = controller.validarJornada(end);
    // Started while the first call is still pending: the second has to end without a dialog or an
    // event of its own.
    const second = controller.validarJornada(end);
    await until(() => dialogs.isOpen);
    const { id, props } = dialogs.open[0]!;
    const actions = dialogButtonActions(props, () => dialogs.close(id));
    actions.confirm();
    actions.confirm();
    await Promise.all([first, second]);
    await until(async () => (await stored(macroJor)) === 2);
    // Gives a delayed second save time to show up before the rows are counted again.
    await fakeClock.advance(1000);
    expect(await stored(macroJor)).toBe(2);
    expect(dialogs.open).toHaveLength(0);
  });

  it('builds the event from the driver, the clock and the position', async () => {
    const { controller, macroJor } = await setUp();
    await controller.validarJornada(start);
    await until(() => macroJor.ultimaMacroJor !== null);
    expect(macroJor.ultimaMacroJor).toMatchObject({
      idRef: 1,
      idMacro: 99,
      idMotorista: 3001,
      idUsuario: 501,
      deviceId: 'phone-1',
      latitude: -23.5,
      longitude: -46.6,
      idVeiculo: 0,
      idTecnologiaVeiculo: 0,
      idEquipamentoVeiculo: '',
      sinc: false,
    });
    // The clock has not moved since `setUp`, so the event bears T0 exactly. With no coupling
    // active, the vehicle fields above stay at 0, 0 and the empty string.
    expect(macroJor.ultimaMacroJor!.data.getTime()).toBe(T0.getTime());
  });

  it('answers each saved event, journey or coupling, with a toast of its name and time', async () => {
    const { controller, macroJor, macroEngate, veiculos, said, toasts } = await setUp({
      types: [makeTipoMacroJor({ ...start, descricao: 'Início de Jornada' }), meal],
    });
    await controller.validarJornada(makeTipoMacroJor({ ...start, descricao: 'Início de Jornada' }));
    await until(() => said.length === 1);
    await veiculos.save(makeVeiculo({ id: 12, placa: 'RST4E56' }));
    await veiculos.getAll();
    // Going offline only now gives the two toasts different endings: the journey event's is plain,
    // the coupling's adds that it will be sent later.
    toasts.isOnline = () => false;
    const flow = controller.actionBottonNavigator(2);
    await until(() => controller.sheet !== null);
    controller.salvarEngate(controller.sheet![0]!);
    // Choosing a vehicle does not end the flow; it goes on once the sheet reports that it has
    // closed, so both calls are needed, in this order.
    controller.engateSheetClosed();
    await flow;
    await until(() => said.length === 2);
    expect(said).toEqual([
      'Início de Jornada registrado às 08:00',
      'Engate registrado às 08:00 · será enviado quando houver conexão',
    ]);
    expect(macroJor.ultimaMacroJor).not.toBeNull();
    expect(macroEngate.ultimaMacroEngate?.engate).toBe(true);
    toasts.dismiss();
  });

  it('takes the last position while it is recent, though a later refresh failed', async () => {
    const { controller, macroJor, location } = await setUp();
    location.nextPosition = { ...location.nextPosition, accuracy: 12 } as never;
    await until(() => !controller.loading);
    // The refresh at the tap fails (a time-out on a phone): the fix of the opening still serves.
    location.nextPosition = new Error('Timeout expired');
    // The fix of the opening is now 4 minutes old and still accepted, with its age stored as
    // 240,000 ms. The tests below use 11 minutes, which is too old.
    await fakeClock.advance(4 * 60_000);
    await controller.validarJornada(start);
    await until(() => macroJor.ultimaMacroJor !== null);
    const event = macroJor.ultimaMacroJor!;
    expect([event.latitude, event.longitude, event.idadePosicaoMs]).toEqual([
      -23.5,
      -46.6,
      4 * 60_000,
    ]);
    // The event is dated at the tap, not at the time of the position it carries.
    expect(event.data).toEqual(new Date(T0.getTime() + 4 * 60_000));
  });

  it('without a recent position waits a few seconds for one, dated at the tap all the same', async () => {
    const { controller, macroJor, location } = await setUp();
    await until(() => !controller.loading);
    await fakeClock.advance(11 * 60_000);
    const tappedAt = fakeClock.now();
    let answer: (p: { latitude: number; longitude: number; timestamp: Date }) => void = () => {};
    // Hands the answer to the test: the request stays open until `answer` is called, which lets
    // fake time pass while the controller waits.
    location.getCurrentPosition = () => new Promise((resolve) => (answer = resolve));
    const saving = controller.validarJornada(start);
    await fakeClock.advance(3000);
    // The position is 3 seconds younger than the tap. An event dated when saved would read T0 + 11
    // min 3 s; the expected date is T0 + 11 min.
    answer({ latitude: -22.9, longitude: -43.2, timestamp: fakeClock.now() });
    await saving;
    await until(() => macroJor.ultimaMacroJor !== null);
    const event = macroJor.ultimaMacroJor!;
    expect([event.latitude, event.longitude, event.data]).toEqual([-22.9, -43.2, tappedAt]);
  });

  it('goes out with 0, 0 once the wait ends without a position, and refuses when one is demanded', async () => {
    const loose = await setUp({ user: { requerLocalEventosJornada: false } });
    await fakeClock.advance(11 * 60_000);
    // A request that never settles: only the controller's own time limit can end the wait, and
    // that takes fake time, hence `stepUntil`.
    loose.location.getCurrentPosition = () => new Promise(() => {});
    const saving = loose.controller.validarJornada(start);
    const tappedAt = fakeClock.now();
    await stepUntil(saving, 1000);
    await until(() => loose.macroJor.ultimaMacroJor !== null);
    const event = loose.macroJor.ultimaMacroJor!;
    // -1 marks age and precision as absent, which tells an event without a position from one with
    // a real reading of 0.
    expect([event.latitude, event.longitude, event.idadePosicaoMs, event.precisaoPosicao]).toEqual([
      0, 0, -1, -1,
    ]);
    expect(event.data).toEqual(tappedAt);

    const strict = await setUp({ user: { requerLocalEventosJornada: true } });
    await fakeClock.advance(11 * 60_000);
    // With the location off and the old fix out of date there is nothing to fall back on, so the
    // user's demand for a position turns the tap into a refusal.
    strict.location.enabled = false;
    const refused = strict.controller.validarJornada(start);
    await tap(
      strict.dialogs,
      'Não foi possível obter a sua localização, tente novamente!',
      'Continuar',
    );
    await refused;
    expect(await stored(strict.macroJor)).toBe(0);
    expect(log.lines).toContain('Por favor, habilite a localização no smartphone');
  });

  it('shows nothing once the screen has gone', async () => {
    const { controller, macroJor, dialogs } = await setUp();
    await macroJor.save(makeMacroJor({ idRef: 1, idMacro: 99, data: T0 }));
    const running = controller.validarJornada(driving);
    // Closed in the middle of the flow. The same state with the screen open ends in "Engate
    // antes"; here the flow must still settle, but without its dialog.
    controller.close();
    await running;
    expect(dialogs.isOpen).toBe(false);
  });
});

describe('the coupling bar', () => {
  it('refuses to uncouple with nothing coupled and to couple twice', async () => {
    const { controller, dialogs, macroEngate } = await setUp();
    // The bar's positions: 0 uncouples, 1 uncouples and then chooses another vehicle, 2 couples.
    // The first two need an active coupling, the last needs none.
    for (const index of [0, 1]) {
      const refused = controller.actionBottonNavigator(index);
      await tap(dialogs, 'Nenhum engate ativo!', 'ok');
      await refused;
    }
    await macroEngate.save(makeMacroEngate({ engate: true }));
    const refused = controller.actionBottonNavigator(2);
    await tap(dialogs, 'Já existe um engate ativo!', 'ok');
    await refused;
    expect(controller.sheet).toBeNull();
  });

  it('opens one sheet for two taps and saves the chosen vehicle, with no modal after it', async () => {
    const { controller, dialogs, macroEngate, macroJor, veiculos } = await setUp();
    await veiculos.save(
      makeVeiculo({ id: 12, placa: 'RST4E56', tecnologia: 2, idEquipamento: 'E2' }),
    );
    await macroJor.save(makeMacroJor({ idRef: 1, idMacro: 99, data: T0 }));
    const flow = controller.actionBottonNavigator(2);
    // The second tap comes before the sheet is up and is ignored; its promise is not awaited.
    void controller.actionBottonNavigator(2);
    await until(() => controller.sheet !== null);
    expect(controller.salvarEngate(controller.sheet![0]!)).toBe(true);
    controller.engateSheetClosed();
    await flow;
    // The toast answers the coupling; nothing waits for one more tap.
    expect(dialogs.isOpen).toBe(false);
    await until(async () => (await stored(macroEngate)) === 1);
    // The vehicle's `tecnologia` and `idEquipamento` become the coupling's fields.
    // `geradaComJornadaEmAndamento` is true because a start is the latest journey event; in the
    // exchange test, with no journey stored, it is false.
    expect(macroEngate.ultimaMacroEngate).toMatchObject({
      idVeiculo: 12,
      idTecnologiaVeiculo: 2,
      idEquipamentoVeiculo: 'E2',
      engate: true,
      idMotorista: 3001,
      idUsuario: 501,
      geradaComJornadaEmAndamento: true,
    });
  });

  it('dismissing the sheet saves and says nothing', async () => {
    const { controller, dialogs, macroEngate } = await setUp();
    const flow = controller.actionBottonNavigator(2);
    await until(() => controller.sheet !== null);
    // Closing the sheet without a `salvarEngate` before it is what counts as a dismissal.
    controller.engateSheetClosed();
    await flow;
    expect(dialogs.isOpen).toBe(false);
    expect(await stored(macroEngate)).toBe(0);
  });

  it('"Troca Engate" uncouples the current vehicle and goes on to the sheet; "Não" does neither', async () => {
    const { controller, dialogs, macroEngate } = await setUp();
    await macroEngate.save(makeMacroEngate({ engate: true, idVeiculo: 11 }));
    const declined = controller.actionBottonNavigator(1);
    await tap(dialogs, 'Confirmar desengate?', 'Não');
    await declined;
    expect(controller.sheet).toBeNull();
    expect(await stored(macroEngate)).toBe(1);

    const flow = controller.actionBottonNavigator(1);
    await tap(dialogs, 'Confirmar desengate?', 'Sim');
    await until(() => controller.sheet !== null);
    // The uncoupling is recorded before a new vehicle is chosen, so dismissing the sheet
    // afterwards does not undo it: the driver stays uncoupled, with 2 rows stored.
    expect(macroEngate.ultimaMacroEngate).toMatchObject({ engate: false, idVeiculo: 11 });
    expect(macroEngate.ultimaMacroEngate!.geradaComJornadaEmAndamento).toBe(false);
    controller.engateSheetClosed();
    await flow;
    await until(async () => (await stored(macroEngate)) === 2);
  });

  it('tests the uncoupling place before the active coupling', async () => {
    const { controller, dialogs, locais } = await setUp({ user: { desengateAlvoLiberado: true } });
    // With the switch on, an empty list means that no place allows it. Nothing is coupled either,
    // so seeing the place's message instead of "Nenhum engate ativo!" proves which test runs
    // first.
    locais.locais = [];
    const refused = controller.actionBottonNavigator(0);
    await tap(dialogs, 'Você não está dentro de um local permitido!', 'Continuar');
    await refused;
  });
});

describe('the start after six journeys without the weekly rest', () => {
  const HORA = 3_600_000;
  /** Six journeys of 8 h, one a day, each ending at 14:00 with 16 h off before the next. */
  async function seisJornadas(macroJor: MacroJorRepository, ultimoFim: number) {
    // From the oldest to the newest, so the last event saved is also the latest. That makes 12
    // rows, a start and an end for each day, and the gaps of 16 h stay under the weekly 35.
    for (let d = 5; d >= 0; d--) {
      const fim = ultimoFim - d * 24 * HORA;
      await macroJor.save(makeMacroJor({ idRef: 1, idMacro: 99, data: new Date(fim - 8 * HORA) }));
      await macroJor.save(makeMacroJor({ idRef: 7, idMacro: 100, data: new Date(fim) }));
    }
  }
  const semanal = (h: string) =>
    `Descanso semanal de 35h00 não cumprido: ${h} desde o fim da última jornada, após 6 jornadas seguidas. Iniciar assim mesmo?`;

  it('asks before the seventh; "Não" saves nothing, "Sim" starts it with no answer kept', async () => {
    const { controller, dialogs, macroJor } = await setUp();
    // 18 h of rest pass the daily 11 but not the weekly 35, so the weekly question comes alone.
    await seisJornadas(macroJor, T0.getTime() - 18 * HORA);
    const declined = controller.validarJornada(start);
    await tap(dialogs, semanal('18h00'), 'Não');
    await declined;
    expect(await stored(macroJor)).toBe(12);

    const accepted = controller.validarJornada(start);
    await tap(dialogs, semanal('18h00'), 'Sim');
    await accepted;
    await until(async () => (await stored(macroJor)) === 13);
    // -1 although "Sim" was tapped: the weekly answer is not written to the event, and this field
    // speaks for the daily rest only.
    expect(macroJor.ultimaMacroJor).toMatchObject({ idMacro: 99, descansoNaoCumpridoMin: -1 });
  });

  it('asks the daily rest first and keeps its answer, then the weekly rest', async () => {
    const { controller, dialogs, macroJor } = await setUp();
    // 7 h fall short of both limits, so two questions follow within one flow, and a "Sim" to the
    // first alone does not start the journey.
    await seisJornadas(macroJor, T0.getTime() - 7 * HORA);
    const started = controller.validarJornada(start);
    await tap(
      dialogs,
      'Descanso de 11h00 não cumprido: 7h00 desde o fim da última jornada. Iniciar assim mesmo?',
      'Sim',
    );
    await tap(dialogs, semanal('7h00'), 'Sim');
    await started;
    await until(async () => (await stored(macroJor)) === 13);
    // The daily answer is kept as the minutes actually rested: 7 × 60 = 420.
    expect(macroJor.ultimaMacroJor).toMatchObject({ idMacro: 99, descansoNaoCumpridoMin: 420 });
  });

  it('asks nothing once 35 h have passed since the sixth', async () => {
    const { controller, dialogs, macroJor } = await setUp();
    // Exactly the limit: 35 h already count as a full weekly rest.
    await seisJornadas(macroJor, T0.getTime() - 35 * HORA);
    await controller.validarJornada(start);
    expect(dialogs.isOpen).toBe(false);
    await until(async () => (await stored(macroJor)) === 13);
  });
});
