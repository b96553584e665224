/*
 * Tests the making of events against real repositories on a test database, with a fake clock and
 * fake preferences standing in for the phone. The first group makes one event of several kinds and
 * checks its moment, its position, the name answered and what happens when the position is late or
 * the trip's change fails. The second follows the rest between journeys, from the end kept in the
 * preferences to the question asked before the next start. The clock and preferences are renewed
 * before each test, and time moves on when a test advances the clock, so expected moments are sums
 * from `T0`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHEGADA,
  CHEGADA_CD,
  ENTREGA,
  FIM_JORNADA,
  FIM_VIAGEM,
  INICIO_JORNADA,
  INICIO_VIAGEM,
} from '../entities/codigos_evento';
import { ImageType } from '../entities/image_type';
import { makeMacroJor, makeTipoMacroJor } from '../testing/records';
import { setClock, type Clock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';
import { trustedTime, type EventInstant } from '../platform/clock/trusted_time';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { AuthService } from '../services/auth_service';
import { limitesPadrao } from '../services/regras_jornada';
import { fixedPosicao, makeUser } from '../testing/fixtures';
import type { PosicaoEvento } from '../services/posicao_atual';
import type { EmGravacao, EventMaker, PosicaoEventos } from './event_maker';
import { FIM_JORNADA_KEY, FimUltimaJornada } from './fim_ultima_jornada';
import { ImagemRepository } from './imagem_repository';
import { MacroEngateRepository } from './macro_engate_repository';
import { MacroJorRepository } from './macro_jor_repository';
import { MacroLogRepository } from './macro_log_repository';
import { descansoPendente as descansoDe, testEventMaker } from '../testing/event_maker';
import { openTestDatabase } from '../testing/store';

/**
 * Built from local time parts, so the wall time is 8:00 in whatever zone the tests run.
 */
const T0 = new Date(2024, 4, 1, 8, 0, 0);
const HORA = 3600_000;
/**
 * The key the end of a journey is kept under, unless `setUp` is given another.
 */
const CPF = '12345678901';

let fakeClock: FakeClock;
/**
 * What `setClock` handed back, kept so that `afterEach` can put it in place again.
 */
let previousClock: Clock;
let prefs: FakePreferences;

// The fake clock goes in before the trusted time starts, so that the moments it gives count from
// `T0`.
beforeEach(() => {
  fakeClock = new FakeClock(T0);
  previousClock = setClock(fakeClock);
  trustedTime().start();
  prefs = new FakePreferences();
  setPreferences(prefs);
});
afterEach(() => {
  setClock(previousClock);
  setPreferences(null);
  vi.restoreAllMocks();
});

/**
 * Builds a maker over its own database and repositories, while the clock and `prefs` belong to the
 * test. Calling it twice in one test therefore acts as a new sign-in on the same phone: stored
 * events are left behind, kept preferences remain. The default position is a recent one, 2000 ms
 * old with precision 8.
 */
async function setUp({
  cpf = CPF,
  posicao = fixedPosicao(-23.5, -46.6, 2000, 8),
}: { cpf?: string; posicao?: PosicaoEventos } = {}) {
  const database = openTestDatabase();
  const user = makeUser({ id: 501, idMotorista: 3001, deviceId: 'phone-1', idCliente: 7 });
  // The driver is put both in the preferences and on `auth`: journey and coupling events read
  // `auth.user`, while logistics and photo events await `auth.storedUser()`.
  prefs.values.set('user', user.toJson());
  const auth = new AuthService();
  auth.user = user;
  const macroJor = new MacroJorRepository(database);
  const macroEngate = new MacroEngateRepository(database);
  const macroLog = new MacroLogRepository(database);
  const imagens = new ImagemRepository(database);
  const fimJornada = new FimUltimaJornada(
    async () => cpf,
    () => prefs,
  );
  const eventos = testEventMaker({
    database,
    auth,
    posicao,
    macroJor,
    macroEngate,
    macroLog,
    imagens,
    fimJornada,
  });
  // Binds the rest check to this set-up's repositories and kept end, so a test passes just the
  // event type and the moment.
  const descansoPendente = (tipo: { idMacro: number }, momento: EventInstant) =>
    descansoDe({ fimJornada, macroJor, limites: limitesPadrao }, tipo, momento);
  return { eventos, descansoPendente, macroJor, macroEngate, macroLog, imagens, fimJornada };
}

/**
 * `descricao` is what the answer's name is made from; with an empty one `jornada` would settle
 * `salvo` with null.
 */
const inicio = makeTipoMacroJor({ id: 1, idMacro: INICIO_JORNADA, descricao: 'Início de Jornada' });
const fim = makeTipoMacroJor({ id: 7, idMacro: FIM_JORNADA, descricao: 'Fim de Jornada' });
const veiculo = { idVeiculo: 12, idTecnologiaVeiculo: 2, idEquipamentoVeiculo: 'E2' };

