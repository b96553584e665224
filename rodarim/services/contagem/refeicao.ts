/*
 * Judges whether each journey had its meal before its work passed the threshold. `contar` walks
 * the periods in order with two running sums, work and meal time, since a meal prevents the breach
 * only when it is complete before that moment. For the open journey it gives a count in one of two
 * phases, meal under way or meal owed, and none once the meal is done and over. `linha` and
 * `lembretes` choose what to show by that phase.
 */
import { AVISO_ANTES_MIN, REFEICAO_APOS_MIN } from '../regras_jornada';
import { MIN, duracao, trabalho, type Periodo } from './periodos';
import {
  chega,
  horaLocal,
  horasMinutos,
  momento,
  passa,
  type ContagemRegra,
  type Regra,
  type Violacao,
} from './regra';

/**
 * The meal: owed once the journey's work "exceda de 6 horas", so a meal begun at 6h00 of work
 * exactly is in time. Only passing 6 h without a meal of the configured length is the breach;
 * a shorter meal before it is a notice, named once at its end (a tap of no length is a
 * mis-tap, not a meal). Where the company allows it (`refeicaoFracionavel`) the parts add up.
 */
export const refeicao: Regra = {
  id: 'refeicao',
  fonte: 'CLT art. 235-C §2º, art. 71',
  seguida: (l) => l.codigosRefeicao.length > 0,
  nome: (l) =>
    `Refeição: ${horasMinutos(l.refeicaoMin)}${l.refeicaoFracionavel ? ' (em partes)' : ''} ao passar de 6h00 de trabalho`,
  contar(ctx) {
    const devidaMs = ctx.limites.refeicaoMin * MIN;
    const apos = REFEICAO_APOS_MIN * MIN;
    const aviso = apos - AVISO_ANTES_MIN * MIN;
    const partes = ctx.limites.refeicaoFracionavel;
    const violacoes: Violacao[] = [];
    const avisos: Violacao[] = [];
    let contagem: ContagemRegra | null = null;
    for (const j of ctx.jornadas) {
      let trabalhado = 0;
      let comido = 0;
      let feita = false;
      let avisou: number | null = null;
      let chegou: number | null = null;
      let emCurso: Periodo | null = null;
      for (const p of j.periodos) {
        const dur = duracao(p);
        if (trabalho(p.tipo)) {
          // Once the meal is done, later work is not checked, however long it lasts. `trabalhado`
          // never shrinks, so `passa` answers at most once per journey and needs no flag against
          // repeats.
          if (!feita) {
            avisou ??= chega(trabalhado, dur, aviso, p.inicio);
            chegou ??= chega(trabalhado, dur, apos, p.inicio);
            const passou = passa(trabalhado, dur, apos, p.inicio);
            if (passou !== null)
              violacoes.push({
                id: 'refeicao',
                em: passou,
                usadoMin: comido / MIN,
                limiteMin: devidaMs / MIN,
                detalhe: 'sem-refeicao',
                jornada: j.inicio,
              });
          }
          trabalhado += dur;
        } else if (p.tipo === 'refeicao') {
          // With 60 minutes owed, meals of 30 and 40 add up to 70 in parts and complete it.
          // Without parts the longest one counts, 40, and the meal stays owed.
          comido = partes ? comido + dur : Math.max(comido, dur);
          // A meal still running may yet reach its length, so it is held for the count below
          // instead of being named short.
          if (p.aberto && j === ctx.aberta) emCurso = p;
          else if (!feita && !partes && dur >= MIN && dur < devidaMs)
            avisos.push({
              id: 'refeicao',
              em: p.fim,
              usadoMin: dur / MIN,
              limiteMin: devidaMs / MIN,
              detalhe: 'curta',
              jornada: j.inicio,
            });
          if (comido >= devidaMs) feita = true;
        }
      }
      if (j !== ctx.aberta) continue;
      if (emCurso) {
        // `comido` already includes the running meal, so that is taken out before the two are
        // added again. With 60 minutes owed, 20 eaten earlier and 15 so far now, this is 20: the
        // count shows 35 and the end falls 40 minutes after this meal began. Without parts each
        // meal starts from zero.
        const feitoAntes = partes ? comido - duracao(emCurso) : 0;
        contagem = {
          id: 'refeicao',
          fonte: this.fonte,
          tipo: 'minimo',
          usadoMin: (feitoAntes + duracao(emCurso)) / MIN,
          limiteMin: devidaMs / MIN,
          correndo: true,
          desde: emCurso.inicio,
          avisoEm: null,
          limiteEm: emCurso.inicio + devidaMs - feitoAntes,
          fase: 'em-curso',
        };
      } else if (!feita) {
        const correndo = trabalho(j.periodos.at(-1)!.tipo);
        contagem = {
          id: 'refeicao',
          fonte: this.fonte,
          tipo: 'minimo',
          usadoMin: comido / MIN,
          limiteMin: devidaMs / MIN,
          correndo,
          desde: j.inicio,
          // Owed by 6 hours of work: the warning comes 15 minutes before.
          avisoEm: momento(trabalhado, aviso, correndo, ctx.agora, avisou),
          limiteEm: momento(trabalhado, apos, correndo, ctx.agora, chegou),
          fase: 'devida',
        };
      }
    }
    return { contagem, violacoes, avisos };
  },
  texto(v) {
    const limite = horasMinutos(v.limiteMin);
    return v.detalhe === 'curta'
      ? `Refeição de ${horasMinutos(v.usadoMin)}, menos que ${limite}, terminada às ${horaLocal(v.em)}`
      : `Sem refeição de ${limite} ao passar de 6h00 de trabalho, às ${horaLocal(v.em)}`;
  },
  linha(c) {
    if (c.fase !== 'em-curso' || c.usadoMin >= c.limiteMin!) return null;
    return {
      chave: c.id,
      texto: `Refeição: ${horasMinutos(c.usadoMin)} de ${horasMinutos(c.limiteMin!)}`,
      estado: 'normal',
    };
  },
  idsLembrete: [2005, 2006],
  lembretes(c) {
    const limite = horasMinutos(c.limiteMin ?? 0);
    // While work is paused the sum does not move towards the warning, so nothing is scheduled.
    if (c.fase === 'devida' && c.correndo)
      return [
        {
          id: 2005,
          grupo: 'refeicao',
          em: c.avisoEm,
          texto: `Jornada chega a 6h00 de trabalho em ${AVISO_ANTES_MIN} minutos sem a refeição de ${limite}.`,
        },
      ];
    if (c.fase === 'em-curso')
      return [
        { id: 2006, grupo: 'refeicao', em: c.limiteEm, texto: `Refeição de ${limite} cumprida.` },
      ];
    return [];
  },
};
