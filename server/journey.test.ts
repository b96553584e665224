/*
 * Feeds small hand-built lists of journey events to journeySummary and driverZone and compares the
 * returned header, periods and minutes with totals worked out by hand. Small builders turn a type
 * id and a time into an event: two leave the UTC time out, one derives it from a zone offset, and
 * that choice decides how the summary reads the local text. The event lists are shared or passed
 * in reverse, so the tests copy them before reordering and rely on the summary to sort by instant
 * itself. The last group also sends the summary through JSON into the phone's own Jornada entity,
 * which ties the reply's shape to its reader.
 */
import { describe, expect, it } from 'vitest';
import { Jornada } from '../rodarim/entities/jornada';
import { parseJson } from '../rodarim/entities/json_form';
import { loadDemoFixture } from './fixture';
import { driverZone, journeySummary, type JourneyEvent } from './journey';

/**
 * An event finds its type by id first and by idMacro second. Codes 99 and 100 open and close a
 * journey, and a type counts as working time unless jornadaValida is exactly false, so the rows
 * without that key count.
 */
const types = [
  { id: 1, idMacro: 99, descricao: 'Início', cor_hex: '#2EB85C' },
  { id: 2, idMacro: 105, descricao: 'Direção', cor_hex: '#321FDB' },
  { id: 3, idMacro: 101, descricao: 'Refeição', cor_hex: '#F9B115', jornadaValida: false },
  { id: 7, idMacro: 100, descricao: 'Fim', cor_hex: '#E55353' },
];
/**
 * Two vehicles, so that a plate in a result shows whether it came from the event (11) or from a
 * coupling (12).
 */
