/*
 * Pins down the record of a driver's journey over a window of 24 hours or seven days: its lines,
 * totals, marks, plates, bodies and the verdict on each rule. Events are built as code and moment
 * pairs, passed with a chosen "now" to the record builder, and the result is compared directly or
 * flattened into short strings. The first group covers what the record shows, the second how rules
 * are judged when a journey or a breach crosses the window's edge. Moments are made in local time,
 * so the zone in force when they are built matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeLocal, makeMacroEngate, makeMacroJor } from '../testing/records';
import type { MacroJor } from '../entities/macro_jor';
import { contarJornada, linhasLimites } from './limites_jornada';
import {
  DESCANSO,
  DIRECAO,
  ESPERA,
  FIM,
  INICIO,
  REFEICAO,
  limitesDemo as limites,
} from '../testing/codigos';
import {
  MARCA_ENVIO,
  MARCA_HORA,
  MARCA_POSICAO,
  SEM_FIM_ANTERIOR,
  SEM_INICIO,
  SEM_JORNADA_ANTERIOR,
  SEM_REGISTROS,
  momentoTexto,
  registroJornada,
  type EntradaRegistro,
  type PeriodoRegistro,
} from './registro_jornada';
import { digestCorpos } from './registro_pdf';

const H = 3_600_000;
const M = 60_000;
/** Tuesday 5 March 2024, local time. */
const dia = (d: number, h: number, m = 0) => new Date(2024, 2, d, h, m).getTime();

/**
 * Runs on through the whole file, so ids rise in the order events are made and do not repeat
 * between cases.
 */
let nextId = 1;
/** Journey events in store order: [code, moment] pairs. */
function jornada(
  ...eventos: Array<[number, number, Partial<Parameters<typeof makeMacroJor>[0]>?]>
) {
  // The order given is kept, not sorted by time; the out-of-order case depends on that. The extra
  // fields come last so a case can override the defaults, such as the sent flag.
  return eventos.map(([idMacro, em, extra]) => {
    const e = makeMacroJor({ id: nextId++, idMacro, data: new Date(em), sinc: true, ...extra });
    // Runs as the event is made, before a case can change the time zone. The time zone case later
    // compares digests of the bodies.
    e.fixarCorpo();
    return e;
  });
}

/**
 * Fills in what most cases share: no couplings, no places, and a plate for vehicle 12 alone. The
 * extra fields are spread last and replace whole entries, not merge with them.
 */
function registro(
  eventos: MacroJor[],
  agora: number,
  periodo: PeriodoRegistro = '24h',
  extra: Partial<EntradaRegistro> = {},
) {
  return registroJornada({
    jornada: eventos,
    engates: [],
    tipos: new Map([
      [INICIO, 'Início de jornada'],
      [DIRECAO, 'Direção'],
      [DESCANSO, 'Descanso'],
      [REFEICAO, 'Refeição'],
      [ESPERA, 'Espera'],
      [FIM, 'Fim de jornada'],
    ]),
    placas: new Map([[12, 'ABC1D23']]),
    locais: [],
    limites,
    periodo,
    agora,
    ...extra,
  });
}

/**
 * Rounds to whole minutes before dividing, so the comparison is made in hours.
 */
const horas = (min: number) => Math.round(min) / 60;

/**
 * The reason expected when no finished journey falls in the interval's range: 5 hours of work is
 * judged, 7 hours is not.
 */
const SEM_INTERVALO = 'nenhuma jornada de mais de 4h00 até 6h00 de trabalho terminada no período';
/** The 15-minute interval's line of a record. */
const intervalo = (r: ReturnType<typeof registro>) => {
  const regra = r.regras.find((g) => g.id === 'intervalo')!;
  // A null reason becomes an empty string here, so a kept rule reads "cumprida · " with its
  // separator, and a broken one has two separators in a row. The expected strings below rely on
  // that.
  return [regra.estado, regra.motivo ?? '', ...regra.violacoes.map((v) => v.texto)].join(' · ');
};

