/*
 * Checks the decision on whether a journey event may be recorded now, mostly as a table of facts
 * and expected words. Each case states only the facts it changes; `fatos` fills in the rest with
 * values that permit the event, `podeRegistrar` decides, and `shown` flattens the answer into one
 * line. Since the first rule not met gives the answer, cases that break two rules fix the order
 * between them. Unmet rests do not refuse a start: they come as questions attached to a permitted
 * answer. The last test reads the fields that `shown` leaves out.
 */
import { describe, expect, it } from 'vitest';
import { FIM_JORNADA, INICIO_JORNADA } from '../entities/codigos_evento';
import { makeLocal } from '../testing/records';
import type { EventoJornada } from './limites_jornada';
import {
  foraDoLocal,
  podeRegistrar,
  type DecisaoRegistro,
  type FatosRegistro,
} from './pode_registrar';
import { limitesPadrao } from './regras_jornada';

/**
 * Months count from 0, so this is 1 May 2024 at 08:00 local time. A fixed moment keeps the elapsed
 * times exact to the millisecond.
 */
const AGORA = new Date(2024, 4, 1, 8, 0, 0);
const MIN = 60_000;
const HORA = 60 * MIN;
/**
 * A negative `ms` gives a moment after `AGORA`, which the case of a latest event dated in the
 * future relies on.
 */
const antes = (ms: number) => new Date(AGORA.getTime() - ms);

const DIRECAO = 105;
const REFEICAO = 101;

/** A type with no rule of its own: any rule a case needs is set on it. */
const livre: FatosRegistro['tipo'] = {
  idMacro: REFEICAO,
  tempoMinimo: 0,
  mensagemTempoMinimo: 'Espere',
  requerEngate: false,
  mensagemRequerEngate: 'Engate antes',
  requerDesengate: false,
  mensagemRequerDesengate: 'Desengate antes',
  requerConfirmacao: false,
  mensagemConfirmacao: 'Confirma?',
};

/** One allowed place: 150 m around the depot. */
const deposito = { latitude: -23.5, longitude: -46.6 };
/**
 * The latitude alone differs by 0.6 degrees, more than 60 km, so this point is far beyond the 150
 * m radius.
 */
const longe = { latitude: -22.9, longitude: -43.2 };

/** Six journeys of 8 h, one a day, the last ending `desdeFim` before now. */
function seisJornadas(desdeFim: number): EventoJornada[] {
  // Days count down so that the events come out oldest first. With `desdeFim` at 18 h the last
  // journey runs from 06:00 to 14:00 on 30 April. Between journeys there are 24 - 8 = 16 h, enough
  // for the 11 h daily rest but short of the 35 h weekly one, so the six count as consecutive.
  return [5, 4, 3, 2, 1, 0].flatMap((d) => {
    const fim = AGORA.getTime() - desdeFim - d * 24 * HORA;
    return [
      { idMacro: INICIO_JORNADA, em: fim - 8 * HORA },
      { idMacro: FIM_JORNADA, em: fim },
    ];
  });
}
/**
 * The last two events are the start and end of the latest journey, which leaves too few journeys
 * for the weekly rest to be asked about.
 */
const umaJornada = (desdeFim: number): EventoJornada[] => seisJornadas(desdeFim).slice(-2);

/**
 * `tipo` is merged field by field, so a case can set one rule and keep the others off. Every other
 * fact replaces its default whole, which is why a case that gives `motorista` has to state both
 * switches. By default the position is the depot itself, inside the one allowed place, and no
 * journey events exist, so neither place nor rest gets in the way.
 */
function fatos({
  tipo = {},
  ...rest
}: Omit<Partial<FatosRegistro>, 'tipo'> & { tipo?: Partial<FatosRegistro['tipo']> }) {
  return {
    tipo: { ...livre, ...tipo },
    agora: AGORA,
    ultima: null,
    engatado: false,
    motorista: { inicioJornadaAlvoLiberado: false, fimJornadaAlvoLiberado: false },
    locais: [makeLocal({ raio: '{"raio":150,"latitude":-23.5,"longitude":-46.6}' })],
    posicao: deposito,
    eventosJornada: [],
    limites: limitesPadrao,
    confirmado: false,
    ...rest,
  } satisfies FatosRegistro;
}