/**
 * The part the kinds have in common, which lets one test body check them all.
 */
type Feito = EmGravacao<{ data: Date }>;
/**
 * Each row holds the test's title, the name the driver should be told and the call that makes the
 * event. `engate` returns its result directly and the others a promise, which the test's `await`
 * evens out.
 */
const kinds: Array<[string, string, (e: EventMaker) => Promise<Feito | null> | Feito | null]> = [
  [
    'a journey start',
    'Início de Jornada',
    (e) => e.jornada({ tipo: inicio, momento: e.eventInstant() }),
  ],
  ['a coupling', 'Engate', (e) => e.engate(veiculo, true)],
  ['an uncoupling', 'Desengate', (e) => e.engate(veiculo, false)],
  ...(
    [
      [INICIO_VIAGEM, 'Início de viagem'],
      [FIM_VIAGEM, 'Fim de viagem'],
      [CHEGADA, 'Chegada'],
      [ENTREGA, 'Entrega'],
      [CHEGADA_CD, 'Chegada ao C.D.'],
    ] as const
  ).map(([codigo, nome]): (typeof kinds)[number] => [
    `logistics event ${codigo}`,
    nome,
    (e) => e.viagem(codigo, 9001, { idColetaEntrega: 70 }, async () => {}),
  ]),
  [
    'a photo',
    'Foto',
    (e) =>
      e.foto({
        idCliente: 7,
        idColetaEntrega: 70,
        idViagem: 9001,
        idOcorrencia: null,
        chaveStorage: 'k-1',
        path: 'k-1.jpg',
        imageType: ImageType.comprovante,
        sinc: false,
        idMotorista: 3001,
      }),
  ],
];

describe('the event maker', () => {
  it.each(kinds)(
    '%s reads the moment once, keeps its facts and the position, and answers "%s"',
    async (_, nome, make) => {
      const { eventos, macroLog } = await setUp();
      await fakeClock.advance(60_000);
      // The phone's clock set two hours ahead: the event takes the carried time, marked.
      fakeClock.setWall(2 * HORA);
      // Spied on before the event is made, so a second reading anywhere in the making would fail
      // the count. The journey row does its one reading itself, through `eventInstant()`.
      const reads = vi.spyOn(trustedTime(), 'eventNow');
      const feito = (await make(eventos))!;
      const registrado = await feito.salvo;
      // A photo's `salvo` answers for the photo alone; its code 6 event is still being saved in
      // the background and must land before the list is read.
      await macroLog.background.idle();
      expect(reads).toHaveBeenCalledTimes(1);
      // 8:01, the minute that really passed; the two hours added to the phone's clock must not
      // show here.
      const at = new Date(T0.getTime() + 60_000);
      expect(registrado).toEqual({ registro: expect.objectContaining({ nome }), em: at });
      expect(feito.evento.data).toEqual(at);
      if (nome === 'Foto') {
        // The photo and its code 6 event share the moment.
        expect(macroLog.macrosLog.map((e) => [e.idMacro, e.data, e.descricao])).toEqual([
          [6, at, 'k-1'],
        ]);
      } else {
        // The phone's own reading is kept beside the corrected one: 10:01 in `dataAparelho`
        // against 8:01 in `data`, with `horaAlterada` telling that they disagree.
        expect(feito.evento).toMatchObject({
          dataAparelho: new Date(T0.getTime() + 60_000 + 2 * HORA),
          horaAlterada: true,
          latitude: -23.5,
          longitude: -46.6,
          idadePosicaoMs: 2000,
          precisaoPosicao: 8,
          idMotorista: 3001,
        });
      }
    },
  );

  // The 4 seconds pass between the tap and the call, and `data` stays at `T0` because `jornada`
  // uses the moment it is handed and reads none itself.
  it('a journey event keeps the moment of the tap however long the position takes', async () => {
    const { eventos } = await setUp();
    const tap = eventos.eventInstant();
    await fakeClock.advance(4000);
    const feito = await eventos.jornada({ tipo: inicio, momento: tap });
    await feito!.salvo;
    expect(feito!.evento.data).toEqual(T0);
  });

  it('a coupling without a recent position starts its save once one comes, dated at the decision', async () => {
    let answer: (p: PosicaoEvento) => void = () => {};
    const { eventos, macroEngate } = await setUp({
      posicao: {
        ...fixedPosicao(0, 0),
        // Null sends `engate` down its waiting branch; a recent position would start the save
        // within the call.
        posicaoRecente: () => null,
        // Stays pending until the test calls `answer`, which stands for the position arriving.
        posicaoParaEvento: () => new Promise<PosicaoEvento>((resolve) => (answer = resolve)),
      },
    });
    const feito = eventos.engate(veiculo, true)!;
    await fakeClock.advance(3000);
    // Three seconds on, the save has not begun, so the coupling is not yet the latest event.
    expect(macroEngate.ultimaMacroEngate).toBeNull();
    answer({ latitude: -22.9, longitude: -43.2, idadeMs: 0, precisao: 5 });
    // Settles once the save has been started, before the store is done; the new coupling must
    // already show by then.
    await feito.iniciado;
    expect(macroEngate.ultimaMacroEngate).toMatchObject({ latitude: -22.9, data: T0 });
    // Lets the store finish before the test ends.
    await feito.salvo;
  });

  it('a failed change of the trip stores no event and passes the error on', async () => {
    const { eventos, macroLog } = await setUp();
    const refused = eventos.viagem(INICIO_VIAGEM, 9001, {}, async () => {
      throw new Error('disco cheio');
    });
    await expect(refused).rejects.toThrow('disco cheio');
    // Waits for background saves, so that an event stored by mistake would have arrived before the
    // empty list is checked.
    await macroLog.background.idle();
    expect(macroLog.macrosLog).toHaveLength(0);
  });
});

