/*
 * Checks the day's journey summary as a plain function, with no server or database. Two small
 * tables and a helper that builds an event from a type id and a clock time feed one shared day,
 * which the cases pass reversed, with couplings added, or under a date that has no events. None of
 * the events has a UTC time, so their local text decides both order and length.
 */
import { describe, expect, it } from 'vitest';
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
/**
 * An idRef missing from the table above throws here, before the summary is reached. Vehicle 0
 * means none and gives no plate.
 */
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
    // The reversed copy shows that the summary sorts by time itself; the copy matters because the
    // day is shared with the other cases.
    const summary = journeySummary('2024-05-05', 'João', [...day].reverse(), types, vehicles);
    expect(summary).toMatchObject({
      inicioJornada: '2024-05-05T06:00:00.000',
      fimJornada: '2024-05-05T18:00:00.000',
      // 06:00–11:00 and 12:00–18:00; the meal does not count.
      tempoValidoMinutos: 660,
      tempoValidoMinutosFormatado: '11:00',
    });
    const periods = summary.macrosJornada as Array<Record<string, unknown>>;
    // 06:30 to 11:00 is 270 minutes. The valid total is 30 + 270 + 360 = 660.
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
    // The 12:00 event carries vehicle 11 but follows the 11:30 uncoupling, so it has no plate.
    expect(periods.map((p) => p.placaVeiculo)).toEqual([
      undefined,
      'RST4E56',
      'RST4E56',
      undefined,
    ]);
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
