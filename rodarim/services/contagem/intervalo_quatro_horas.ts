import { MIN, duracao, pausa, trabalho } from './periodos';
import type { Jornada } from './periodos';
import { horaLocal, horasMinutos, type Regra, type Violacao } from './regra';

const DE_MIN = 4 * 60;
const ATE_MIN = 6 * 60;
const INTERVALO_MIN = 15;

/**
 * "Não excedendo de 6 horas o trabalho, será, entretanto, obrigatório um intervalo de 15 minutos
 * quando a duração ultrapassar 4 horas": a journey whose work ends past 4 h and within 6 h owes
 * one rest or meal of 15 minutes. Judged when the journey has ended: until then it may still
 * pass 6 h, where the meal is owed instead.
 */
/** The work of an ended journey and its longest single break, in ms. */
function medir(j: Jornada): { trabalhado: number; maior: number } {
  let trabalhado = 0;
  let maior = 0;
  for (const p of j.periodos) {
    if (trabalho(p.tipo)) trabalhado += duracao(p);
    else if (pausa(p.tipo)) maior = Math.max(maior, duracao(p));
  }
  return { trabalhado, maior };
}

const devida = (trabalhado: number) => trabalhado > DE_MIN * MIN && trabalhado <= ATE_MIN * MIN;

export const intervaloQuatroHoras: Regra = {
  id: 'intervalo',
  fonte: 'CLT art. 71 §1º',
  seguida: (_l, r) => r.pausas,
  nome: () =>
    `Intervalo: ${horasMinutos(INTERVALO_MIN)} em jornada de mais de ${horasMinutos(DE_MIN)} até ${horasMinutos(ATE_MIN)} de trabalho`,
  contar(ctx) {
    const violacoes: Violacao[] = [];
    for (const j of ctx.jornadas) {
      if (j.fim === null) continue;
      const { trabalhado, maior } = medir(j);
      if (!devida(trabalhado) || maior >= INTERVALO_MIN * MIN) continue;
      violacoes.push({
        id: 'intervalo',
        em: j.fim,
        usadoMin: trabalhado / MIN,
        limiteMin: INTERVALO_MIN,
        jornada: j.inicio,
      });
    }
    return { violacoes };
  },
  // Most journeys pass 6 h, where the meal is owed instead: this rule then judged nothing.
  semObjeto: (ctx, desde) =>
    ctx.jornadas.some((j) => j.fim !== null && j.fim > desde && devida(medir(j).trabalhado))
      ? null
      : `nenhuma jornada de mais de ${horasMinutos(DE_MIN)} até ${horasMinutos(ATE_MIN)} de trabalho terminada no período`,
  texto: (v) =>
    `Sem intervalo de ${horasMinutos(v.limiteMin)} em jornada de ${horasMinutos(v.usadoMin)} de trabalho, terminada às ${horaLocal(v.em)}`,
};
