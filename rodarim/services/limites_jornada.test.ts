import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../testing/store';
import { lembretesDe } from './lembretes_jornada';
import { lembreteIds } from './contagem/test_lembretes';
import {
  contarJornada,
  descansoAntesDoInicio,
  horasMinutos,
  horaLocal,
  limitesPadrao,
  linhasLimites,
  mergeLimites,
  perguntasAntesDoInicio,
  regrasContagem,
  textoViolacao,
  type EventoJornada,
  type LimitesJornada,
  type Violacao,
} from './limites_jornada';

// The demo company's codes.
const I = 99; // Início de Jornada
const F = 100; // Fim de Jornada
const D = 105; // Direção
const R = 101; // Refeição
const S = 102; // Descanso
const E = 103; // Espera
const A = 104; // Abastecimento: no code list names it, so it is work
const lei: LimitesJornada = mergeLimites({
  codigosDirecao: [D],
  codigosDescanso: [S],
  codigosRefeicao: [R],
  codigosEspera: [E],
});

/** "08:00" on a Tuesday in São Paulo; "+1 02:59" the day after. */
const t = (hora: string): number => {
  const [, dia, hh, mm] = /^(?:\+(\d) )?(\d\d):(\d\d)$/.exec(hora)!;
  return new Date(2026, 2, 10 + Number(dia ?? 0), Number(hh), Number(mm)).getTime();
};
const dia = (...list: Array<[number, string]>): EventoJornada[] =>
  list.map(([idMacro, hora]) => ({ idMacro, em: t(hora) }));

const nomes = new Map<number, string>(Object.entries(lembreteIds).map(([nome, id]) => [id, nome]));
const HM = (ms: number) => {
  const dias = Math.round(
    (new Date(ms).setHours(0, 0, 0, 0) - new Date(t('00:00')).getTime()) / 864e5,
  );
  return `${dias > 0 ? `+${dias} ` : ''}${horaLocal(ms)}`;
};

const nomeado = (v: Violacao) => `${v.id}${v.detalhe ? `/${v.detalhe}` : ''} ${HM(v.em)}`;

/** The count read back as a person checks it: the lines, the rules broken, the reminders due. */
function lido(eventos: EventoJornada[], agora: string, limites = lei) {
  const s = contarJornada(eventos, limites, t(agora));
  return {
    linhas: linhasLimites(s).map(
      (l) => `${l.estado === 'passou' ? '!' : l.estado === 'perto' ? '~' : ''}${l.texto}`,
    ),
    violacoes: s.violacoes.map(nomeado),
    avisos: s.avisos.map(nomeado),
    lembretes: lembretesDe(s).map((l) => `${HM(l.em)} ${nomes.get(l.id)}`),
  };
}

interface Dia {
  eventos: EventoJornada[];
  agora: string;
  linhas: string[];
  violacoes?: string[];
  avisos?: string[];
  lembretes: string[];
  limites?: LimitesJornada;
}

