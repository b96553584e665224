import { MIN, duracao } from './periodos';
import { horasMinutos, type ContagemRegra, type Regra, type Violacao } from './regra';

/**
 * The daily rest: 11 hours in one stretch between the end of one journey and the start of the
 * next (the split was struck down); at 11h00 exactly it is complete. A start that closed a
 * journey with no end recorded left no rest to judge. Its count runs after an end, and during
 * a night recorded as "Descanso", which ends the journey once it is long enough.
 */
export const descansoDiario: Regra = {
  id: 'descanso-diario',
  fonte: 'CLT art. 235-C §3º, CTB art. 67-C §3º',
  seguida: () => true,
  nome: (l) => `Descanso diário: ${horasMinutos(l.descansoDiarioMin)} entre jornadas`,
  contar(ctx) {
    const devido = ctx.limites.descansoDiarioMin * MIN;
    const violacoes: Violacao[] = [];
    ctx.jornadas.forEach((j, i) => {
      const anterior = ctx.jornadas[i - 1];
      if (anterior?.fim == null || anterior.fimPor === 'inicio') return;
      if (j.inicio - anterior.fim >= devido) return;
      violacoes.push({
        id: 'descanso-diario',
        em: j.inicio,
        usadoMin: (j.inicio - anterior.fim) / MIN,
        limiteMin: devido / MIN,
        jornada: j.inicio,
      });
    });
    const ultima = ctx.jornadas.at(-1);
    const ultimo = ctx.periodos.at(-1);
    let desde: number | null = null;
    let fase = 'apos-fim';
    if (ultima?.fim != null) desde = ultima.fim;
    else if (ctx.aberta && ultimo?.tipo === 'descanso') {
      desde = ultimo.inicio;
      fase = 'descansando';
    }
    if (desde === null) return { violacoes };
    const usado = fase === 'descansando' ? duracao(ultimo!) : Math.max(0, ctx.agora - desde);
    const contagem: ContagemRegra = {
      id: 'descanso-diario',
      fonte: this.fonte,
      tipo: 'minimo',
      usadoMin: usado / MIN,
      limiteMin: devido / MIN,
      correndo: true,
      desde,
      avisoEm: null,
      limiteEm: desde + devido,
      fase,
    };
    return { violacoes, contagem };
  },
  texto: (v) =>
    `Descanso de ${horasMinutos(v.limiteMin)} não cumprido: ${horasMinutos(v.usadoMin)} desde o fim da última jornada`,
  linha(c) {
    if (c.fase !== 'apos-fim' || c.usadoMin >= c.limiteMin!) return null;
    return {
      chave: c.id,
      texto: `Descanso desde o fim da última jornada: ${horasMinutos(c.usadoMin)} de ${horasMinutos(c.limiteMin!)}`,
      estado: 'normal',
    };
  },
  idsLembrete: [2007],
  lembretes: (c) => [
    {
      id: 2007,
      grupo: 'descanso',
      em: c.limiteEm,
      // The same moment and key whether the night was closed by "Fim" or is one long "Descanso":
      // it rings once either way.
      texto:
        c.fase === 'apos-fim'
          ? `Descanso de ${horasMinutos(c.limiteMin ?? 0)} desde o fim da última jornada cumprido.`
          : `Descanso de ${horasMinutos(c.limiteMin ?? 0)} cumprido.`,
    },
  ],
  antesDoInicio(ctx, s) {
    const c = s.contagens.find((x) => x.id === this.id);
    if (ctx.aberta || !c || c.fase !== 'apos-fim' || c.usadoMin >= c.limiteMin!) return null;
    return {
      id: this.id,
      descansadoMin: c.usadoMin,
      limiteMin: c.limiteMin!,
      guardada: true,
      pergunta: `Descanso de ${horasMinutos(c.limiteMin!)} não cumprido: ${horasMinutos(c.usadoMin)} desde o fim da última jornada. Iniciar assim mesmo?`,
    };
  },
};