describe('the driver record', () => {
  afterEach(() => {
    // One case moves the process to another zone; without this the cases after it would build and
    // print their times there.
    process.env.TZ = 'America/Sao_Paulo';
  });

  // The window opens at 08:00 on 04/03, so the whole night is inside. Driving from 20:15 to 01:15
  // stays one line of 300 minutes, and only times on a day other than the record's end carry a
  // date.
  it('splits nothing of a night across midnight, and dates the times of the day before', () => {
    const eventos = jornada(
      [INICIO, dia(4, 20)],
      [DIRECAO, dia(4, 20, 15)],
      [DESCANSO, dia(5, 1, 15)], // 5 h of driving
      [DIRECAO, dia(5, 1, 45)],
      [FIM, dia(5, 5, 45)],
    );
    const r = registro(eventos, dia(5, 8));
    expect(r.linhas.map((l) => [l.nome, momentoTexto(l.inicio, r.ate), l.duracaoMin])).toEqual([
      ['Início de jornada', '04/03 20:00', 15],
      ['Direção', '04/03 20:15', 300],
      ['Descanso', '01:15', 30],
      ['Direção', '01:45', 240],
      ['Fim de jornada', '05:45', 135],
    ]);
    // The last event has nothing after it, so its line runs to "now": 05:45 to 08:00 is the 135
    // minutes above, which the totals count as rest.
    expect(r.linhas.at(-1)!.aberto).toBe(true);
    expect(r.totais).toEqual({
      direcaoMin: 540,
      descansoMin: 30 + 135,
      refeicaoMin: 0,
      esperaMin: 0,
      trabalhoMin: 555,
    });
    // 9h15 of work without a meal: owed at 6 h of work, the rest not counted (02:30).
    const refeicao = r.regras.find((g) => g.id === 'refeicao')!;
    // Work reaches 5h15 by 01:15, stands still during the 30-minute rest, and gains the missing 45
    // minutes from 01:45, which gives 02:30.
    expect(refeicao.estado).toBe('nao-cumprida');
    expect(refeicao.violacoes).toEqual([
      {
        em: dia(5, 2, 30),
        texto: 'Sem refeição de 1h00 ao passar de 6h00 de trabalho, às 02:30',
        antes: false,
      },
    ]);
    // The stretches are 5 and 4 hours, each under 5h30 because the rest between them starts the
    // count again. Work in all is 9h15, under the 10 hours.
    expect(r.regras.find((g) => g.id === 'direcao-continua')!.estado).toBe('cumprida');
    expect(r.regras.find((g) => g.id === 'jornada')!.estado).toBe('cumprida');
    // The first journey on the phone: no end before it to measure the rest from.
    expect(r.regras.find((g) => g.id === 'descanso-diario')).toMatchObject({
      estado: 'nao-avaliada',
      motivo: SEM_JORNADA_ANTERIOR,
    });
  });

  it('shows two journeys of one day, and the short rest between them as broken', () => {
    const eventos = jornada(
      [INICIO, dia(5, 0)],
      [DIRECAO, dia(5, 0, 10)],
      [REFEICAO, dia(5, 3)],
      [DIRECAO, dia(5, 4)],
      [FIM, dia(5, 7)],
      [INICIO, dia(5, 14)],
      [ESPERA, dia(5, 14, 30)],
      [DIRECAO, dia(5, 16)],
    );
    const r = registro(eventos, dia(5, 18));
    // One line for each event: the end of the first journey keeps its own line, which lasts until
    // the next start.
    expect(r.linhas).toHaveLength(8);
    // 00:10 to 03:00, 04:00 to 07:00, and 16:00 to "now" at 18:00.
    expect(horas(r.totais.direcaoMin)).toBeCloseTo(2 + 50 / 60 + 3 + 2);
    expect(r.totais.refeicaoMin).toBe(60);
    expect(r.totais.esperaMin).toBe(90);
    expect(r.totais.descansoMin).toBe(7 * 60);
    const descanso = r.regras.find((g) => g.id === 'descanso-diario')!;
    expect(descanso).toMatchObject({ estado: 'nao-cumprida', motivo: null });
    // The breach is dated at the new start, the moment the seven hours of rest were cut short, not
    // at the end of the earlier journey.
    expect(descanso.violacoes.map((v) => v.em)).toEqual([dia(5, 14)]);
    // Its time named once, on the line itself.
    expect(descanso.violacoes[0]!.texto).toBe(
      'Descanso de 11h00 não cumprido: 7h00 desde o fim da última jornada, às 14:00',
    );
  });

  it('reads a journey begun 30 hours ago from its own start, and counts only the period', () => {
    const agora = dia(5, 12);
    const eventos = jornada(
      [INICIO, agora - 30 * H],
      [DIRECAO, agora - 29 * H], // 9 hours without a pause: broken at 5h30, 23h30 ago
      [DESCANSO, agora - 20 * H],
    );
    const r = registro(eventos, agora);
    // The window opens 24 hours ago. The start's own line ended 29 hours ago and is left out; the
    // driving reaches into the window and stays.
    expect(r.linhas.map((l) => l.nome)).toEqual(['Direção', 'Descanso']);
    // The line keeps its true start, though that lies before the window. Only the totals are cut:
    // driving from 24 to 20 hours ago counts as 4 hours, not 9.
    expect(r.linhas[0]!.inicio).toBe(agora - 29 * H);
    expect(r.totais.direcaoMin).toBe(4 * 60);
    expect(r.totais.descansoMin).toBe(20 * 60);
    const direcao = r.regras.find((g) => g.id === 'direcao-continua')!;
    // 5h30 after driving began is 23h30 ago, just inside the window. Counting from the window's
    // edge instead would find only 4 hours of driving and no breach.
    expect(direcao.violacoes.map((v) => v.em)).toEqual([agora - 29 * H + 330 * M]);
    // Seven days hold the whole journey.
    const semana = registro(eventos, agora, '7d');
    expect(semana.linhas).toHaveLength(3);
    // One hour from the start to the driving, then nine at the wheel.
    expect(semana.totais.trabalhoMin).toBe(10 * 60);
  });

  it('marks a corrected clock, an event still to send and one without a position', () => {
    const eventos = jornada(
      [INICIO, dia(5, 6), { horaAlterada: true, dataAparelho: new Date(dia(5, 3)) }],
      [DIRECAO, dia(5, 7), { sinc: false, latitude: 0, longitude: 0 }],
    );
    // The place given does not cover the default position, so the first line falls back to
    // coordinates with four decimals. The second event sits at 0, 0, which is read as no position,
    // and the mark's text stands in for the place.
    const r = registro(eventos, dia(5, 8), '24h', {
      locais: [makeLocal({ descricao: 'Pátio Guarulhos' })],
    });
    expect(r.linhas.map((l) => [l.marcas, l.local])).toEqual([
      [[MARCA_HORA], '-23.5505, -46.6333'],
      [[MARCA_ENVIO, MARCA_POSICAO], MARCA_POSICAO],
    ]);
    // This point falls within the place the helper makes by default, so its description replaces
    // the coordinates.
    const dentro = jornada([INICIO, dia(5, 6), { latitude: -23.5005, longitude: -46.6005 }]);
    expect(
      registro(dentro, dia(5, 8), '24h', { locais: [makeLocal({ descricao: 'Pátio' })] }).linhas[0]!
        .local,
    ).toBe('Pátio');
  });

  it('keeps durations, totals and bodies when the phone moves to another time zone', async () => {
    const eventos = jornada([INICIO, dia(5, 6)], [DIRECAO, dia(5, 6, 30)], [REFEICAO, dia(5, 11)]);
    // Worked out before the zone changes: the same call made afterwards would give another instant
    // and alter the last duration.
    const agora = dia(5, 12);
    const antes = registro(eventos, agora);
    // Node reads a new TZ value while running, so the second record is built from the same
    // instants on another clock face.
    process.env.TZ = 'America/Manaus';
    const depois = registro(eventos, agora);
    expect(depois.totais).toEqual(antes.totais);
    expect(depois.linhas.map((l) => l.duracaoMin)).toEqual(antes.linhas.map((l) => l.duracaoMin));
    // The times are read on the phone's clock face now: an hour earlier in Manaus.
    expect(momentoTexto(depois.linhas[0]!.inicio, depois.ate)).toBe('05:00');
    expect(await digestCorpos(depois.corpos)).toBe(await digestCorpos(antes.corpos));
  });

  it('lists the couplings with their plates, and the plates coupled in the period', () => {
    const eventos = jornada([INICIO, dia(5, 6)]);
    const engates = [
      makeMacroEngate({
        id: 1,
        idVeiculo: 12,
        engate: true,
        data: new Date(dia(3, 6)),
        sinc: true,
      }),
      makeMacroEngate({
        id: 2,
        idVeiculo: 12,
        engate: false,
        data: new Date(dia(5, 7)),
        sinc: true,
      }),
      makeMacroEngate({ id: 3, idVeiculo: 30, engate: true, data: new Date(dia(5, 8)) }),
    ];
    const r = registro(eventos, dia(5, 9), '24h', { engates });
    // Vehicle 30 has no entry in the plates map, so it is named by its number.
    expect(r.placas).toEqual(['ABC1D23', 'veículo 30']);
    // The first coupling is two days old and gets no line; the other two fall inside the window
    // and are placed among the journey's events by time.
    expect(r.linhas.map((l) => [l.nome, l.veiculo])).toEqual([
      ['Início de jornada', 'ABC1D23'],
      ['Desengate', 'ABC1D23'],
      ['Engate', 'veículo 30'],
    ]);
    // One body per event in the window, the journey's start and two couplings, in the order of the
    // lines. The old coupling adds none, which is why index 1 is the uncoupling.
    expect(r.corpos).toHaveLength(3);
    expect(r.corpos[1]).toBe(engates[1]!.corpoEnvio());
  });
});

