import { MIN, duracao, pausa, trabalho } from './periodos';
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
      let trabalhado = 0;
      let maior = 0;
      for (const p of j.periodos) {
        if (trabalho(p.tipo)) trabalhado += duracao(p);
        else if (pausa(p.tipo)) maior = Math.max(maior, duracao(p));
      }
      if (trabalhado <= DE_MIN * MIN || trabalhado > ATE_MIN * MIN) continue;
      if (maior >= INTERVALO_MIN * MIN) continue;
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
  texto: (v) =>
    `Sem intervalo de ${horasMinutos(v.limiteMin)} em jornada de ${horasMinutos(v.usadoMin)} de trabalho, terminada às ${horaLocal(v.em)}`,
};