const vehicles = [
  { id: 11, placa: 'ABC1D23' },
  { id: 12, placa: 'RST4E56' },
];
/**
 * No UTC time is set, so with these events alone the zone offset is 0 and the local texts come
 * back unchanged. Vehicle 0 means no plate. An idRef missing from the types above throws here.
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
    // The copy matters: reverse works in place and the later tests use the same array. Reversed
    // input shows that the result does not depend on the order of arrival.
    const summary = journeySummary('2024-05-05', 'João', [...day].reverse(), types, vehicles);
    expect(summary).toMatchObject({
      inicioJornada: '2024-05-05T06:00:00.000',
      fimJornada: '2024-05-05T18:00:00.000',
      // 06:00–11:00 and 12:00–18:00; the meal does not count.
      tempoValidoMinutos: 660,
      tempoValidoMinutosFormatado: '11:00',
    });
    const periods = summary.macrosJornada as Array<Record<string, unknown>>;
    // Five events on the day give four periods, since the end opens none: 30 + 270 + 360 = 660
    // valid minutes, with the meal's 60 left out. The first period has vehicle 0 and so no plate
    // key at all.
    expect(periods.map((p) => [p.descricaoStatus, p.tempoMinutos, p.placaVeiculo])).toEqual([
      ['Início', 30, undefined],
      ['Direção', 270, 'ABC1D23'],
      ['Refeição', 60, 'ABC1D23'],
      ['Direção', 360, 'ABC1D23'],
    ]);
  });

  it('takes the plate from the couplings received, over what the journey event carries', () => {
    // At 06:00 no coupling has happened yet, so the event's own vehicle 0 applies. At 06:30 and
    // 11:00 vehicle 12 wins over the event's 11. At 12:00 the uncoupling gives 0, which is an
    // answer and not a gap, so the event's 11 is not used and the plate stays undefined.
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
  // The start and the driving share one instant, so their order rests on the sort being stable.
  // Swapped, the driving would come before the journey's start and have no length.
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
    // Each day's header names the night's journey, both its ends.
    expect(first).toMatchObject({
      tempoValidoMinutos: 240,
      inicioJornada: '2026-03-02T20:00:00.000',
      fimJornada: '2026-03-03T06:00:00.000',
    });
    expect(parts(first)).toEqual([
      ['Início de Jornada', '2026-03-02T20:00:00.000', '2026-03-02T20:00:00.000', 0],
      ['Direção', '2026-03-02T20:00:00.000', '2026-03-03T00:00:00.000', 240],
    ]);
    expect(second).toMatchObject({
      tempoValidoMinutos: 300,
      inicioJornada: '2026-03-02T20:00:00.000',
      fimJornada: '2026-03-03T06:00:00.000',
    });
    // 120 + 180 makes the 300 valid minutes; the meal is listed but not added. The zero-length
    // start period is absent here because it ended before midnight.
    expect(parts(second)).toEqual([
      ['Direção', '2026-03-03T00:00:00.000', '2026-03-03T02:00:00.000', 120],
      ['Refeição', '2026-03-03T02:00:00.000', '2026-03-03T03:00:00.000', 60],
      ['Direção', '2026-03-03T03:00:00.000', '2026-03-03T06:00:00.000', 180],
    ]);
    // The part after midnight keeps the plate of the period it was cut from, because the vehicle
    // is looked up at the period's real start.
    expect((second.macrosJornada as Array<Record<string, unknown>>)[0]?.placaVeiculo).toBe(
      'ABC1D23',
    );
  });

  // The expected minutes are in the order March 2, March 3, March 1. For 23:59:30 to 00:00:30 the
  // first part is floor(0.5) = 0 and the second floor(1) - floor(0.5) = 1; rounding each part
  // alone would lose the minute. Null means the day has no such period, which differs from a part
  // of 0 minutes.
  it.each([
    // Seconds either side of midnight: the parts add up to the whole minute.
    ['2026-03-02 23:59:30.000', '2026-03-03 00:00:30.000', [0, 1, null]],
    // A rest over a whole day: every day it covers gets its part.
    ['2026-03-01 22:00:00.000', '2026-03-03 01:30:00.000', [1440, 90, 120]],
  ] as const)('splits a period from %s to %s', (from, to, [march2, march3, march1]) => {
    // The spread replaces the date given to the builder, so the texts with seconds are the ones
    // used.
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
    // With no next event the period ends where it begins, so it has 0 minutes and cannot reach
    // past the next midnight.
    const open = [at(1, '2026-03-02 20:00'), at(2, '2026-03-02 20:10')];
    const first = journeySummary('2026-03-02', 'João', open, demo.eventTypes, demo.vehicles);
    expect(parts(first).at(-1)).toEqual(['Direção', '2026-03-02T20:10:00.000', null, 0]);
    const next = journeySummary('2026-03-03', 'João', open, demo.eventTypes, demo.vehicles);
    expect(next.macrosJornada).toEqual([]);
  });
});

/** An event as a phone in the zone `offset` ("-03:00") sent it: its local text and its UTC time. */
const zoned = (idRef: number, local: string, offset: string): JourneyEvent => {
  // For example, 06:00 at -03:00 becomes "2024-05-05 09:00:00.000Z". Local minus UTC then gives
  // back the offset, which is how driverZone learns it.
  const utc = new Date(Date.parse(`${local.replace(' ', 'T')}:00.000${offset}`)).toISOString();
  return {
    idRef,
    idMacro: types.find((t) => t.id === idRef)!.idMacro,
    data: `${local}:00.000`,
    dataUtc: `${utc.replace('T', ' ').slice(0, 23)}Z`,
    idVeiculo: 0,
  };
};
const SP = '-03:00';
const MANAUS = '-04:00';
const rows = (summary: Record<string, unknown>) =>
  (summary.macrosJornada as Array<Record<string, unknown>>).map((p) => [
    p.descricaoStatus,
    p.dataInicio,
    p.dataFim,
    p.tempoMinutos,
  ]);

