import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMacroEngate, makeMacroJor, makeTipoMacroJor, makeVeiculo } from '../testing/records';
import { setClock, systemClock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';
import { resetTrustedTime } from '../platform/clock/trusted_time';
import { resetSessions } from '../services/session';
import { MacroJorRepository } from './macro_jor_repository';
import { TiposMacroJorRepository } from './tipos_macro_jor_repository';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { resetSettings, setSettings } from '../services/settings';
import { makeUser } from '../testing/fixtures';
import { dataFiltro, JornadaRepository } from './jornada_repository';
import { MacroEngateRepository } from './macro_engate_repository';
import { StatusRepository } from './status_repository';
import { captureLog, openTestDatabase } from '../testing/store';
import { VeiculoRepository } from './veiculo_repository';

const summary = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    tempoValidoMinutos: 480,
    tempoValidoMinutosFormatado: '08:00',
    nomeMotorista: 'João',
    inicioJornada: '2023-12-31T06:00:00',
    fimJornada: null,
    macrosJornada: [
      {
        dataInicio: '2023-12-31T06:00:00',
        descricaoStatus: 'Direção',
        corStatus: '#321FDB',
        placaVeiculo: 'ABC1D23',
      },
    ],
    ...over,
  });

let log: ReturnType<typeof captureLog>;
/** Replies by day; a pending reply waits for `release`. */
let replies: Map<string, { body: string; release?: Promise<void> }>;
let asked: string[];

