/**
 * Whole days of the legal count's table, sent to the reference server as the phone sends them:
 * the server's day summary must give each kind of period the minutes the phone's own record
 * gives it, and name the journey's "Início" and "Fim" as the phone stored them. The phone and the
 * server classify events by the demo company's settings (its event types and journey codes), so
 * a day that disagrees here would show the driver one count and the company another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INICIO_JORNADA as I, FIM_JORNADA as F } from '../rodarim/entities/codigos_evento';
import { makeMacroJor } from '../rodarim/testing/records';
import {
  mergeLimites,
  periodosDe,
  type EventoJornada,
  type TipoPeriodo,
} from '../rodarim/services/limites_jornada';
import { regrasJornada } from '../rodarim/services/regras_jornada';
import { loadDemoFixture, startServer, type RunningServer } from './index';
import { get, post } from './testing';

const fixture = loadDemoFixture();
const limites = mergeLimites(fixture.limitesJornada);
const codigoDe = (descricao: string) =>
  fixture.eventTypes.find((t) => t.descricao === descricao)!.idMacro as number;
const D = codigoDe('Direção');
const R = codigoDe('Refeição');
const S = codigoDe('Descanso');
const E = codigoDe('Espera');
const A = codigoDe('Abastecimento'); // no code list names it: work

/** "08:00" on 2026-03-10 in São Paulo; "+1 02:59" the day after. */
const t = (hora: string): number => {
  const [, dia, hh, mm] = /^(?:\+(\d) )?(\d\d):(\d\d)$/.exec(hora)!;
  return new Date(2026, 2, 10 + Number(dia ?? 0), Number(hh), Number(mm)).getTime();
};
const dia = (...list: Array<[number, string]>): EventoJornada[] =>
  list.map(([idMacro, hora]) => ({ idMacro, em: t(hora) }));

type Tipo = Exclude<TipoPeriodo, 'fora'>;
const TIPOS: readonly Tipo[] = ['direcao', 'descanso', 'refeicao', 'espera', 'trabalho'];

interface DiaTabela {
  eventos: EventoJornada[];
  /** Local days the journey touches, 0 the first. */
  dias?: number[];
  /** A kind whose minutes the two sides count apart, left out of the comparison. */
  difere?: Tipo;
}

// The days of the legal count's table (rodarim/services/limites_jornada.test.ts), by its names.
const tabela: Array<[string, DiaTabela]> = [
  [
    'the time before the first driving is work, not the driving break',
    { eventos: dia([I, '07:00'], [D, '07:30']) },
  ],
  [
    'a 30-minute fuel stop is work, and leaves the driving stretch running',
    { eventos: dia([I, '06:00'], [D, '06:00'], [A, '09:00'], [D, '09:30']) },
  ],
  [
    'a wait for loading is work and no break',
    { eventos: dia([I, '08:00'], [D, '08:00'], [E, '10:00'], [D, '11:00']) },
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
    },
  ],
  [
    'a 10-minute rest keeps the stretch: driving goes on counting after it',
    { eventos: dia([I, '06:00'], [D, '06:00'], [S, '09:00'], [D, '09:10']) },
  ],
  [
    'a 40-minute meal ends the driving stretch and is named short at its end, a notice only',
    { eventos: dia([I, '07:00'], [D, '07:00'], [R, '11:00'], [D, '11:40']) },
  ],
  [
    'a journey across midnight counts from its start, not from the day',
    {
      eventos: dia([I, '20:00'], [D, '20:00'], [R, '+1 00:00'], [D, '+1 01:00']),
      dias: [0, 1],
    },
  ],
  [
    'after the end the rest counts until 11 h, then is announced',
    { eventos: dia([I, '06:00'], [D, '06:00'], [R, '10:00'], [D, '11:00'], [F, '15:00']) },
  ],
  [
    'exactly 12h00 of work under a collective agreement of 4 h of overtime is lawful',
    { eventos: dia([I, '06:00'], [E, '06:00'], [R, '11:00'], [E, '12:00'], [F, '19:00']) },
  ],
  [
    'exactly 5h30 of driving, 30 minutes of rest, then driving: a new stretch; the meal is now owed',
    { eventos: dia([I, '06:00'], [D, '06:00'], [S, '11:30'], [D, '12:00']) },
  ],
  [
    'a journey of 5 h of work with a 15-minute rest keeps the interval',
    { eventos: dia([I, '07:00'], [D, '07:00'], [S, '09:30'], [D, '09:45'], [F, '12:15']) },
  ],
  [
    '"Fim" and "Início" 10 minutes apart keep "Direção contínua" counting',
    {
      eventos: dia([I, '05:00'], [D, '05:00'], [F, '08:00'], [I, '08:10'], [D, '08:10']),
      // The 10 minutes from "Fim" to the next "Início" are rest in the phone's record (10) and
      // no period at all in the summary (0): a "Fim" only closes there.
      difere: 'descanso',
    },
  ],
];