// Whole days, written from the law: CTB art. 67-C (5h30 of driving, then 30 minutes of rest,
// which may be split; only rest and meal after the stretch's first driving count), CLT art.
// 235-C (8 h + 2 h of work; meals and rests are not work, waiting is), art. 71 (1 h of meal
// once work passes 6 h), the 11 h rest between journeys, which ends a journey by itself.
const dias: Array<[string, Dia]> = [
  [
    'the time before the first driving is work, not the driving break',
    {
      eventos: dia([I, '07:00'], [D, '07:30']),
      agora: '12:45',
      linhas: ['~Direção contínua: 5h15 de 5h30', 'Jornada: 5h45 de 10h00'],
      lembretes: [
        '13:00 direcaoLimite',
        '16:45 jornadaAviso',
        '17:00 jornadaLimite',
        '23:00 semFim',
      ],
    },
  ],
  [
    'a 30-minute fuel stop is work, and leaves the driving stretch running',
    {
      eventos: dia([I, '06:00'], [D, '06:00'], [A, '09:00'], [D, '09:30']),
      agora: '12:10',
      linhas: [
        '!Direção contínua: 5h40 de 5h30 · excedido há 0h10',
        'Jornada: 6h10 de 10h00',
        '!Sem refeição de 1h00 ao passar de 6h00 de trabalho, às 12:00',
      ],
      violacoes: ['direcao-continua 12:00', 'refeicao/sem-refeicao 12:00'],
      lembretes: ['15:45 jornadaAviso', '16:00 jornadaLimite', '22:00 semFim'],
    },
  ],
  [
    'a wait for loading is work and no break',
    {
      eventos: dia([I, '08:00'], [D, '08:00'], [E, '10:00'], [D, '11:00']),
      agora: '13:50',
      linhas: ['Direção contínua: 4h50 de 5h30', 'Jornada: 5h50 de 10h00'],
      lembretes: [
        '14:15 direcaoAviso',
        '14:30 direcaoLimite',
        '17:45 jornadaAviso',
        '18:00 jornadaLimite',
        '+1 00:00 semFim',
      ],
    },
  ],
  [
    'a rest of 15 minutes and a meal of 15 add up to the driving break; the short meal is a notice',
    {
      eventos: dia(
        [I, '06:00'],
        [D, '06:00'],
        [S, '08:00'],
        [D, '08:15'],
        [R, '10:15'],
        [D, '10:30'],
      ),
      agora: '11:00',
      linhas: [
        'Direção contínua: 0h30 de 5h30',
        'Jornada: 4h30 de 10h00',
        '~Refeição de 0h15, menos que 1h00, terminada às 10:30',
      ],
      avisos: ['refeicao/curta 10:30'],
      lembretes: [
        '12:15 refeicaoAviso',
        '15:45 direcaoAviso',
        '16:00 direcaoLimite',
        '16:15 jornadaAviso',
        '16:30 jornadaLimite',
        '22:00 semFim',
      ],
    },
  ],
  [
    'a 10-minute rest keeps the stretch: driving goes on counting after it',
    {
      eventos: dia([I, '06:00'], [D, '06:00'], [S, '09:00'], [D, '09:10']),
      agora: '11:00',
      linhas: ['Direção contínua: 4h50 de 5h30', 'Jornada: 4h50 de 10h00'],
      lembretes: [
        '11:25 direcaoAviso',
        '11:40 direcaoLimite',
        '11:55 refeicaoAviso',
        '15:55 jornadaAviso',
        '16:10 jornadaLimite',
        '22:00 semFim',
      ],
    },
  ],
  [
    'during a 10-minute rest the driving line stays, paused, and only the rest may end in time',
    {
      eventos: dia([I, '06:00'], [D, '06:00'], [S, '09:00']),
      agora: '09:10',
      linhas: ['Direção contínua: 3h00 de 5h30', 'Jornada: 3h00 de 10h00'],
      // Should this rest last the night, it is complete at 11 h.
      lembretes: ['20:00 descansoCumprido'],
    },
  ],
  [
    '10 h 59 between journeys is a rest not complete',
    {
      eventos: dia(
        [I, '06:00'],
        [D, '06:00'],
        [R, '11:00'],
        [D, '12:00'],
        [F, '15:00'],
        [I, '+1 01:59'],
      ),
      agora: '+1 02:00',
      linhas: [
        'Jornada: 0h01 de 10h00',
        '!Descanso de 11h00 não cumprido: 10h59 desde o fim da última jornada',
      ],
      violacoes: ['descanso-diario +1 01:59'],
      lembretes: [
        '+1 07:44 refeicaoAviso',
        '+1 11:44 jornadaAviso',
        '+1 11:59 jornadaLimite',
        '+1 17:59 semFim',
      ],
    },
  ],
  [
    'a night recorded as "Descanso" ends the journey: the next driving begins a new one',
    {
      eventos: dia(
        [I, '07:00'],
        [D, '07:00'],
        [R, '11:00'],
        [D, '12:00'],
        [S, '16:00'],
        [D, '+1 05:00'],
      ),
      agora: '+1 06:00',
      linhas: ['Direção contínua: 1h00 de 5h30', 'Jornada: 1h00 de 10h00'],
      lembretes: [
        '+1 10:15 direcaoAviso',
        '+1 10:30 direcaoLimite',
        '+1 10:45 refeicaoAviso',
        '+1 14:45 jornadaAviso',
        '+1 15:00 jornadaLimite',
        '+1 21:00 semFim',
      ],
    },
  ],
  [
    'a night as "Descanso" past 11 h leaves nothing to follow, and no word of a missing end',
    {
      eventos: dia([I, '07:00'], [D, '07:00'], [R, '11:00'], [D, '12:00'], [S, '16:00']),
      agora: '+1 04:00',
      linhas: [],
      lembretes: [],
    },
  ],
  [
    'a night as "Descanso" not yet 11 h long keeps the journey, resting',
    {
      eventos: dia([I, '07:00'], [D, '07:00'], [R, '11:00'], [D, '12:00'], [S, '16:00']),
      agora: '+1 00:00',
      linhas: ['Jornada: 8h00 de 10h00'],
      lembretes: ['+1 03:00 descansoCumprido'],
    },
  ],
  [
    'a forgotten "Início" after an end: the journey begins with its first driving',
    {
      eventos: dia(
        [I, '08:00'],
        [D, '08:00'],
        [R, '12:00'],
        [D, '13:00'],
        [F, '18:00'],
        [D, '+1 07:00'],
      ),
      agora: '+1 09:00',
      linhas: ['Direção contínua: 2h00 de 5h30', 'Jornada: 2h00 de 10h00'],
      lembretes: [
        '+1 12:15 direcaoAviso',
        '+1 12:30 direcaoLimite',
        '+1 12:45 refeicaoAviso',
        '+1 16:45 jornadaAviso',
        '+1 17:00 jornadaLimite',
        '+1 23:00 semFim',
      ],
    },
  ],
  [
    'a forgotten "Fim": before 16 h the alarms, and one word at 16 h instead of any later',
    {
      eventos: dia([I, '08:00'], [D, '08:00'], [R, '12:00'], [D, '13:00'], [E, '17:00']),
      agora: '18:00',
      linhas: ['Direção contínua: 4h00 de 5h30', 'Jornada: 9h00 de 10h00'],
      lembretes: ['18:45 jornadaAviso', '19:00 jornadaLimite', '+1 00:00 semFim'],
    },
  ],
  [
    'a forgotten "Fim": past 16 h one line names it and nothing more goes off',
    {
      eventos: dia([I, '08:00'], [D, '08:00'], [R, '12:00'], [D, '13:00'], [E, '17:00']),
      agora: '+1 06:00',
      linhas: ['!Jornada sem fim registrado desde 08:00 de 10/03'],
      violacoes: ['jornada 19:00'],
      lembretes: [],
    },
  ],
  [
    'a 40-minute meal ends the driving stretch and is named short at its end, a notice only',
    {
      eventos: dia([I, '07:00'], [D, '07:00'], [R, '11:00'], [D, '11:40']),
      agora: '12:00',
      linhas: [
        'Direção contínua: 0h20 de 5h30',
        'Jornada: 4h20 de 10h00',
        '~Refeição de 0h40, menos que 1h00, terminada às 11:40',
      ],
      avisos: ['refeicao/curta 11:40'],
      lembretes: [
        '13:25 refeicaoAviso',
        '16:55 direcaoAviso',
        '17:10 direcaoLimite',
        '17:25 jornadaAviso',
        '17:40 jornadaLimite',
        '23:00 semFim',
      ],
    },
  ],
  [
    'a meal under way counts towards its hour and is no work',
    {
      eventos: dia([I, '07:00'], [D, '07:00'], [R, '11:00']),
      agora: '11:40',
      linhas: ['Jornada: 4h00 de 10h00', 'Refeição: 0h40 de 1h00'],
      lembretes: ['12:00 refeicaoCumprida', '23:00 semFim'],
    },
  ],
  [
    'no meal yet at 5 h 30 of work: warned 15 minutes before 6 h',
    {
      eventos: dia([I, '07:00'], [D, '07:00'], [S, '10:00'], [D, '10:30']),
      agora: '13:00',
      linhas: ['Direção contínua: 2h30 de 5h30', 'Jornada: 5h30 de 10h00'],
      lembretes: [
        '13:15 refeicaoAviso',
        '15:45 direcaoAviso',
        '16:00 direcaoLimite',
        '17:15 jornadaAviso',
        '17:30 jornadaLimite',
        '23:00 semFim',
      ],
    },
  ],
  [
    'no meal in a day of 8 h 30: broken once work goes on past 6 h, and the rest follows the end',
    {
      eventos: dia(
        [I, '07:00'],
        [D, '07:00'],
        [S, '10:00'],
        [D, '10:30'],
        [S, '13:30'],
        [D, '14:00'],
        [F, '16:30'],
      ),
      agora: '16:40',
      linhas: ['Descanso desde o fim da última jornada: 0h10 de 11h00'],
      // 6h00 of work at 13:30 exactly, then a rest: the work after it, at 14:00, passes 6 h.
      violacoes: ['refeicao/sem-refeicao 14:00'],
      lembretes: ['+1 03:30 descansoCumprido'],
    },
  ],
  [
    'a journey across midnight counts from its start, not from the day',
    {
      eventos: dia([I, '20:00'], [D, '20:00'], [R, '+1 00:00'], [D, '+1 01:00']),
      agora: '+1 05:40',
      linhas: ['Direção contínua: 4h40 de 5h30', 'Jornada: 8h40 de 10h00'],
      lembretes: [
        '+1 06:15 direcaoAviso',
        '+1 06:30 direcaoLimite',
        '+1 06:45 jornadaAviso',
        '+1 07:00 jornadaLimite',
        '+1 12:00 semFim',
      ],
    },
  ],
  [
    "driving through the night without a break is broken before midnight's other side too",
    {
      eventos: dia([I, '23:00'], [D, '23:00']),
      agora: '+1 05:00',
      // At 6h00 of work exactly the meal is still in time.
      linhas: ['!Direção contínua: 6h00 de 5h30 · excedido há 0h30', 'Jornada: 6h00 de 10h00'],
      violacoes: ['direcao-continua +1 04:30'],
      lembretes: ['+1 08:45 jornadaAviso', '+1 09:00 jornadaLimite', '+1 15:00 semFim'],
    },
  ],
  [
    'the journey near its limit is drawn near; the 20-minute meal was too short to break driving',
    {
      eventos: dia(
        [I, '06:00'],
        [D, '06:00'],
        [R, '09:00'],
        [D, '09:20'],
        [S, '12:00'],
        [D, '12:30'],
        [R, '14:00'],
        [D, '15:00'],
      ),
      agora: '17:35',
      linhas: [
        'Direção contínua: 2h35 de 5h30',
        '~Jornada: 9h45 de 10h00',
        '!Direção contínua passou de 5h30 às 11:50',
        '!Sem refeição de 1h00 ao passar de 6h00 de trabalho, às 12:50',
        '~Refeição de 0h20, menos que 1h00, terminada às 09:20',
      ],
      violacoes: ['direcao-continua 11:50', 'refeicao/sem-refeicao 12:50'],
      avisos: ['refeicao/curta 09:20'],
      lembretes: [
        '17:50 jornadaLimite',
        '20:15 direcaoAviso',
        '20:30 direcaoLimite',
        '22:00 semFim',
      ],
    },
  ],
  [
    'waiting all day under a collective agreement of 4 h of overtime',
    {
      eventos: dia([I, '06:00'], [E, '06:00'], [R, '11:00'], [E, '12:00']),
      agora: '18:10',
      limites: { ...lei, horaExtraMin: 240 },
      linhas: ['Jornada: 11h10 de 12h00'],
      lembretes: ['18:45 jornadaAviso', '19:00 jornadaLimite', '22:00 semFim'],
    },
  ],
  [
    'after the end the rest counts until 11 h, then is announced',
    {
      eventos: dia([I, '06:00'], [D, '06:00'], [R, '10:00'], [D, '11:00'], [F, '15:00']),
      agora: '+1 01:00',
      linhas: ['Descanso desde o fim da última jornada: 10h00 de 11h00'],
      lembretes: ['+1 02:00 descansoCumprido'],
    },
  ],
  [
    'with no codes the journey is only measured: every minute may be work, nothing is alarmed',
    {
      eventos: dia([I, '07:00'], [D, '07:00'], [R, '11:00'], [D, '12:00']),
      agora: '17:00',
      limites: mergeLimites(undefined),
      linhas: ['Jornada: 10h00'],
      lembretes: ['23:00 semFim'],
    },
  ],
  [
    'driving codes without any break code cannot follow driving',
    {
      eventos: dia([I, '07:00'], [D, '07:00']),
      agora: '13:00',
      limites: mergeLimites({ codigosDirecao: [D] }),
      linhas: ['Jornada: 6h00'],
      lembretes: ['23:00 semFim'],
    },
  ],
  [
    'a clock set back between two events never makes a period negative, and is named',
    {
      eventos: dia([I, '08:00'], [D, '07:00']),
      agora: '07:30',
      linhas: [
        'Direção contínua: 0h30 de 5h30',
        'Jornada: 0h30 de 10h00',
        '!Período de 08:00 fora de ordem: o registro seguinte tem hora 1h00 anterior',
      ],
      violacoes: ['ordem 08:00'],
      lembretes: [
        '12:15 direcaoAviso',
        '12:30 direcaoLimite',
        '12:45 refeicaoAviso',
        '16:45 jornadaAviso',
        '17:00 jornadaLimite',
        '+1 00:00 semFim',
      ],
    },
  ],
];

