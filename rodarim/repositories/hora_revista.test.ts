import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIM_JORNADA, INICIO_JORNADA } from '../entities/codigos_evento';
import { makeMacroJor, makeTipoMacroJor } from '../testing/records';
import { setClock, type Clock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';
import { resetTrustedTime, trustedTime } from '../platform/clock/trusted_time';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { AuthService } from '../services/auth_service';
import { corpoConfere } from '../services/cadeia_registro';
import { contarJornada, textoViolacao } from '../services/limites_jornada';
import { limitesPadrao } from '../services/regras_jornada';
import { fixedPosicao, makeUser } from '../testing/fixtures';
import { FimUltimaJornada } from './fim_ultima_jornada';
import { HoraRevista } from './hora_revista';
import { MacroEngateRepository } from './macro_engate_repository';
import { MacroJorRepository } from './macro_jor_repository';
import { descansoPendente, testEventMaker } from '../testing/event_maker';
import { openTestDatabase } from '../testing/store';

const HORA = 3600_000;
const MIN = 60_000;
/** 08:00 in São Paulo. */
const T0 = Date.UTC(2024, 4, 6, 11, 0, 0);
const inicio = makeTipoMacroJor({ id: 1, idMacro: INICIO_JORNADA, descricao: 'Início de Jornada' });
const fim = makeTipoMacroJor({ id: 7, idMacro: FIM_JORNADA, descricao: 'Fim de Jornada' });

let fake: FakeClock;
let previous: Clock;
let revista: HoraRevista | null = null;
beforeEach(() => {
  fake = new FakeClock(T0);
  previous = setClock(fake);
  resetTrustedTime().start();
});
afterEach(() => {
  revista?.dispose();
  revista = null;
  setClock(previous);
  setPreferences(null);
});

async function setUp() {
  const database = openTestDatabase();
  const prefs = new FakePreferences();
  setPreferences(prefs);
  const user = makeUser({ id: 501, idMotorista: 3001, deviceId: 'phone-1' });
  prefs.values.set('user', user.toJson());
  const auth = new AuthService();
  auth.user = user;
  const macroJor = new MacroJorRepository(database);
  const macroEngate = new MacroEngateRepository(database);
  const fimJornada = new FimUltimaJornada(
    async () => '12345678901',
    () => prefs,
  );
  const eventos = testEventMaker({
    database,
    auth,
    posicao: fixedPosicao(-23.5, -46.6, 2000, 8),
    macroJor,
    macroEngate,
    fimJornada,
  });
  revista = new HoraRevista(macroJor, macroEngate);
  const registrar = async (tipo: typeof inicio) => {
    const momento = eventos.eventInstant();
    const rest = { fimJornada, macroJor, limites: limitesPadrao };
    const pendente = await descansoPendente(rest, tipo, momento);
    const feito = await eventos.jornada({ tipo, momento, descanso: pendente });
    await feito!.salvo;
    return { evento: feito!.evento, pendente };
  };
  const contagem = () =>
    contarJornada(
      fimJornada.eventos(macroJor.macrosJor),
      limitesPadrao,
      trustedTime().now().data.getTime(),
    );
  return { macroJor, macroEngate, eventos, registrar, contagem };
}

/** Two server answers of the real time a minute apart (`real` reads it), as the passes bring them. */
async function servidorResponde(real: () => number) {
  trustedTime().learn(real(), 'servidor');
  await fake.advance(MIN);
  trustedTime().learn(real(), 'servidor');
  await revista!.idle();
}

describe('events stamped on a clock a later server reading shows was ahead', () => {
  it('a clock moved 2 h forward in a 9-hour sleep: the next start is marked and the rest counts as 9 h', async () => {
    const { macroJor, registrar, contagem } = await setUp();
    trustedTime().learn(T0, 'servidor');
    await registrar(inicio);
    await fake.advance(10 * HORA);
    const { evento: fimDia } = await registrar(fim);
    // Nine hours asleep (the monotonic clock stands still), and the clock moved 2 h forward.
    fake.setWall(9 * HORA + 2 * HORA);
    trustedTime().resumed();
    const real = () => fake.monotonic() + 9 * HORA;
    const { evento: comeco, pendente } = await registrar(inicio);
    // Nothing on the phone can tell yet: the stamp is 11 h after the end, no question is asked.
    expect(comeco.data.getTime() - fimDia.data.getTime()).toBe(11 * HORA);
    expect(pendente).toBeNull();
    expect(comeco.horaAlterada).toBe(false);

    await servidorResponde(real);

    const [, fimLido, comecoLido] = macroJor.macrosJor;
    expect(fimLido!.horaAlterada).toBe(false);
    expect(fimLido!.dataContada).toBeNull();
    expect(comecoLido!.horaAlterada).toBe(true);
    // Counted at the latest moment the monotonic clock allows: the real tap, give or take the
    // reading's own few seconds; the stamp and the body sent stay as they were.
    const contada = comecoLido!.dataContada!.getTime();
    expect(contada - (fimDia.data.getTime() + 9 * HORA)).toBeGreaterThanOrEqual(0);
    expect(contada - (fimDia.data.getTime() + 9 * HORA)).toBeLessThanOrEqual(5000);
    expect(comecoLido!.data.getTime()).toBe(comeco.data.getTime());
    expect(corpoConfere(comecoLido!)).toBe(true);
    const stored = await (await macroJor.getBox()).get(comecoLido!.id);
    expect(stored?.horaAlterada).toBe(true);
    expect(stored?.dataContada?.getTime()).toBe(contada);

    const descanso = contagem().violacoes.find((v) => v.id === 'descanso-diario');
    expect(descanso && textoViolacao(descanso)).toMatch(/Descanso de 11h00 não cumprido: 9h00/);
  });

  it('asks the rest question at a start after the end itself was stamped ahead', async () => {
    const { macroJor, registrar } = await setUp();
    trustedTime().learn(T0, 'servidor');
    await registrar(inicio);
    await fake.advance(8 * HORA);
    // Asleep an hour, the clock moved 3 h forward meanwhile: the end is stamped 3 h ahead.
    fake.setWall(HORA + 3 * HORA);
    trustedTime().resumed();
    const real = () => fake.monotonic() + HORA;
    const { evento: fimDia } = await registrar(fim);
    await servidorResponde(real);
    expect(macroJor.macrosJor[1]!.horaAlterada).toBe(true);
    // Eight hours of real rest later, by the phone's clock (still 3 h ahead, now corrected)...
    await fake.advance(8 * HORA);
    const { evento: comeco, pendente } = await registrar(inicio);
    expect(comeco.horaAlterada).toBe(true);
    expect(comeco.data.getTime() - fimDia.data.getTime()).toBeLessThan(6 * HORA);
    // ...the question counts 8 h from the end's real time, not 5 h from its stamp.
    expect(pendente?.descansadoMin).toBeGreaterThan(8 * 60 - 2);
    expect(pendente?.descansadoMin).toBeLessThan(8 * 60 + 2);
  });

  it('bounds the events of an earlier run by the start of this one, and leaves a right clock alone', async () => {
    const { macroJor, macroEngate, eventos, contagem } = await setUp();
    // The last run, closed 2 h ago by the real time, stamped its events on a clock 3 h ahead:
    // only the end's stamp falls after this run began.
    const antes = (ms: number) => new Date(T0 + ms);
    for (const [idMacro, em] of [
      [INICIO_JORNADA, -6 * HORA + 3 * HORA],
      [FIM_JORNADA, -2 * HORA + 3 * HORA],
    ] as const) {
      await macroJor.save(
        makeMacroJor({ idMacro, idMotorista: 3001, data: antes(em), dataUTC: antes(em) }),
      );
    }
    const engate = eventos.engate(
      { idVeiculo: 12, idTecnologiaVeiculo: 2, idEquipamentoVeiculo: 'E2' },
      true,
    );
    await engate!.salvo;
    await servidorResponde(() => fake.monotonic());
    const [inicioAntes, fimAntes] = macroJor.macrosJor;
    expect(inicioAntes!.horaAlterada).toBe(false);
    expect(fimAntes!.horaAlterada).toBe(true);
    // No later than this run's start (give or take the reading's seconds), nor before the start.
    const contada = fimAntes!.dataContada!.getTime();
    expect(contada).toBeLessThanOrEqual(T0 + 5000);
    expect(contada).toBeGreaterThan(inicioAntes!.data.getTime());
    // This run's coupling, on a right clock, stands.
    expect(macroEngate.macrosEngate[0]!.horaAlterada).toBe(false);
    expect(macroEngate.macrosEngate[0]!.dataContada).toBeNull();
    expect(contagem().contagens.some((c) => c.id === 'descanso-diario')).toBe(true);
  });

  it('puts the mark back when an older copy of the record is written over it', async () => {
    const { macroJor, registrar } = await setUp();
    trustedTime().learn(T0, 'servidor');
    fake.setWall(HORA);
    trustedTime().resumed();
    await registrar(inicio);
    // An upload read the record before the revision and writes its sent mark after it.
    const copia = (await (await macroJor.getBox()).getAll())[0]!;
    await servidorResponde(() => fake.monotonic());
    expect(macroJor.macrosJor[0]!.horaAlterada).toBe(true);
    copia.sinc = true;
    await macroJor.update(copia);
    await revista!.idle();
    const lido = (await (await macroJor.getBox()).getAll())[0]!;
    expect(lido.sinc).toBe(true);
    expect(lido.horaAlterada).toBe(true);
    expect(lido.dataContada).not.toBeNull();
  });
});