describe('the start after the daily rest', () => {
  const pergunta =
    'Descanso de 11h00 não cumprido: 7h00 desde o fim da última jornada. Iniciar assim mesmo?';

  // On the clock: start at 8:00, end at 9:00, new start at 16:00, which leaves 7 of the 11 hours
  // rested.
  it('asks before a start 7 hours after the last end, and keeps the answer with the event', async () => {
    const { eventos, descansoPendente, macroJor } = await setUp();
    await macroJor.save(makeMacroJor({ idRef: 1, idMacro: INICIO_JORNADA, data: T0 }));
    await fakeClock.advance(HORA);
    const ended = await eventos.jornada({ tipo: fim, momento: eventos.eventInstant() });
    // Writing the kept end is part of `salvo`, so it must settle before the rest is asked about.
    await ended!.salvo;
    await fakeClock.advance(7 * HORA);
    const momento = eventos.eventInstant();
    // At the same moment, ending a journey raises no question; starting one does.
    expect(await descansoPendente(fim, momento)).toBeNull();
    const descanso = await descansoPendente(inicio, momento);
    expect(descanso?.pergunta).toBe(pergunta);
    const started = await eventos.jornada({ tipo: inicio, momento, descanso });
    await started!.salvo;
    expect(macroJor.ultimaMacroJor).toMatchObject({
      idMacro: INICIO_JORNADA,
      descansoNaoCumpridoMin: 7 * 60,
    });
    // Not sent: the upload body keeps its keys.
    expect(macroJor.ultimaMacroJor!.toMap()).not.toHaveProperty('descansoNaoCumpridoMin');

    // Now 20:00: 11 hours since the end, with a start stored at 16:00 in between.
    await fakeClock.advance(4 * HORA);
    expect(await descansoPendente(inicio, eventos.eventInstant())).toBeNull();
  });

  it('the end kept by CPF outlives the deleted events, and another driver does not inherit it', async () => {
    const first = await setUp();
    await first.macroJor.save(makeMacroJor({ idRef: 1, idMacro: INICIO_JORNADA, data: T0 }));
    await fakeClock.advance(HORA);
    await (await first.eventos.jornada({ tipo: fim, momento: first.eventos.eventInstant() }))!
      .salvo;
    // One entry per CPF, holding the end in epoch milliseconds: here 9:00, an hour after `T0`.
    expect(JSON.parse(prefs.values.get(FIM_JORNADA_KEY)!)).toEqual({
      fins: { [CPF]: T0.getTime() + HORA },
    });

    // "Sair" deleted the journey; the same driver signs in again 4 minutes later.
    await fakeClock.advance(4 * 60_000);
    // This set-up's database never held the journey, so the 4 minutes can come just from the end
    // kept in `prefs`.
    const again = await setUp();
    const ask = await again.descansoPendente(inicio, again.eventos.eventInstant());
    expect(ask?.descansadoMin).toBe(4);
    // `eventos` answers synchronously, so the kept end is loaded first.
    await again.fimJornada.load();
    expect(again.fimJornada.eventos([])).toEqual([
      { idMacro: INICIO_JORNADA, em: T0.getTime() + HORA },
      { idMacro: FIM_JORNADA, em: T0.getTime() + HORA },
    ]);

    // The user built here has the same `idMotorista` as before; the CPF alone tells the two
    // drivers apart.
    const other = await setUp({ cpf: '98765432100' });
    expect(await other.descansoPendente(inicio, other.eventos.eventInstant())).toBeNull();
    // Nor does it take the first driver's away.
    expect(JSON.parse(prefs.values.get(FIM_JORNADA_KEY)!)).toEqual({
      fins: { [CPF]: T0.getTime() + HORA },
    });
  });
});