/** Day `d`'s journey (+d): 06:00 to 14:00, 7 h of work with an hour's meal at 10:00. */
const jornadaDoDia = (d: number): Array<[number, string]> => {
  const p = d > 0 ? `+${d} ` : '';
  return [
    [I, `${p}06:00`],
    [D, `${p}06:00`],
    [R, `${p}10:00`],
    [D, `${p}11:00`],
    [F, `${p}14:00`],
  ];
};
/** Six journeys in a row, 16 h off between each: the daily rest kept, the weekly one not. */
const seisJornadas = [0, 1, 2, 3, 4, 5].flatMap(jornadaDoDia);

// More whole days, each from the words of the law:
// - "por mais de 5 horas e meia" (CTB art. 67-C), "por até 2 horas" of overtime, "4 horas" by
//   collective agreement (CLT art. 235-C), "exceda de 6 horas" (art. 71), 11 hours of rest:
//   reaching a number is lawful, passing it is the breach;
// - the meal is owed only when the work passes 6 h; under 6 h and over 4 h, 15 minutes (art. 71
//   §1º); continuous driving ends only with 30 minutes of rest, whatever the journey's ends;
// - 35 hours of weekly rest, in one stretch (art. 67, 235-D as the ADI 5322 left it);
// - a record whose times run backwards keeps none of its time silent.
const diasDaLei: Array<[string, Dia]> = [
  [
    'exactly 10h00 of work, with its meal and driving breaks, is a lawful journey',
    {
      eventos: dia(
        [I, '07:00'],
        [D, '07:00'],
        [R, '11:00'],
        [D, '12:00'],
        [S, '16:00'],
        [D, '16:30'],
        [F, '18:30'],
      ),
      agora: '18:40',
      linhas: ['Descanso desde o fim da última jornada: 0h10 de 11h00'],
      lembretes: ['+1 05:30 descansoCumprido'],
    },
  ],
  [
    'exactly 12h00 of work under a collective agreement of 4 h of overtime is lawful',
    {
      eventos: dia([I, '06:00'], [E, '06:00'], [R, '11:00'], [E, '12:00'], [F, '19:00']),
      agora: '19:30',
      limites: { ...lei, horaExtraMin: 240 },
      linhas: ['Descanso desde o fim da última jornada: 0h30 de 11h00'],
      lembretes: ['+1 06:00 descansoCumprido'],
    },
  ],
  [
    'one minute past 12h00 under the agreement is the breach, at the moment the 12 h were reached',
    {
      eventos: dia([I, '06:00'], [E, '06:00'], [R, '11:00'], [E, '12:00'], [F, '19:01']),
      agora: '19:30',
      limites: { ...lei, horaExtraMin: 240 },
      linhas: ['Descanso desde o fim da última jornada: 0h29 de 11h00'],
      violacoes: ['jornada 19:00'],
      lembretes: ['+1 06:01 descansoCumprido'],
    },
  ],
  [
    'exactly 5h30 of driving, then a rest: the stretch stands at its limit, unbroken',
    {
      eventos: dia([I, '06:00'], [D, '06:00'], [S, '11:30']),
      agora: '11:45',
      linhas: ['Direção contínua: 5h30 de 5h30', 'Jornada: 5h30 de 10h00'],
      lembretes: ['22:30 descansoCumprido'],
    },
  ],
  [
    'exactly 5h30 of driving, 30 minutes of rest, then driving: a new stretch; the meal is now owed',
    {
      eventos: dia([I, '06:00'], [D, '06:00'], [S, '11:30'], [D, '12:00']),
      agora: '13:00',
      linhas: [
        'Direção contínua: 1h00 de 5h30',
        'Jornada: 6h30 de 10h00',
        '!Sem refeição de 1h00 ao passar de 6h00 de trabalho, às 12:30',
      ],
      violacoes: ['refeicao/sem-refeicao 12:30'],
      lembretes: [
        '16:15 jornadaAviso',
        '16:30 jornadaLimite',
        '17:15 direcaoAviso',
        '17:30 direcaoLimite',
        '22:00 semFim',
      ],
    },
  ],
  [
    'a meal begun at exactly 6h00 of work is in time',
    {
      eventos: dia(
        [I, '06:00'],
        [D, '06:00'],
        [S, '09:00'],
        [D, '09:30'],
        [R, '12:30'],
        [D, '13:30'],
      ),
      agora: '14:00',
      linhas: ['Direção contínua: 0h30 de 5h30', 'Jornada: 6h30 de 10h00'],
      lembretes: [
        '17:15 jornadaAviso',
        '17:30 jornadaLimite',
        '18:45 direcaoAviso',
        '19:00 direcaoLimite',
        '22:00 semFim',
      ],
    },
  ],
  [
    'a start exactly 11h00 after the end keeps the daily rest',
    {
      eventos: dia(
        [I, '06:00'],
        [D, '06:00'],
        [R, '10:00'],
        [D, '11:00'],
        [F, '15:00'],
        [I, '+1 02:00'],
      ),
      agora: '+1 02:30',
      linhas: ['Jornada: 0h30 de 10h00'],
      lembretes: [
        '+1 07:45 refeicaoAviso',
        '+1 11:45 jornadaAviso',
        '+1 12:00 jornadaLimite',
        '+1 18:00 semFim',
      ],
    },
  ],
  [
    'a 20-minute meal in a journey of 5 h of work: no meal was owed, a notice only',
    {
      eventos: dia([I, '07:00'], [D, '07:00'], [R, '10:00'], [D, '10:20'], [F, '12:20']),
      agora: '12:30',
      linhas: ['Descanso desde o fim da última jornada: 0h10 de 11h00'],
      avisos: ['refeicao/curta 10:20'],
      lembretes: ['23:20 descansoCumprido'],
    },
  ],
  [
    'a 15-minute snack, then the full hour before 6 h: the meal is kept, the snack named once',
    {
      eventos: dia(
        [I, '06:00'],
        [D, '06:00'],
        [R, '09:00'],
        [D, '09:15'],
        [R, '11:15'],
        [D, '12:15'],
      ),
      agora: '13:00',
      linhas: [
        'Direção contínua: 0h45 de 5h30',
        'Jornada: 5h45 de 10h00',
        '~Refeição de 0h15, menos que 1h00, terminada às 09:15',
      ],
      avisos: ['refeicao/curta 09:15'],
      lembretes: [
        '17:00 jornadaAviso',
        '17:15 jornadaLimite',
        '17:30 direcaoAviso',
        '17:45 direcaoLimite',
        '22:00 semFim',
      ],
    },
  ],
  [
    'a "Refeição" tapped and left at once is no meal, and names nothing',
    {
      eventos: dia([I, '07:00'], [D, '07:00'], [R, '09:00'], [D, '09:00']),
      agora: '10:00',
      linhas: ['Direção contínua: 3h00 de 5h30', 'Jornada: 3h00 de 10h00'],
      lembretes: [
        '12:15 direcaoAviso',
        '12:30 direcaoLimite',
        '12:45 refeicaoAviso',
        '16:45 jornadaAviso',
        '17:00 jornadaLimite',
        '23:00 semFim',
      ],
    },
  ],
  [
    'a 40-minute meal, then work on past 6 h: the notice at its end, the breach when 6 h pass',
    {
      eventos: dia([I, '06:00'], [D, '06:00'], [R, '09:00'], [D, '09:40']),
      agora: '13:00',
      linhas: [
        'Direção contínua: 3h20 de 5h30',
        'Jornada: 6h20 de 10h00',
        '!Sem refeição de 1h00 ao passar de 6h00 de trabalho, às 12:40',
        '~Refeição de 0h40, menos que 1h00, terminada às 09:40',
      ],
      violacoes: ['refeicao/sem-refeicao 12:40'],
      avisos: ['refeicao/curta 09:40'],
      lembretes: [
        '14:55 direcaoAviso',
        '15:10 direcaoLimite',
        '16:25 jornadaAviso',
        '16:40 jornadaLimite',
        '22:00 semFim',
      ],
    },
  ],
  [
    'where the company splits the meal, two halves of 30 minutes before 6 h are the hour',
    {
      eventos: dia(
        [I, '06:00'],
        [D, '06:00'],
        [R, '09:00'],
        [D, '09:30'],
        [R, '12:00'],
        [D, '12:30'],
      ),
      agora: '14:00',
      limites: { ...lei, refeicaoFracionavel: true },
      linhas: ['Direção contínua: 1h30 de 5h30', 'Jornada: 7h00 de 10h00'],
      lembretes: [
        '16:45 jornadaAviso',
        '17:00 jornadaLimite',
        '17:45 direcaoAviso',
        '18:00 direcaoLimite',
        '22:00 semFim',
      ],
    },
  ],
  [
    'where it does not, the same two halves leave the meal owed when the 6 h pass',
    {
      eventos: dia(
        [I, '06:00'],
        [D, '06:00'],
        [R, '09:00'],
        [D, '09:30'],
        [R, '12:00'],
        [D, '12:30'],
      ),
      agora: '14:00',
      linhas: [
        'Direção contínua: 1h30 de 5h30',
        'Jornada: 7h00 de 10h00',
        '!Sem refeição de 1h00 ao passar de 6h00 de trabalho, às 13:00',
        '~Refeição de 0h30, menos que 1h00, terminada às 09:30',
        '~Refeição de 0h30, menos que 1h00, terminada às 12:30',
      ],
      violacoes: ['refeicao/sem-refeicao 13:00'],
      avisos: ['refeicao/curta 09:30', 'refeicao/curta 12:30'],
      lembretes: [
        '16:45 jornadaAviso',
        '17:00 jornadaLimite',
        '17:45 direcaoAviso',
        '18:00 direcaoLimite',
        '22:00 semFim',
      ],
    },
  ],
  [
    'a journey of 5 h of work without any break owes the 15-minute interval',
    {
      eventos: dia([I, '07:00'], [D, '07:00'], [E, '10:00'], [D, '11:00'], [F, '12:00']),
      agora: '12:10',
      linhas: ['Descanso desde o fim da última jornada: 0h10 de 11h00'],
      violacoes: ['intervalo 12:00'],
      lembretes: ['23:00 descansoCumprido'],
    },
  ],
  [
    'a journey of 5 h of work with a 15-minute rest keeps the interval',
    {
      eventos: dia([I, '07:00'], [D, '07:00'], [S, '09:30'], [D, '09:45'], [F, '12:15']),
      agora: '12:25',
      linhas: ['Descanso desde o fim da última jornada: 0h10 de 11h00'],
      lembretes: ['23:15 descansoCumprido'],
    },
  ],
  [
    'a journey of exactly 4h00 of work owes no interval',
    {
      eventos: dia([I, '08:00'], [D, '08:00'], [F, '12:00']),
      agora: '12:10',
      linhas: ['Descanso desde o fim da última jornada: 0h10 de 11h00'],
      lembretes: ['23:00 descansoCumprido'],
    },
  ],
  [
    '"Fim" and "Início" 10 minutes apart keep "Direção contínua" counting',
    {
      eventos: dia([I, '05:00'], [D, '05:00'], [F, '08:00'], [I, '08:10'], [D, '08:10']),
      agora: '08:30',
      linhas: [
        'Direção contínua: 3h20 de 5h30',
        'Jornada: 0h20 de 10h00',
        '!Descanso de 11h00 não cumprido: 0h10 desde o fim da última jornada',
      ],
      violacoes: ['descanso-diario 08:10'],
      lembretes: [
        '10:25 direcaoAviso',
        '10:40 direcaoLimite',
        '13:55 refeicaoAviso',
        '17:55 jornadaAviso',
        '18:10 jornadaLimite',
        '+1 00:10 semFim',
      ],
    },
  ],
  [
    '…and the stretch across them passes 5h30 in the second journey',
    {
      eventos: dia([I, '05:00'], [D, '05:00'], [F, '08:00'], [I, '08:10'], [D, '08:10']),
      agora: '11:00',
      linhas: [
        '!Direção contínua: 5h50 de 5h30 · excedido há 0h20',
        'Jornada: 2h50 de 10h00',
        '!Descanso de 11h00 não cumprido: 0h10 desde o fim da última jornada',
      ],
      violacoes: ['descanso-diario 08:10', 'direcao-continua 10:40'],
      lembretes: [
        '13:55 refeicaoAviso',
        '17:55 jornadaAviso',
        '18:10 jornadaLimite',
        '+1 00:10 semFim',
      ],
    },
  ],
  [
    'an end that lasts 30 minutes is the driving break',
    {
      eventos: dia([I, '05:00'], [D, '05:00'], [F, '08:00'], [I, '08:30'], [D, '08:30']),
      agora: '09:00',
      linhas: [
        'Direção contínua: 0h30 de 5h30',
        'Jornada: 0h30 de 10h00',
        '!Descanso de 11h00 não cumprido: 0h30 desde o fim da última jornada',
      ],
      violacoes: ['descanso-diario 08:30'],
      lembretes: [
        '13:45 direcaoAviso',
        '14:00 direcaoLimite',
        '14:15 refeicaoAviso',
        '18:15 jornadaAviso',
        '18:30 jornadaLimite',
        '+1 00:30 semFim',
      ],
    },
  ],
  [
    'after six journeys the rest after the end counts towards the weekly 35 h too',
    {
      eventos: dia(...seisJornadas),
      agora: '+6 00:00',
      linhas: [
        'Descanso desde o fim da última jornada: 10h00 de 11h00',
        'Descanso semanal desde o fim da última jornada: 10h00 de 35h00',
      ],
      lembretes: ['+6 01:00 descansoCumprido', '+7 01:00 semanalCumprido'],
    },
  ],
  [
    'a seventh journey 16 h after the sixth breaks the weekly rest',
    {
      eventos: dia(...seisJornadas, [I, '+6 06:00'], [D, '+6 06:00']),
      agora: '+6 07:00',
      linhas: [
        'Direção contínua: 1h00 de 5h30',
        'Jornada: 1h00 de 10h00',
        '!Descanso semanal de 35h00 não cumprido: 7ª jornada seguida iniciada às 06:00',
      ],
      violacoes: ['descanso-semanal +6 06:00'],
      lembretes: [
        '+6 11:15 direcaoAviso',
        '+6 11:30 direcaoLimite',
        '+6 11:45 refeicaoAviso',
        '+6 15:45 jornadaAviso',
        '+6 16:00 jornadaLimite',
        '+6 22:00 semFim',
      ],
    },
  ],
  [
    'a seventh journey 35h00 after the sixth is lawful',
    {
      eventos: dia(...seisJornadas, [I, '+7 01:00'], [D, '+7 01:00']),
      agora: '+7 02:00',
      linhas: ['Direção contínua: 1h00 de 5h30', 'Jornada: 1h00 de 10h00'],
      lembretes: [
        '+7 06:15 direcaoAviso',
        '+7 06:30 direcaoLimite',
        '+7 06:45 refeicaoAviso',
        '+7 10:45 jornadaAviso',
        '+7 11:00 jornadaLimite',
        '+7 17:00 semFim',
      ],
    },
  ],
  [
    'a seventh journey 34h59 after the sixth is not: the 35 h are one stretch',
    {
      eventos: dia(...seisJornadas, [I, '+7 00:59'], [D, '+7 00:59']),
      agora: '+7 01:59',
      linhas: [
        'Direção contínua: 1h00 de 5h30',
        'Jornada: 1h00 de 10h00',
        '!Descanso semanal de 35h00 não cumprido: 7ª jornada seguida iniciada às 00:59',
      ],
      violacoes: ['descanso-semanal +7 00:59'],
      lembretes: [
        '+7 06:14 direcaoAviso',
        '+7 06:29 direcaoLimite',
        '+7 06:44 refeicaoAviso',
        '+7 10:44 jornadaAviso',
        '+7 10:59 jornadaLimite',
        '+7 16:59 semFim',
      ],
    },
  ],
  [
    'a stored time that went back is named out of order, and its work is not lost silently',
    {
      eventos: dia([I, '06:00'], [D, '06:00'], [A, '09:00'], [D, '08:55']),
      agora: '11:55',
      linhas: [
        '!Direção contínua: 6h00 de 5h30 · excedido há 0h30',
        'Jornada: 6h00 de 10h00',
        '!Período de 09:00 fora de ordem: o registro seguinte tem hora 0h05 anterior',
      ],
      violacoes: ['ordem 09:00', 'direcao-continua 11:25'],
      lembretes: ['15:40 jornadaAviso', '15:55 jornadaLimite', '22:00 semFim'],
    },
  ],
];

