import { AVISO_ANTES_MIN } from '../regras_jornada';
import { MIN, duracao, pausa } from './periodos';
import {
  chega,
  horaLocal,
  horasMinutos,
  linhaMaximo,
  momento,
  passa,
  type Regra,
  type Violacao,
} from './regra';

/**
 * Continuous driving: "por mais de 5 horas e meia" is the breach, so 5h30 exactly is lawful.
 * A stretch ends only once the rests and meals taken after its first driving add up to 30
 * minutes; waiting, fuel stops and the time before the first driving are no break. It runs over
 * the driver's periods, not per journey: the time between a "Fim" and the next "Início" is rest
 * for as long as it lasts, and no more.
 */
export const direcaoContinua: Regra = {
  id: 'direcao-continua',
  fonte: 'CTB art. 67-C',
  // Without a break code the phone cannot tell a break from work.
  seguida: (l, r) => l.codigosDirecao.length > 0 && r.pausas,
  nome: (l) =>
    `Direção contínua: até ${horasMinutos(l.direcaoContinuaMin)} sem pausa de ${horasMinutos(l.pausaDirecaoMin)}`,
  contar(ctx) {
    const limite = ctx.limites.direcaoContinuaMin * MIN;
    const aviso = limite - AVISO_ANTES_MIN * MIN;
    const devida = ctx.limites.pausaDirecaoMin * MIN;
    const violacoes: Violacao[] = [];
    let dirigido = 0;
    let pausado = 0;
    let inicio: number | null = null;
    let avisou: number | null = null;
    let chegou: number | null = null;
    for (const p of ctx.periodos) {
      const dur = duracao(p);
      if (p.tipo === 'direcao') {
        inicio ??= p.inicio;
        avisou ??= chega(dirigido, dur, aviso, p.inicio);
        chegou ??= chega(dirigido, dur, limite, p.inicio);
        const passou = passa(dirigido, dur, limite, p.inicio);
        if (passou !== null)
          violacoes.push({
            id: 'direcao-continua',
            em: passou,
            usadoMin: limite / MIN,
            limiteMin: limite / MIN,
            jornada: ctx.jornadaEm(passou),
          });
        dirigido += dur;
      } else if (inicio !== null && (pausa(p.tipo) || p.tipo === 'fora')) {
        pausado += dur;
        if (pausado >= devida) {
          dirigido = pausado = 0;
          inicio = avisou = chegou = null;
        }
      }
    }
    const ultimo = ctx.periodos.at(-1);
    const correndo = ctx.aberta !== null && ultimo?.tipo === 'direcao';
    if (!ctx.aberta || !ultimo || (inicio === null && !correndo)) return { violacoes };
    return {
      violacoes,
      contagem: {
        id: 'direcao-continua',
        fonte: this.fonte,
        tipo: 'maximo',
        usadoMin: dirigido / MIN,
        limiteMin: limite / MIN,
        correndo,
        desde: inicio ?? ultimo.inicio,
        avisoEm: momento(dirigido, aviso, correndo, ctx.agora, avisou),
        limiteEm: momento(dirigido, limite, correndo, ctx.agora, chegou),
      },
    };
  },
  texto: (v) => `Direção contínua passou de ${horasMinutos(v.limiteMin)} às ${horaLocal(v.em)}`,
  linha: (c) => linhaMaximo('Direção contínua', c),
  idsLembrete: [2001, 2002],
  lembretes(c) {
    if (!c.correndo) return [];
    const limite = horasMinutos(c.limiteMin ?? 0);
    return [
      {
        id: 2001,
        grupo: 'direcao',
        em: c.avisoEm,
        texto: `Direção contínua chega a ${limite} em ${AVISO_ANTES_MIN} minutos: planeje uma pausa.`,
      },
      {
        id: 2002,
        grupo: 'direcao',
        em: c.limiteEm,
        texto: `Limite de direção contínua (${limite}) atingido: faça uma pausa de descanso.`,
      },
    ];
  },
};