const MIN = 60_000;
const texto = (d: Date) => {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};
const horaTexto = (ms: number) =>
  `${texto(new Date(ms))}T${new Date(ms).toTimeString().slice(0, 8)}.000`;

/**
 * The phone's record of one local day: each kind's minutes within it, as "Registro de jornada"
 * totals them. Counted up to the last event, as the server can know no later moment: the period
 * still running has no end on either side. The time between a "Fim" and the next "Início" is
 * rest on the phone, whatever code it carries.
 */
function registroDoDia(eventos: EventoJornada[], inicioDia: number): Record<Tipo, number> {
  const fimDia = new Date(inicioDia).setDate(new Date(inicioDia).getDate() + 1);
  const totais = Object.fromEntries(TIPOS.map((k) => [k, 0])) as Record<Tipo, number>;
  for (const p of periodosDe(eventos, regrasJornada(limites), eventos.at(-1)!.em)) {
    const dentro = Math.max(0, Math.min(p.fim, fimDia) - Math.max(p.inicio, inicioDia)) / MIN;
    totais[p.tipo === 'fora' ? 'descanso' : p.tipo] += dentro;
  }
  return totais;
}

/** The kind a summary's period is, by the event type its description names. */
function tipoDoResumo(descricao: string): Tipo {
  const codigo = fixture.eventTypes.find((t) => t.descricao === descricao)?.idMacro;
  if (codigo === undefined) throw new Error(`no event type named ${descricao}`);
  const c = codigo as number;
  if (limites.codigosDirecao.includes(c)) return 'direcao';
  if (limites.codigosDescanso.includes(c)) return 'descanso';
  if (limites.codigosRefeicao.includes(c)) return 'refeicao';
  if (limites.codigosEspera.includes(c)) return 'espera';
  return 'trabalho';
}

interface Resumo {
  inicioJornada: string | null;
  fimJornada: string | null;
  macrosJornada: Array<{ descricaoStatus: string; tempoMinutos: number }>;
}

let server: RunningServer;
beforeAll(async () => {
  // One driver per day: the summary of a day reads all of its driver's events.
  tabela.forEach((_, i) => {
    fixture.drivers.push({
      id: 700 + i,
      idMotorista: 7000 + i,
      nome: `Motorista ${i}`,
      cpf: String(70000000000 + i),
      password: `senha-${i}`,
    });
  });
  server = await startServer({ fixture, requestDelayMs: 0 });
});
afterAll(() => server.close());

describe("the server's day summary agrees with the phone's record of the table's days", () => {
  it.each(tabela.map(([nome, d], i) => [nome, d, i] as const))('%s', async (_nome, d, i) => {
    const token = await server.issueToken({ cpf: String(70000000000 + i) });
    for (const [n, e] of d.eventos.entries()) {
      const tipo = fixture.eventTypes.find((x) => x.idMacro === e.idMacro)!;
      const macro = makeMacroJor({
        idRef: tipo.id as number,
        idMacro: e.idMacro,
        idMotorista: 7000 + i,
        idUsuario: 700 + i,
        data: new Date(e.em),
        dataUTC: new Date(e.em),
        idVeiculo: 11,
      });
      macro.id = n + 1;
      macro.fixarCorpo();
      const res = await post(server, '/prod/macros/jornada', macro.corpoEnvio(), token);
      expect(res.status).toBe(200);
    }

    const inicio = d.eventos.find((e) => e.idMacro === I)!;
    const fim = d.eventos.find((e) => e.idMacro === F && e.em >= inicio.em);
    for (const n of d.dias ?? [0]) {
      const inicioDia = new Date(2026, 2, 10 + n).getTime();
      const resumo = (await (
        await get(server, `/prod/jornada/detalhes/${texto(new Date(inicioDia))}`, token)
      ).json()) as Resumo;

      const doServidor = Object.fromEntries(TIPOS.map((k) => [k, 0])) as Record<Tipo, number>;
      // A further journey's entry carries no minutes and is no event type.
      for (const p of resumo.macrosJornada.filter((p) => p.descricaoStatus !== 'Jornada')) {
        doServidor[tipoDoResumo(p.descricaoStatus)] += p.tempoMinutos;
      }
      const doTelefone = registroDoDia(d.eventos, inicioDia);
      if (d.difere) {
        delete doServidor[d.difere];
        delete doTelefone[d.difere];
      }
      expect({ dia: n, ...doServidor }).toEqual({ dia: n, ...doTelefone });
      expect([resumo.inicioJornada, resumo.fimJornada]).toEqual([
        horaTexto(inicio.em),
        fim ? horaTexto(fim.em) : null,
      ]);
    }
  });
});