describe('the legal count of whole days', () => {
  it.each([...dias, ...diasDaLei])('%s', (_name, d) => {
    const got = lido(d.eventos, d.agora, d.limites);
    expect(got).toEqual({
      linhas: d.linhas,
      violacoes: d.violacoes ?? [],
      avisos: d.avisos ?? [],
      lembretes: d.lembretes,
    });
  });
});

describe('on a phone in another time zone', () => {
  const before = process.env.TZ;
  afterEach(() => {
    process.env.TZ = before;
  });

  it('counts the same instants the same; only the clock face of the texts follows the phone', () => {
    const eventos = dia([I, '20:00'], [D, '20:00'], [R, '+1 00:00'], [D, '+1 01:00']);
    const agora = t('+1 05:40');
    const sp = contarJornada(eventos, lei, agora);
    process.env.TZ = 'America/Manaus';
    const manaus = contarJornada(eventos, lei, agora);
    expect(manaus).toEqual(sp);
    expect(
      lembretesDe(manaus)
        .map((l) => l.texto)
        .at(-1),
    ).toBe('Jornada sem fim registrado desde 19:00 de 10/03');
  });
});

describe('a start before the daily rest is complete', () => {
  const antes = dia([I, '06:00'], [D, '06:00'], [F, '20:00']);
  it.each([
    [
      '7 h after the end',
      '+1 03:00',
      'Descanso de 11h00 não cumprido: 7h00 desde o fim da última jornada. Iniciar assim mesmo?',
    ],
    [
      '10 h 59 after the end',
      '+1 06:59',
      'Descanso de 11h00 não cumprido: 10h59 desde o fim da última jornada. Iniciar assim mesmo?',
    ],
    ['11 h after the end', '+1 07:00', null],
  ])('%s', (_name, agora, pergunta) => {
    expect(descansoAntesDoInicio(antes, lei, t(agora))?.pergunta ?? null).toBe(pergunta);
  });

  it('asks nothing while a journey runs or before any journey ended', () => {
    expect(descansoAntesDoInicio(dia([I, '06:00']), lei, t('07:00'))).toBeNull();
    expect(descansoAntesDoInicio([], lei, t('07:00'))).toBeNull();
  });

  it('a rest of 11 h recorded as "Descanso" counts as the rest', () => {
    const noite = dia([I, '06:00'], [D, '06:00'], [S, '17:00'], [F, '+1 04:30']);
    expect(descansoAntesDoInicio(noite, lei, t('+1 04:31'))).toBeNull();
  });
});