/** Each rule as the record judges it: "id estado", with its reason or its breaches' words. */
function regras(r: ReturnType<typeof registro>) {
  // Null reasons are dropped here, unlike in the interval helper, so a kept rule reads just "id
  // cumprida". The order is the record's own, and the lists below depend on it.
  return r.regras.map((g) =>
    [`${g.id} ${g.estado}`, g.motivo, ...g.violacoes.map((v) => v.texto)]
      .filter((x) => x !== null)
      .join(' · '),
  );
}

describe('the record judges what its window holds', () => {
  const agora = dia(5, 12); // the 24 hours from 04/03 12:00

  // Hours are decimals on 5 March: 10.25 is 10:15. In the first case 08:00 to 10:00 and 10:15 to
  // 13:15 make 5 hours of work around a 15-minute break.
  it.each([
    // A 5-hour journey with a 15-minute break keeps the interval; without one it breaks it; a
    // journey over 6 h owes the meal instead, and one still running is not judged yet.
    [
      '5h of work with 15 minutes off',
      [
        [INICIO, 8],
        [DIRECAO, 8],
        [DESCANSO, 10],
        [DIRECAO, 10.25],
        [FIM, 13.25],
      ],
      'cumprida · ',
    ],
    [
      '5h of work straight',
      [
        [INICIO, 8],
        [DIRECAO, 8],
        [FIM, 13],
      ],
      'nao-cumprida ·  · Sem intervalo de 0h15 em jornada de 5h00 de trabalho, terminada às 13:00',
    ],
    [
      '7h of work',
      [
        [INICIO, 6],
        [DIRECAO, 6],
        [REFEICAO, 11],
        [DIRECAO, 12],
        [FIM, 14],
      ],
      `nao-avaliada · ${SEM_INTERVALO}`,
    ],
    [
      '5h of a journey still running',
      [
        [INICIO, 10],
        [DIRECAO, 10],
      ],
      `nao-avaliada · ${SEM_INTERVALO}`,
    ],
  ] as Array<[string, Array<[number, number]>, string]>)(
    'the 15-minute interval is judged only on a journey it applies to: %s',
    (_, horasDoDia, esperado) => {
      const stored = jornada(
        ...horasDoDia.map(([c, h]): [number, number] => [c, dia(5, 0) + h * H]),
      );
      // Uses 15:00 and not the group's noon, so the journeys that end at 13:00, 13:15 or 14:00 are
      // finished, and the one begun at 10:00 has run for 5 hours.
      expect(intervalo(registro(stored, dia(5, 15)))).toBe(esperado);
    },
  );

  it.each([
    [
      'with a fuel stop and driving within the 24 hours',
      [
        [INICIO, dia(3, 12)],
        [DIRECAO, dia(3, 12, 10)],
        [ESPERA, dia(4, 18)], // fuel: work, no break for the driving
        [DIRECAO, dia(4, 18, 15)],
      ] as Array<[number, number]>,
      false,
    ],
    [
      'with nothing recorded since it began',
      [
        [INICIO, dia(3, 12)],
        [DIRECAO, dia(3, 12, 10)],
      ] as Array<[number, number]>,
      true,
    ],
  ])(
    'a journey open 48 h, %s, is past its limits all through the last 24 hours',
    (_, eventos, semRegistros) => {
      const stored = jornada(...eventos);
      const r = registro(stored, agora);
      // Tells whether an event falls in the window, not whether a journey is running: the second
      // case has none and still counts 24 hours of work.
      expect(r.semRegistros).toBe(semRegistros);
      expect(r.totais.trabalhoMin).toBe(24 * 60);
      // Driving from 12:10 passes 5h30 at 17:40; work from 12:00 passes 6 hours at 18:00 and 10
      // hours at 22:00. All three moments precede the window, hence "desde" and not "às". These
      // rules are judged even with no event in the window, because the open journey carries its
      // breaches in; the other four then give the lack of records as their reason.
      expect(regras(r)).toEqual([
        'direcao-continua nao-cumprida · Direção contínua passou de 5h30 desde 17:40 de 03/03',
        'jornada nao-cumprida · Jornada passou de 10h00 desde 22:00 de 03/03',
        'refeicao nao-cumprida · Sem refeição de 1h00 ao passar de 6h00 de trabalho, desde 18:00 de 03/03',
        `intervalo nao-avaliada · ${semRegistros ? SEM_REGISTROS : SEM_INTERVALO}`,
        `descanso-diario nao-avaliada · ${semRegistros ? SEM_REGISTROS : SEM_INICIO}`,
        `descanso-semanal ${semRegistros ? `nao-avaliada · ${SEM_REGISTROS}` : 'cumprida'}`,
        `ordem ${semRegistros ? `nao-avaliada · ${SEM_REGISTROS}` : 'cumprida'}`,
      ]);
      // The breach keeps its real moment; the flag says that it came before the window opened.
      expect(r.regras[0]!.violacoes[0]).toMatchObject({ em: dia(3, 17, 40), antes: true });
      // The week holds the breaches themselves, each named once with its day.
      expect(regras(registro(stored, agora, '7d')).slice(0, 2)).toEqual([
        'direcao-continua nao-cumprida · Direção contínua passou de 5h30 às 17:40 de 03/03',
        'jornada nao-cumprida · Jornada passou de 10h00 às 22:00 de 03/03',
      ]);
      // The footer names the start's day.
      const eventosContados = stored.map((e) => ({ idMacro: e.idMacro, em: e.data.getTime() }));
      // The live count of the same events gives a single line for the missing end, in place of one
      // line per limit.
      expect(linhasLimites(contarJornada(eventosContados, limites, agora))).toEqual([
        {
          chave: 'sem-fim',
          texto: 'Jornada sem fim registrado desde 12:00 de 03/03',
          estado: 'passou',
        },
      ]);
    },
  );

  it('leaves out a breach its pause ended before the window; the meal still owed stands', () => {
    const r = registro(
      jornada(
        [INICIO, dia(4, 2)],
        [DIRECAO, dia(4, 2)], // 5h30 passed at 07:30
        [DESCANSO, dia(4, 9)], // the pause, before the window
        [DIRECAO, dia(4, 10)],
        [FIM, dia(4, 14)],
      ),
      agora,
    );
    // The window opens at 12:00 on 04/03. Driving after the pause lasts 4 hours and breaks
    // nothing. Work is 7 hours by 09:00 and reaches 10 at 13:00, inside the window, so that breach
    // says "às". The meal fell due at 08:00 and was never taken, so it is still reported, with
    // "desde".
    expect(regras(r)).toEqual([
      'direcao-continua cumprida',
      'jornada nao-cumprida · Jornada passou de 10h00 às 13:00 de 04/03',
      'refeicao nao-cumprida · Sem refeição de 1h00 ao passar de 6h00 de trabalho, desde 08:00 de 04/03',
      `intervalo nao-avaliada · ${SEM_INTERVALO}`,
      `descanso-diario nao-avaliada · ${SEM_INICIO}`,
      'descanso-semanal cumprida',
      'ordem cumprida',
    ]);
  });

  it("names a breach's time once wherever the words put it, with its day when not today", () => {
    // "Início" stored after driving dated an hour earlier: a stored time that went back.
    const eventos = jornada([INICIO, dia(4, 14)], [DIRECAO, dia(4, 13)], [FIM, dia(4, 18)]);
    const ordem = registro(eventos, agora).regras.find((g) => g.id === 'ordem')!;
    // The 14:00 period is named because the record stored after it says 13:00. The words give the
    // difference, 1h00, and the time is not added again at the end.
    expect(ordem.violacoes.map((v) => v.texto)).toEqual([
      'Período de 14:00 de 04/03 fora de ordem: o registro seguinte tem hora 1h00 anterior',
    ]);
  });

  it.each([
    ['no event at all', [] as Array<[number, number]>],
    [
      'an end three days ago',
      [
        [INICIO, dia(2, 6)],
        [DIRECAO, dia(2, 6, 10)],
        [FIM, dia(2, 14)],
      ] as Array<[number, number]>,
    ],
  ])('an empty window (%s) marks no rule kept', (_, eventos) => {
    const r = registro(jornada(...eventos), agora);
    expect(r.semRegistros).toBe(true);
    // The expected list is built from the record's own rules, so it would also match an empty one;
    // the count of seven below rules that out.
    expect(r.regras.map((g) => [g.estado, g.motivo])).toEqual(
      r.regras.map(() => ['nao-avaliada', SEM_REGISTROS]),
    );
    expect(r.regras).toHaveLength(7);
  });

  // Only a resumption inside the window is judged, the one at 06:00 on 05/03. With an end at
  // 18:00, or a rest begun then, 12 hours have passed and the 11 required are met. With no earlier
  // journey, or one that was never ended, there is nothing to measure from, and the reason says
  // which.
  it.each([
    ['a first journey with no end before it', [[INICIO, dia(5, 6)]], SEM_JORNADA_ANTERIOR],
    [
      'a start after a forgotten end',
      [
        [INICIO, dia(4, 20)],
        [DIRECAO, dia(4, 20, 10)],
        [INICIO, dia(5, 6)],
      ],
      SEM_FIM_ANTERIOR,
    ],
    [
      'a start 12 h after an end',
      [
        [INICIO, dia(4, 8)],
        [DIRECAO, dia(4, 8, 10)],
        [FIM, dia(4, 18)],
        [INICIO, dia(5, 6)],
      ],
      null,
    ],
    [
      'a night as "Descanso" of 12 h, then driving',
      [
        [INICIO, dia(4, 8)],
        [DIRECAO, dia(4, 8, 10)],
        [DESCANSO, dia(4, 18)],
        [DIRECAO, dia(5, 6)],
      ],
      null,
    ],
  ] as Array<[string, Array<[number, number]>, string | null]>)(
    'the daily rest before %s',
    (_, eventos, motivo) => {
      const descanso = registro(jornada(...eventos), agora).regras.find(
        (g) => g.id === 'descanso-diario',
      )!;
      // A null reason in the table stands for a kept rule, so state and reason are checked as a
      // pair.
      expect([descanso.estado, descanso.motivo]).toEqual([
        motivo === null ? 'cumprida' : 'nao-avaliada',
        motivo,
      ]);
    },
  );
});
