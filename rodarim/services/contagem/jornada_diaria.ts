/*
 * Adds up the work of each journey and finds when the sum reaches the warning, reaches the limit
 * and passes the limit. `contar` walks the periods once: breaches are collected for every journey,
 * while the count is built for the open one alone. `linha` and `lembretes` then work from that
 * count, `texto` from a breach. Without break codes the count carries null for its limit and
 * moments, so neither a breach nor a reminder follows.
 */
import { AVISO_ANTES_MIN } from '../regras_jornada';
import { MIN, duracao, trabalho } from './periodos';
import {
  chega,
  horaLocal,
  horasMinutos,
  linhaMaximo,
  momento,
  passa,
  type ContagemRegra,
  type Regra,
  type Violacao,
} from './regra';

/**
 * The journey's work: 8 hours and 2 of overtime (4 by collective agreement); meals and rests
 * are not work, waiting is. "Por até 2 horas": reaching the limit is lawful, passing it is not.
 * With no rest or meal code every minute may be work, so the journey is only measured.
 */
export const jornadaDiaria: Regra = {
  id: 'jornada',
  fonte: 'CLT art. 235-C',
  seguida: (_l, r) => (r.pausas ? true : 'medida'),
  nome: (l) => `Jornada: até ${horasMinutos(l.jornadaMin + l.horaExtraMin)} de trabalho`,
  contar(ctx) {
    const medida = !ctx.regras.pausas;
    const limite = (ctx.limites.jornadaMin + ctx.limites.horaExtraMin) * MIN;
    const aviso = limite - AVISO_ANTES_MIN * MIN;
    const violacoes: Violacao[] = [];
    let contagem: ContagemRegra | null = null;
    for (const j of ctx.jornadas) {
      let trabalhado = 0;
      let avisou: number | null = null;
      let chegou: number | null = null;
      for (const p of j.periodos) {
        if (!trabalho(p.tipo)) continue;
        const dur = duracao(p);
        // `??=` keeps the first moment found, so later periods cannot move it. With a limit of 600
        // minutes and 590 already worked, a 20-minute period from 14:00 both reaches and passes it
        // at 14:10. A 10-minute period only reaches it, and the next work, say from 15:00, passes
        // it at 15:00.
        avisou ??= chega(trabalhado, dur, aviso, p.inicio);
        chegou ??= chega(trabalhado, dur, limite, p.inicio);
        const passou = medida ? null : passa(trabalhado, dur, limite, p.inicio);
        if (passou !== null)
          violacoes.push({
            id: 'jornada',
            em: passou,
            usadoMin: limite / MIN,
            limiteMin: limite / MIN,
            jornada: j.inicio,
          });
        trabalhado += dur;
      }
      if (j !== ctx.aberta) continue;
      // `jornadasDe` creates a journey together with its first period, so a last one exists here.
      const correndo = trabalho(j.periodos.at(-1)!.tipo);
      contagem = {
        id: 'jornada',
        fonte: this.fonte,
        tipo: 'maximo',
        usadoMin: trabalhado / MIN,
        limiteMin: medida ? null : limite / MIN,
        correndo,
        desde: j.inicio,
        avisoEm: medida ? null : momento(trabalhado, aviso, correndo, ctx.agora, avisou),
        limiteEm: medida ? null : momento(trabalhado, limite, correndo, ctx.agora, chegou),
      };
    }
    return { contagem, violacoes };
  },
  texto: (v) => `Jornada passou de ${horasMinutos(v.limiteMin)} às ${horaLocal(v.em)}`,
  linha: (c) => linhaMaximo('Jornada', c),
  idsLembrete: [2003, 2004],
  lembretes(c) {
    if (!c.correndo || c.limiteMin === null) return [];
    const limite = horasMinutos(c.limiteMin);
    return [
      {
        id: 2003,
        grupo: 'jornada',
        em: c.avisoEm,
        texto: `Jornada chega a ${limite} em ${AVISO_ANTES_MIN} minutos.`,
      },
      {
        id: 2004,
        grupo: 'jornada',
        em: c.limiteEm,
        texto: `Jornada chegou a ${limite}, o limite com horas extras.`,
      },
    ];
  },
};