describe('a start before the weekly rest is complete', () => {
  const perguntas = (eventos: EventoJornada[], agora: string) =>
    perguntasAntesDoInicio(eventos, lei, t(agora)).map((p) => p.pergunta);
  const semanal = (h: string) =>
    `Descanso semanal de 35h00 não cumprido: ${h} desde o fim da última jornada, após 6 jornadas seguidas. Iniciar assim mesmo?`;

  it.each([
    [
      'a seventh start 15 h 59 after the sixth',
      dia(...seisJornadas),
      '+6 05:59',
      [semanal('15h59')],
    ],
    [
      'a seventh start 7 h after the sixth: both rests, the daily one first',
      dia(...seisJornadas),
      '+5 21:00',
      [
        'Descanso de 11h00 não cumprido: 7h00 desde o fim da última jornada. Iniciar assim mesmo?',
        semanal('7h00'),
      ],
    ],
    ['35 h after the sixth', dia(...seisJornadas), '+7 01:00', []],
    ['a sixth start 16 h after the fifth', dia(...seisJornadas.slice(0, 25)), '+5 06:00', []],
  ])('%s', (_name, eventos, agora, esperadas) => {
    expect(perguntas(eventos, agora)).toEqual(esperadas);
  });

  it("keeps only the daily rest's answer with the start", () => {
    const [diaria, semanalP] = perguntasAntesDoInicio(dia(...seisJornadas), lei, t('+5 21:00'));
    expect([diaria?.guardada, semanalP?.guardada]).toEqual([true, false]);
    expect(descansoAntesDoInicio(dia(...seisJornadas), lei, t('+6 05:59'))).toBeNull();
  });
});

