import { MIN } from './periodos';
import { horaLocal, horasMinutos, type Regra, type Violacao } from './regra';

/**
 * The record must say the hours as they passed: a stored time that went back (a clock set by
 * hand before the monotonic marks could bound it) leaves a period whose end comes before its
 * start. How long it lasted cannot be told, so it counts nothing, and this rule names it
 * "fora de ordem" where the count would otherwise lose the time without a word.
 */
export const ordemDosRegistros: Regra = {
  id: 'ordem',
  fonte: 'CLT art. 235-C §14',
  seguida: () => true,
  nome: () => 'Registros em ordem de horário',
  contar(ctx) {
    const violacoes: Violacao[] = [];
    ctx.periodos.forEach((p, i) => {
      if (!p.foraDeOrdem) return;
      const seguinte = ctx.periodos[i + 1]!;
      violacoes.push({
        id: 'ordem',
        em: p.inicio,
        usadoMin: (p.inicio - seguinte.inicio) / MIN,
        limiteMin: 0,
        jornada: ctx.jornadaEm(p.inicio),
      });
    });
    return { violacoes };
  },
  texto: (v) =>
    `Período de ${horaLocal(v.em)} fora de ordem: o registro seguinte tem hora ${horasMinutos(v.usadoMin)} anterior`,
};