/** The answer as the screen shows it: its kind and its words. */
function shown(decisao: DecisaoRegistro): string {
  // A permitted answer lists its questions after " | " in the order they would be asked, so a
  // table row checks their order as well as their words.
  switch (decisao.resposta) {
    case 'recusado':
    case 'desengate':
      return `${decisao.resposta}: ${decisao.aviso}`;
    case 'confirmacao':
      return `confirmacao: ${decisao.pergunta}`;
    case 'permitido':
      return ['permitido', ...decisao.perguntas.map((p) => p.pergunta)].join(' | ');
  }
}

/**
 * The 11h00 here and the 35h00 below are written out rather than read from `limitesPadrao`, so a
 * change to those default limits shows up as a failing case.
 */
const diario = (h: string) =>
  `Descanso de 11h00 não cumprido: ${h} desde o fim da última jornada. Iniciar assim mesmo?`;
const semanal = (h: string) =>
  `Descanso semanal de 35h00 não cumprido: ${h} desde o fim da última jornada, após 6 jornadas seguidas. Iniciar assim mesmo?`;
const inicio = { idMacro: INICIO_JORNADA };
/**
 * `ms` is the time since the latest event and `tempoMinimo` belongs to that event's type. There it
 * only tells whether a minimum applies: the default 1 turns the rule on and 0 turns it off, while
 * the length in minutes comes from the tapped type.
 */
const comMinimo = (ms: number, tempoMinimo = 1) => ({ data: antes(ms), tempoMinimo });