describe('the list of rules', () => {
  it('gives each rule its own id and each reminder its own slot, apart from the missing end', () => {
    const ids = regrasContagem.map((r) => r.id);
    const slots = regrasContagem.flatMap((r) => r.idsLembrete ?? []);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set([...slots, lembreteIds.semFim]).size).toBe(slots.length + 1);
    for (const r of regrasContagem) expect(r.fonte).toMatch(/^(CLT|CTB) art\. /);
  });
});

describe('the configuration of the limits', () => {
  it('takes stricter numbers, puts the law in place of looser ones with a line each, and ignores wrong values', () => {
    const log = captureLog();
    try {
      expect(
        mergeLimites({
          direcaoContinuaMin: 300,
          pausaDirecaoMin: 15,
          horaExtraMin: 300,
          refeicaoMin: -1,
          codigosEspera: [103],
          codigosDescanso: 'x',
          refeicaoFracionavel: 'sim',
        }),
      ).toEqual({
        ...limitesPadrao,
        direcaoContinuaMin: 300,
        pausaDirecaoMin: 30,
        horaExtraMin: 240,
        codigosEspera: [103],
      });
      expect(mergeLimites([1, 2])).toEqual(limitesPadrao);
      expect(mergeLimites({ refeicaoFracionavel: true }).refeicaoFracionavel).toBe(true);
      expect(log.lines).toEqual([
        'Configurações: limitesJornada.pausaDirecaoMin 15 vai além da lei (CTB art. 67-C §1º); usando 30',
        'Configurações: limitesJornada.horaExtraMin 300 vai além da lei (CLT art. 235-C); usando 240',
        'Configurações: valor inválido para limitesJornada.refeicaoMin',
        'Configurações: valor inválido para limitesJornada.codigosDescanso',
        'Configurações: valor inválido para limitesJornada.refeicaoFracionavel',
        'Configurações: valor inválido para limitesJornada',
      ]);
    } finally {
      log.restore();
    }
  });

  it('names each broken rule with its moment', () => {
    const v = { jornada: 0, usadoMin: 420, limiteMin: 660, em: t('05:00') };
    expect(textoViolacao({ ...v, id: 'descanso-diario' })).toBe(
      'Descanso de 11h00 não cumprido: 7h00 desde o fim da última jornada',
    );
  });

  it.each([
    [0, '0h00'],
    [59.9, '0h59'],
    [330, '5h30'],
    [600, '10h00'],
    [-5, '0h00'],
  ])('writes %d minutes as %s', (minutes, text) => {
    expect(horasMinutos(minutes)).toBe(text);
  });
});
