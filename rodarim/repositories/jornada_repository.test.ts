import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMacroEngate, makeVeiculo } from '../entities/test_fixtures';
import { MemoryPreferences, setPreferences } from '../platform/preferences/preferences';
import { resetSettings, setSettings } from '../services/settings';
import { makeUser } from '../testing/fixtures';
import { dataFiltro, JornadaRepository } from './jornada_repository';
import { MacroEngateRepository } from './macro_engate_repository';
import { StatusRepository } from './status_repository';
import { captureLog, openTestDatabase } from './test_support';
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
  const preferences = new MemoryPreferences();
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