describe('whether a journey event may be recorded now', () => {
  // The limits are inclusive. With a 60 minute minimum, 59 min 59 s is refused and 60 min passes;
  // a rest of exactly 11 h or 35 h raises no question. A latest event dated 2 h ahead counts as 0
  // elapsed, so even a 1 minute minimum refuses. A seventh start after 18 h meets the daily rest
  // (18 > 11) but not the weekly one (18 < 35), so one question appears; after 7 h both are unmet
  // and the daily one comes first.
  it.each<[string, Parameters<typeof fatos>[0], string]>([
    ['a type with no rule, no event before it', {}, 'permitido'],
    // Minimum time: the latest type says whether it applies, the tapped type how long and what.
    [
      '59 min 59 s after a latest event whose type has a minimum',
      { tipo: { tempoMinimo: 60 }, ultima: comMinimo(60 * MIN - 1000) },
      'recusado: Espere',
    ],
    ['60 min after it', { tipo: { tempoMinimo: 60 }, ultima: comMinimo(60 * MIN) }, 'permitido'],
    [
      'a latest type without a minimum (or not stored), whatever the tapped type says',
      { tipo: { tempoMinimo: 60 }, ultima: comMinimo(0, 0) },
      'permitido',
    ],
    [
      'a latest event dated after the decision counts no time elapsed',
      { tipo: { tempoMinimo: 1 }, ultima: comMinimo(-2 * HORA) },
      'recusado: Espere',
    ],
    // Coupling.
    ['coupling required, none active', { tipo: { requerEngate: true } }, 'recusado: Engate antes'],
    [
      'coupling required, one active',
      { tipo: { requerEngate: true }, engatado: true },
      'permitido',
    ],
    [
      'uncoupling required, one active: the uncoupling is offered',
      { tipo: { requerDesengate: true }, engatado: true },
      'desengate: Desengate antes',
    ],
    ['uncoupling required, none active', { tipo: { requerDesengate: true } }, 'permitido'],
    // Places: starts and ends only, each under its own switch.
    [
      'a start outside every place with its switch on',
      {
        tipo: inicio,
        posicao: longe,
        motorista: { inicioJornadaAlvoLiberado: true, fimJornadaAlvoLiberado: false },
      },
      `recusado: ${foraDoLocal}`,
    ],
    [
      'a start inside a place with its switch on',
      {
        tipo: inicio,
        motorista: { inicioJornadaAlvoLiberado: true, fimJornadaAlvoLiberado: false },
      },
      'permitido',
    ],
    [
      "a start outside with only the end's switch on",
      {
        tipo: inicio,
        posicao: longe,
        motorista: { inicioJornadaAlvoLiberado: false, fimJornadaAlvoLiberado: true },
      },
      'permitido',
    ],
    [
      'an end outside with its switch on',
      {
        tipo: { idMacro: FIM_JORNADA },
        posicao: longe,
        motorista: { inicioJornadaAlvoLiberado: false, fimJornadaAlvoLiberado: true },
      },
      `recusado: ${foraDoLocal}`,
    ],
    [
      'any other event outside, both switches on',
      {
        tipo: { idMacro: DIRECAO },
        posicao: longe,
        motorista: { inicioJornadaAlvoLiberado: true, fimJornadaAlvoLiberado: true },
      },
      'permitido',
    ],
    [
      'a start outside with no driver signed in',
      { tipo: inicio, posicao: longe, motorista: null },
      'permitido',
    ],
    // Confirmation: asked once; its "Sim" decides again.
    ['a type that asks first', { tipo: { requerConfirmacao: true } }, 'confirmacao: Confirma?'],
    ['once confirmed', { tipo: { requerConfirmacao: true }, confirmado: true }, 'permitido'],
    // The order: the first rule not met speaks.
    [
      'too early and not coupled: the minimum first',
      { tipo: { tempoMinimo: 5, requerEngate: true }, ultima: comMinimo(MIN) },
      'recusado: Espere',
    ],
    [
      'a start outside a place that asks first: the place first',
      {
        tipo: { ...inicio, requerConfirmacao: true },
        posicao: longe,
        motorista: { inicioJornadaAlvoLiberado: true, fimJornadaAlvoLiberado: false },
      },
      `recusado: ${foraDoLocal}`,
    ],
    // The rests, asked of a start only, after its confirmation.
    [
      'a start 7 h after the last end',
      { tipo: inicio, eventosJornada: umaJornada(7 * HORA) },
      `permitido | ${diario('7h00')}`,
    ],
    ['a start 11 h after it', { tipo: inicio, eventosJornada: umaJornada(11 * HORA) }, 'permitido'],
    [
      'another event 7 h after an end',
      { tipo: { idMacro: DIRECAO }, eventosJornada: umaJornada(7 * HORA) },
      'permitido',
    ],
    [
      'a start that asks first, 7 h after the end',
      { tipo: { ...inicio, requerConfirmacao: true }, eventosJornada: umaJornada(7 * HORA) },
      'confirmacao: Confirma?',
    ],
    [
      'the same start once confirmed',
      {
        tipo: { ...inicio, requerConfirmacao: true },
        eventosJornada: umaJornada(7 * HORA),
        confirmado: true,
      },
      `permitido | ${diario('7h00')}`,
    ],
    [
      'a seventh start 18 h after the sixth',
      { tipo: inicio, eventosJornada: seisJornadas(18 * HORA) },
      `permitido | ${semanal('18h00')}`,
    ],
    [
      'a seventh start 7 h after the sixth: the daily rest first',
      { tipo: inicio, eventosJornada: seisJornadas(7 * HORA) },
      `permitido | ${diario('7h00')} | ${semanal('7h00')}`,
    ],
    [
      'a seventh start 35 h after the sixth',
      { tipo: inicio, eventosJornada: seisJornadas(35 * HORA) },
      'permitido',
    ],
  ])('%s', (_, given, expected) => {
    expect(shown(podeRegistrar(fatos(given)))).toBe(expected);
  });

  it("marks the daily rest's question as the one whose answer the start keeps, the weekly rest's not", () => {
    // Seven hours and 30 s are 420.5 minutes. The half minute shows that the rested time is kept
    // unrounded, against a limit of 11 × 60 = 660.
    const decisao = podeRegistrar(
      fatos({ tipo: inicio, eventosJornada: seisJornadas(7 * HORA + 30_000) }),
    );
    // The `&&` narrows the type so that `perguntas` can be read; for any other answer it yields
    // false, which fails the match. An array has to match in length too, so exactly these two
    // questions are accepted, daily before weekly.
    expect(decisao.resposta === 'permitido' && decisao.perguntas).toMatchObject([
      { guardada: true, descansadoMin: 420.5, limiteMin: 660 },
      { guardada: false },
    ]);
  });
});