describe("the driver's zone", () => {
  it('writes both ends of a period in one zone: 06:10 in São Paulo to 10:00 in Manaus is 05:10–10:00', () => {
    // The instants are 09:00, 09:10 and 14:00 UTC. The newest event is four hours behind UTC, so
    // all of them are written with that offset. Subtracting the local texts would give 230 minutes
    // of driving instead of 290.
    const crossing = [
      zoned(1, '2024-05-05 06:00', SP),
      zoned(2, '2024-05-05 06:10', SP),
      zoned(7, '2024-05-05 10:00', MANAUS),
    ];
    const summary = journeySummary('2024-05-05', 'João', crossing, types, vehicles);
    expect(rows(summary)).toEqual([
      ['Início', '2024-05-05T05:00:00.000', '2024-05-05T05:10:00.000', 10],
      ['Direção', '2024-05-05T05:10:00.000', '2024-05-05T10:00:00.000', 290],
    ]);
    expect(summary).toMatchObject({
      tempoValidoMinutos: 300,
      inicioJornada: '2024-05-05T05:00:00.000',
      fimJornada: '2024-05-05T10:00:00.000',
    });
  });

  it.each([
    // The newest event says where the driver is: back in São Paulo, the whole day reads there.
    ['back in São Paulo', MANAUS, SP, ['2024-05-05T01:30:00.000', '2024-05-05T07:00:00.000'], []],
    // One zone for the day too: 00:30 in São Paulo is 23:30 of the day before in Manaus.
    [
      'in Manaus',
      SP,
      MANAUS,
      ['2024-05-04T23:30:00.000', '2024-05-05T05:00:00.000'],
      ['2024-05-04T23:30:00.000', '2024-05-05T05:00:00.000'],
    ],
  ])(
    'with the latest event %s, writes and splits the days in its zone',
    (_, then, now, fifth, fourth) => {
      // The event on the 9th is there to set the zone: it is the newest, and it touches neither of
      // the two days asked for.
      const events = [
        zoned(1, '2024-05-05 00:30', then),
        zoned(7, '2024-05-05 06:00', then),
        zoned(1, '2024-05-09 06:00', now),
      ];
      // An empty array stands for a day without periods, so the cases can tell that from a header
      // with times.
      const header = (day: string) => {
        const s = journeySummary(day, 'João', events, types, vehicles);
        return s.macrosJornada instanceof Array && s.macrosJornada.length
          ? [s.inicioJornada, s.fimJornada]
          : [];
      };
      expect([header('2024-05-05'), header('2024-05-04')]).toEqual([fifth, fourth]);
    },
  );

  it("reads an event without a UTC time (the fixture's) in the driver's zone", () => {
    // The second event sets the offset to -3 h, so the first text becomes 09:00 UTC and the period
    // lasts 240 minutes. Read as UTC it would last 420.
    const events = [{ ...event(1, '06:00'), dataUtc: undefined }, zoned(7, '2024-05-05 10:00', SP)];
    expect(journeySummary('2024-05-05', 'João', events, types, vehicles)).toMatchObject({
      tempoValidoMinutos: 240,
      inicioJornada: '2024-05-05T06:00:00.000',
      fimJornada: '2024-05-05T10:00:00.000',
    });
  });

  it('is told by no event whose two times differ by no zone', () => {
    const sp = zoned(1, '2024-05-05 06:00', SP);
    // Both would displace the good event if they were accepted: the first has the same UTC time,
    // and a tie goes to the later one in the list; the second has a newer one.
    const badly = [
      // 25 hours apart, and 3 h 07 apart: no phone writes either.
      { data: '2024-05-06 10:00:00.000', dataUtc: '2024-05-05 09:00:00.000Z' },
      { data: '2024-05-05 23:00:00.000', dataUtc: '2024-05-06 02:07:00.000Z' },
    ];
    expect(driverZone([sp, ...badly])).toEqual({ offsetMs: -3 * 3_600_000, odd: badly });
    // An event without a UTC time is skipped and not reported as odd.
    expect(driverZone([{ data: '2024-05-05 06:00:00.000' }])).toEqual({ offsetMs: 0, odd: [] });
  });
});

