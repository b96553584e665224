import { MIN } from './periodos';
import { horaLocal, horasMinutos, type Contexto, type Regra, type Violacao } from './regra';

/** 24 hours of weekly rest with the 11 of the daily rest, in one stretch. */
export const DESCANSO_SEMANAL_MIN = 35 * 60;
/** Journeys that may follow one another without it: the seventh needs it before. */
export const JORNADAS_SEM_DESCANSO_SEMANAL = 6;

/**
 * How many journeys in a row, up to the last one, came with no weekly rest between them. The
 * first journey the phone holds starts the count: what came before it is not on the phone.
 */
function seguidas(ctx: Contexto, devido: number, cada?: (n: number, i: number) => void) {
  let n = 0;
  ctx.jornadas.forEach((j, i) => {
    const anterior = ctx.jornadas[i - 1];
    const folga = anterior?.fim != null ? j.inicio - anterior.fim : 0;
    n = i === 0 || folga >= devido ? 1 : n + 1;
    cada?.(n, i);
  });
  return n;
}

/**
 * The weekly rest: 35 hours in one stretch (24 h with the 11 h daily rest) within every seven
 * days; since the ADI 5322 it is neither split nor put off to the trip's return. Read as six
 * journeys at most between two such rests: the seventh started without one is the breach. The
 * phone keeps 8 days of records, which hold the window.
 */
export const descansoSemanal: Regra = {
  id: 'descanso-semanal',
  fonte: 'CLT art. 67, art. 235-D',
  seguida: () => true,
  nome: () =>
    `Descanso semanal: ${horasMinutos(DESCANSO_SEMANAL_MIN)} seguidas a cada ${JORNADAS_SEM_DESCANSO_SEMANAL} jornadas`,
  contar(ctx) {
    const devido = DESCANSO_SEMANAL_MIN * MIN;
    const violacoes: Violacao[] = [];
    const n = seguidas(ctx, devido, (n, i) => {
      if (n !== JORNADAS_SEM_DESCANSO_SEMANAL + 1) return;
      const j = ctx.jornadas[i]!;
      const anterior = ctx.jornadas[i - 1]!;
      violacoes.push({
        id: 'descanso-semanal',
        em: j.inicio,
        usadoMin: Math.max(0, j.inicio - (anterior.fim ?? j.inicio)) / MIN,
        limiteMin: DESCANSO_SEMANAL_MIN,
        jornada: j.inicio,
      });
    });
    const ultima = ctx.jornadas.at(-1);
    if (ultima?.fim == null || n < JORNADAS_SEM_DESCANSO_SEMANAL) return { violacoes };
    return {
      violacoes,
      contagem: {
        id: 'descanso-semanal',
        fonte: this.fonte,
        tipo: 'minimo',
        usadoMin: Math.max(0, ctx.agora - ultima.fim) / MIN,
        limiteMin: DESCANSO_SEMANAL_MIN,
        correndo: true,
        desde: ultima.fim,
        avisoEm: null,
        limiteEm: ultima.fim + devido,
      },
    };
  },
  texto: (v) =>
    `Descanso semanal de ${horasMinutos(v.limiteMin)} não cumprido: ${JORNADAS_SEM_DESCANSO_SEMANAL + 1}ª jornada seguida iniciada às ${horaLocal(v.em)}`,
  linha(c) {
    if (c.usadoMin >= c.limiteMin!) return null;
    return {
      chave: c.id,
      texto: `Descanso semanal desde o fim da última jornada: ${horasMinutos(c.usadoMin)} de ${horasMinutos(c.limiteMin!)}`,
      estado: 'normal',
    };
  },
  idsLembrete: [2009],
  lembretes: (c) => [
    {
      id: 2009,
      grupo: 'descanso-semanal',
      em: c.limiteEm,
      texto: `Descanso semanal de ${horasMinutos(c.limiteMin ?? 0)} cumprido.`,
    },
  ],
  antesDoInicio(ctx, s) {
    const c = s.contagens.find((x) => x.id === this.id);
    if (ctx.aberta || !c || c.usadoMin >= c.limiteMin!) return null;
    return {
      id: this.id,
      descansadoMin: c.usadoMin,
      limiteMin: c.limiteMin!,
      guardada: false,
      pergunta: `Descanso semanal de ${horasMinutos(c.limiteMin!)} não cumprido: ${horasMinutos(c.usadoMin)} desde o fim da última jornada, após ${JORNADAS_SEM_DESCANSO_SEMANAL} jornadas seguidas. Iniciar assim mesmo?`,
    };
  },
};