beforeEach(() => {
  log = captureLog();
  replies = new Map();
  asked = [];
  const preferences = new FakePreferences();
  preferences.values.set('user', makeUser().toJson());
  setPreferences(preferences);
  setSettings({ productionUrl: 'https://srv.test', requestDelayMs: 0 });
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    const reply = replies.get(url.slice(url.lastIndexOf('/') + 1));
    if (!reply) throw new TypeError('Failed to fetch');
    await reply.release;
    return new Response(reply.body, { headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetSettings();
  log.restore();
});

describe('the day of the summary', () => {
  it.each([
    ['31 December 2023', new Date(2023, 11, 31, 12), '2023-12-31'],
    ['21:30 at UTC−3, already tomorrow in UTC', new Date(2024, 4, 5, 21, 30), '2024-05-05'],
    ['a month and day below 10', new Date(2024, 0, 2), '2024-01-02'],
  ])('%s', (_, date, text) => {
    expect(dataFiltro(date)).toBe(text);
  });
});

describe('JornadaRepository.getJornada', () => {
  it('asks for the day and holds the summary it reads', async () => {
    replies.set('2023-12-31', { body: summary() });
    const repository = new JornadaRepository();
    await repository.getJornada(new Date(2023, 11, 31, 23, 59));
    expect(asked).toEqual(['https://srv.test/jornada/detalhes/2023-12-31']);
    const [jornada] = repository.jornadas;
    expect(jornada?.tempoValidoMinutosFormatado).toBe('08:00');
    expect(jornada?.fimJornada).toBeNull();
    expect(jornada?.macrosJornada[0]).toMatchObject({
      corStatus: '#321FDB',
      placaVeiculo: 'ABC1D23',
      tempoMinutos: 0,
    });
  });

  it.each([
    ['without tempoValidoMinutos', summary({ tempoValidoMinutos: undefined })],
    ['without nomeMotorista', summary({ nomeMotorista: undefined })],
    ['with a real valid time', summary({ tempoValidoMinutos: 1.5 })],
    ['with a date that does not parse', summary({ inicioJornada: 'ontem' })],
    ['with a period of the wrong type', summary({ macrosJornada: [{ descricaoStatus: 5 }] })],
    ['with a plate that is a number', summary({ macrosJornada: [{ placaVeiculo: 12 }] })],
    ['that is a list', '[]'],
    ['that is not JSON', '<html>'],
  ])('keeps what it held for a reply %s, with one log line', async (_, body) => {
    replies.set('2023-12-31', { body: summary({ tempoValidoMinutosFormatado: '01:00' }) });
    const repository = new JornadaRepository();
    await repository.getJornada(new Date(2023, 11, 31));
    replies.set('2024-01-01', { body });
    await repository.getJornada(new Date(2024, 0, 1));
    expect(repository.jornadas.map((j) => j.tempoValidoMinutosFormatado)).toEqual(['01:00']);
    expect(log.lines.filter((l) => l.startsWith('Erro ao buscar jornada:  '))).toHaveLength(1);
  });

  it('keeps the reply to the latest request when an earlier one lands after it', async () => {
    let release!: () => void;
    replies.set('2024-05-05', {
      body: summary({ tempoValidoMinutosFormatado: 'today' }),
      release: new Promise((r) => (release = r)),
    });
    replies.set('2024-05-01', { body: summary({ tempoValidoMinutosFormatado: 'picked' }) });
    const repository = new JornadaRepository();
    const today = repository.getJornada(new Date(2024, 4, 5));
    await repository.getJornada(new Date(2024, 4, 1));
    release();
    await today;
    expect(repository.jornadas[0]?.tempoValidoMinutosFormatado).toBe('picked');
  });

  it('logs an unreachable server and holds nothing', async () => {
    const repository = new JornadaRepository();
    await repository.getJornada(new Date(2024, 4, 5));
    expect(repository.jornadas).toEqual([]);
    expect(log.lines).toEqual(['Erro ao buscar jornada:  NetworkError: Failed to fetch']);
  });
});

describe('the summary with no answer from the server', () => {
  const at = (d: number, h: number, m = 0) => new Date(2024, 4, d, h, m);
  afterEach(() => {
    setClock(systemClock);
    resetTrustedTime();
    resetSessions();
  });

  /** A phone holding a journey from the 4th at 20:00 over midnight to the 5th, read at `now`. */
  async function phone(now: Date, reply?: string) {
    setClock(new FakeClock(now));
    resetTrustedTime();
    await resetSessions().begin(makeUser({ idMotorista: 4021 }));
    const db = openTestDatabase();
    const macroJor = new MacroJorRepository(db);
    const tipos = new TiposMacroJorRepository(db);
    const veiculos = new VeiculoRepository(db);
    await (
      await tipos.getBox()
    ).putMany([
      makeTipoMacroJor({ id: 1, idMacro: 99, descricao: 'Início de Jornada' }),
      makeTipoMacroJor({ id: 2, idMacro: 105, descricao: 'Direção' }),
    ]);
    await (await veiculos.getBox()).putMany([makeVeiculo({ id: 12, placa: 'ABC1D23' })]);
    await (
      await macroJor.getBox()
    ).putMany([
      makeMacroJor({ idMacro: 99, data: at(4, 20) }),
      makeMacroJor({ idMacro: 105, data: at(4, 20, 30), sinc: true }),
      makeMacroJor({ idMacro: 105, data: at(5, 6), latitude: 0, longitude: 0 }),
      // Another driver's event left on the phone is not this driver's day.
      makeMacroJor({ idMacro: 99, data: at(5, 7), idMotorista: 70 }),
    ]);
    if (reply) replies.set('2024-05-05', { body: reply });
    const repository = new JornadaRepository({ macroJor, tipos, veiculos });
    return repository;
  }

  const shown = (r: JornadaRepository) =>
    r.doAparelho?.periodos.map(
      (p) =>
        `${p.nome} ${new Date(p.inicio).getDate()}d${new Date(p.inicio).getHours()}h-${p.aberto ? 'agora' : `${new Date(p.fim!).getDate()}d${new Date(p.fim!).getHours()}h`} ${p.veiculo} ${p.marcas.join(',')}`,
    );

  it.each([
    [
      "today's periods up to now, the one over midnight with its own start",
      at(5, 9),
      at(5, 9),
      ['Direção 4d20h-5d6h ABC1D23 ', 'Direção 5d6h-agora ABC1D23 aguardando envio,sem posição'],
    ],
    [
      'a past day, its last period ended at midnight',
      at(6, 12),
      at(4, 12),
      ['Início de Jornada 4d20h-4d20h ABC1D23 aguardando envio', 'Direção 4d20h-5d0h ABC1D23 '],
    ],
    ['a day the phone holds nothing of', at(6, 12), at(2, 12), []],
  ])('shows %s', async (_, now, day, periods) => {
    const repository = await phone(now);
    await repository.getJornada(day);
    expect(repository.jornadas).toEqual([]);
    expect(shown(repository)).toEqual(periods);
  });

  it("an answer from the server replaces the phone's day, and a reply it cannot read does not bring it", async () => {
    const repository = await phone(at(5, 9));
    await repository.getJornada(at(5, 9));
    expect(repository.doAparelho?.periodos).toHaveLength(2);
    replies.set('2024-05-05', { body: summary() });
    await repository.getJornada(at(5, 9));
    expect([repository.jornadas.length, repository.doAparelho]).toEqual([1, null]);
    replies.set('2024-05-05', { body: '<html>' });
    await repository.getJornada(at(5, 9));
    expect([repository.jornadas.length, repository.doAparelho]).toEqual([1, null]);
  });
});

describe('StatusRepository.getStatus', () => {
  async function status(setUp: (e: MacroEngateRepository, v: VeiculoRepository) => Promise<void>) {
    const db = openTestDatabase();
    await setUp(new MacroEngateRepository(db), new VeiculoRepository(db));
    // Fresh repositories over the same store: the app after a restart.
    const repository = new StatusRepository(
      new MacroEngateRepository(db),
      new VeiculoRepository(db),
    );
    await repository.getStatus();
    return [repository.status, repository.placa];
  }

  it.each([
    [
      'a coupling of a stored vehicle',
      async (e: MacroEngateRepository, v: VeiculoRepository) => {
        await v.save(makeVeiculo({ id: 11, placa: 'ABC1D23' }));
        await e.save(makeMacroEngate({ idVeiculo: 11, engate: true }));
      },
      ['engatado', 'ABC1D23'],
    ],
    [
      'a coupling of a vehicle not stored',
      async (e: MacroEngateRepository) => {
        await e.save(makeMacroEngate({ idVeiculo: 99, engate: true }));
      },
      ['engatado', 'Placa não encontrada'],
    ],
    [
      'an uncoupling after it',
      async (e: MacroEngateRepository) => {
        await e.save(makeMacroEngate({ engate: true, data: new Date(2024, 0, 1, 8) }));
        await e.save(makeMacroEngate({ engate: false, data: new Date(2024, 0, 1, 9) }));
      },
      ['livre', null],
    ],
    ['no coupling event', async () => {}, [null, null]],
  ])('after a restart, with %s', async (_, setUp, expected) => {
    expect(await status(setUp)).toEqual(expected);
  });
});
