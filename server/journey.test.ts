import { describe, expect, it } from 'vitest';
import { loadDemoFixture } from './fixture';
import { journeySummary, type JourneyEvent } from './journey';

const types = [
  { id: 1, idMacro: 99, descricao: 'Início', cor_hex: '#2EB85C' },
  { id: 2, idMacro: 105, descricao: 'Direção', cor_hex: '#321FDB' },
  { id: 3, idMacro: 101, descricao: 'Refeição', cor_hex: '#F9B115', jornadaValida: false },
  { id: 7, idMacro: 100, descricao: 'Fim', cor_hex: '#E55353' },
];
const vehicles = [
  { id: 11, placa: 'ABC1D23' },
  { id: 12, placa: 'RST4E56' },
];
const event = (idRef: number, time: string, idVeiculo = 0): JourneyEvent => ({
  idRef,
  idMacro: types.find((t) => t.id === idRef)!.idMacro,
  data: `2024-05-05 ${time}:00.000`,
  idVeiculo,
});

describe('the day of a journey', () => {
  const day = [
    event(1, '06:00'),
    event(2, '06:30', 11),
    event(3, '11:00', 11),
    event(2, '12:00', 11),
    event(7, '18:00'),
    // Another day is not part of it.
    { ...event(1, '07:00'), data: '2024-05-06 07:00:00.000' },
  ];

  it('has one period per event but the end, and counts working time only', () => {
    const summary = journeySummary('2024-05-05', 'João', [...day].reverse(), types, vehicles);
    expect(summary).toMatchObject({
      inicioJornada: '2024-05-05T06:00:00.000',
      fimJornada: '2024-05-05T18:00:00.000',
      // 06:00–11:00 and 12:00–18:00; the meal does not count.
      tempoValidoMinutos: 660,
      tempoValidoMinutosFormatado: '11:00',
    });
    const periods = summary.macrosJornada as Array<Record<string, unknown>>;
    expect(periods.map((p) => [p.descricaoStatus, p.tempoMinutos, p.placaVeiculo])).toEqual([
      ['Início', 30, undefined],
      ['Direção', 270, 'ABC1D23'],
      ['Refeição', 60, 'ABC1D23'],
      ['Direção', 360, 'ABC1D23'],
    ]);
  });

  it('takes the plate from the couplings received, over what the journey event carries', () => {
    const couplings = [
      { data: '2024-05-05 06:10:00.000', idVeiculo: 12, engate: true },
      { data: '2024-05-05 11:30:00.000', idVeiculo: 12, engate: false },
    ];
    const summary = journeySummary('2024-05-05', 'João', day, types, vehicles, couplings);
    const periods = summary.macrosJornada as Array<Record<string, unknown>>;
    expect(periods.map((p) => p.placaVeiculo)).toEqual([
      undefined,
      'RST4E56',
      'RST4E56',
      undefined,
    ]);
  });

  it('names the earliest start and the latest end of a day of two journeys, however they came', () => {
    const twice = [
      event(1, '06:00'),
      event(7, '10:00'),
      event(1, '14:00'),
      event(7, '18:00'),
    ].reverse();
    expect(journeySummary('2024-05-05', 'João', twice, types, vehicles)).toMatchObject({
      inicioJornada: '2024-05-05T06:00:00.000',
      fimJornada: '2024-05-05T18:00:00.000',
    });
  });

  it('is empty for a day without events', () => {
    expect(journeySummary('2024-05-07', 'João', day, types, vehicles)).toMatchObject({
      tempoValidoMinutos: 0,
      inicioJornada: null,
      fimJornada: null,
      macrosJornada: [],
    });
  });
});

describe('a journey across midnight', () => {
  // The demo's codes: 1 start, 2 driving, 3 meal (not working time), 7 end.
  const demo = loadDemoFixture();
  const at = (idRef: number, data: string): JourneyEvent => ({
    idRef,
    idMacro: demo.eventTypes.find((t) => t.id === idRef)!.idMacro as number,
    data: `${data}:00.000`,
    idVeiculo: 11,
  });
  const night = [
    at(1, '2026-03-02 20:00'),
    at(2, '2026-03-02 20:00'),
    at(3, '2026-03-03 02:00'),
    at(2, '2026-03-03 03:00'),
    at(7, '2026-03-03 06:00'),
  ];
  const parts = (summary: Record<string, unknown>) =>
    (summary.macrosJornada as Array<Record<string, unknown>>).map((p) => [
      p.descricaoStatus,
      p.dataInicio,
      p.dataFim,
      p.tempoMinutos,
    ]);

  it('gives each day its part of the driving: 20:00–06:00 is 240 + 300 minutes', () => {
    const first = journeySummary('2026-03-02', 'João', night, demo.eventTypes, demo.vehicles);
    const second = journeySummary('2026-03-03', 'João', night, demo.eventTypes, demo.vehicles);
    expect(first).toMatchObject({
      tempoValidoMinutos: 240,
      inicioJornada: '2026-03-02T20:00:00.000',
      fimJornada: null,
    });
    expect(parts(first)).toEqual([
      ['Início de Jornada', '2026-03-02T20:00:00.000', '2026-03-02T20:00:00.000', 0],
      ['Direção', '2026-03-02T20:00:00.000', '2026-03-03T00:00:00.000', 240],
    ]);
    expect(second).toMatchObject({
      tempoValidoMinutos: 300,
      inicioJornada: null,
      fimJornada: '2026-03-03T06:00:00.000',
    });
    expect(parts(second)).toEqual([
      ['Direção', '2026-03-03T00:00:00.000', '2026-03-03T02:00:00.000', 120],
      ['Refeição', '2026-03-03T02:00:00.000', '2026-03-03T03:00:00.000', 60],
      ['Direção', '2026-03-03T03:00:00.000', '2026-03-03T06:00:00.000', 180],
    ]);
    expect((second.macrosJornada as Array<Record<string, unknown>>)[0]?.placaVeiculo).toBe(
      'ABC1D23',
    );
  });

  it.each([
    // Seconds either side of midnight: the parts add up to the whole minute.
    ['2026-03-02 23:59:30.000', '2026-03-03 00:00:30.000', [0, 1, null]],
    // A rest over a whole day: every day it covers gets its part.
    ['2026-03-01 22:00:00.000', '2026-03-03 01:30:00.000', [1440, 90, 120]],
  ] as const)('splits a period from %s to %s', (from, to, [march2, march3, march1]) => {
    const events = [
      { ...at(4, '2026-03-01 00:00'), data: from },
      { ...at(1, '2026-03-01 00:00'), data: to },
    ];
    const minutesOn = (day: string) =>
      (
        journeySummary(day, 'João', events, demo.eventTypes, demo.vehicles).macrosJornada as Array<
          Record<string, unknown>
        >
      ).find((p) => p.descricaoStatus === 'Descanso')?.tempoMinutos ?? null;
    expect([minutesOn('2026-03-02'), minutesOn('2026-03-03'), minutesOn('2026-03-01')]).toEqual([
      march2,
      march3,
      march1,
    ]);
  });

  it('shows a period still open on its own day only', () => {
    const open = [at(1, '2026-03-02 20:00'), at(2, '2026-03-02 20:10')];
    const first = journeySummary('2026-03-02', 'João', open, demo.eventTypes, demo.vehicles);
    expect(parts(first).at(-1)).toEqual(['Direção', '2026-03-02T20:10:00.000', null, 0]);
    const next = journeySummary('2026-03-03', 'João', open, demo.eventTypes, demo.vehicles);
    expect(next.macrosJornada).toEqual([]);
  });
});