describe("the day's header", () => {
  const journey = 'Jornada';
  // Columns: name, events, the header's two ends, then the rows in order. In the third case the
  // first journey has no end in the header, although its period closes at 07:00 when the next
  // start cuts it.
  it.each([
    [
      'two journeys in a day: the first in the header, the second an entry before its periods',
      [
        zoned(1, '2024-05-05 06:00', SP),
        zoned(7, '2024-05-05 10:00', SP),
        zoned(1, '2024-05-05 14:00', SP),
        zoned(7, '2024-05-05 18:00', SP),
      ],
      ['2024-05-05T06:00:00.000', '2024-05-05T10:00:00.000'],
      [
        ['Início', '2024-05-05T06:00:00.000', '2024-05-05T10:00:00.000', 240],
        [journey, '2024-05-05T14:00:00.000', '2024-05-05T18:00:00.000', 0],
        ['Início', '2024-05-05T14:00:00.000', '2024-05-05T18:00:00.000', 240],
      ],
    ],
    [
      "the night's journey that ends at 02:00 and the day's that begins at 08:00 are never paired",
      [
        zoned(1, '2024-05-04 20:00', SP),
        zoned(2, '2024-05-04 20:10', SP),
        zoned(7, '2024-05-05 02:00', SP),
        zoned(1, '2024-05-05 08:00', SP),
      ],
      ['2024-05-04T20:00:00.000', '2024-05-05T02:00:00.000'],
      [
        ['Direção', '2024-05-05T00:00:00.000', '2024-05-05T02:00:00.000', 120],
        [journey, '2024-05-05T08:00:00.000', null, 0],
        ['Início', '2024-05-05T08:00:00.000', null, 0],
      ],
    ],
    [
      'a start without an end before the next start, and events after an end without a start',
      [
        zoned(1, '2024-05-05 06:00', SP),
        zoned(1, '2024-05-05 07:00', SP),
        zoned(7, '2024-05-05 08:00', SP),
        zoned(2, '2024-05-05 09:00', SP),
        zoned(7, '2024-05-05 09:30', SP),
      ],
      ['2024-05-05T06:00:00.000', null],
      [
        ['Início', '2024-05-05T06:00:00.000', '2024-05-05T07:00:00.000', 60],
        [journey, '2024-05-05T07:00:00.000', '2024-05-05T08:00:00.000', 0],
        ['Início', '2024-05-05T07:00:00.000', '2024-05-05T08:00:00.000', 60],
        [journey, null, '2024-05-05T09:30:00.000', 0],
        ['Direção', '2024-05-05T09:00:00.000', '2024-05-05T09:30:00.000', 30],
      ],
    ],
  ])('%s', (_, events, [inicio, fim], expected) => {
    const summary = journeySummary('2024-05-05', 'João', [...events].reverse(), types, vehicles);
    expect([summary.inicioJornada, summary.fimJornada]).toEqual([inicio, fim]);
    expect(rows(summary)).toEqual(expected);
    // No event type here is called "Jornada", so the description alone picks out the entries.
    const entries = (summary.macrosJornada as Array<Record<string, unknown>>).filter(
      (p) => p.descricaoStatus === journey,
    );
    // The phone reads the reply as it reads any: the entries are periods to it.
    const read = Jornada.fromMap(parseJson(JSON.stringify(summary)));
    expect(read.macrosJornada).toHaveLength(expected.length);
    // The entries carry the keys of a period and none of the valid time.
    for (const e of entries) {
      // The list is exact: an entry has no placaVeiculo, and a key added to the entries must be
      // added here too.
      expect(Object.keys(e).sort()).toEqual([
        'corStatus',
        'corTempoValido',
        'dataFim',
        'dataInicio',
        'descricaoStatus',
        'tempoMinutos',
      ]);
    }
  });
});
