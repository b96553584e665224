import { afterEach, describe, expect, it } from 'vitest';
import { makeLocal, makeMacroEngate, makeMacroJor } from '../entities/test_fixtures';
import type { MacroJor } from '../entities/macro_jor';
import {
  DESCANSO,
  DIRECAO,
  ESPERA,
  FIM,
  INICIO,
  REFEICAO,
  limitesDemo as limites,
} from './test_codigos';
import {
  MARCA_ENVIO,
  MARCA_HORA,
  MARCA_POSICAO,
  digestCorpos,
  momentoTexto,
  registroJornada,
  type EntradaRegistro,
  type PeriodoRegistro,
} from './registro_jornada';

const H = 3_600_000;
const M = 60_000;
/** Tuesday 5 March 2024, local time. */
const dia = (d: number, h: number, m = 0) => new Date(2024, 2, d, h, m).getTime();

let nextId = 1;
/** Journey events in store order: [code, moment] pairs. */
function jornada(
  ...eventos: Array<[number, number, Partial<Parameters<typeof makeMacroJor>[0]>?]>
) {
  return eventos.map(([idMacro, em, extra]) => {
    const e = makeMacroJor({ id: nextId++, idMacro, data: new Date(em), sinc: true, ...extra });
    e.fixarCorpo();
    return e;
  });
}

function registro(
  eventos: MacroJor[],
  agora: number,
  periodo: PeriodoRegistro = '24h',
  extra: Partial<EntradaRegistro> = {},
) {
  return registroJornada({
    jornada: eventos,
    engates: [],
    tipos: new Map([
      [INICIO, 'Início de jornada'],
      [DIRECAO, 'Direção'],
      [DESCANSO, 'Descanso'],
      [REFEICAO, 'Refeição'],
      [ESPERA, 'Espera'],
      [FIM, 'Fim de jornada'],
    ]),
    placas: new Map([[12, 'ABC1D23']]),
    locais: [],
    limites,
    periodo,
    agora,
    ...extra,
  });
}

const horas = (min: number) => Math.round(min) / 60;

describe('the driver record', () => {
  afterEach(() => {
    process.env.TZ = 'America/Sao_Paulo';
  });

  it('splits nothing of a night across midnight, and dates the times of the day before', () => {
    const eventos = jornada(
      [INICIO, dia(4, 20)],
      [DIRECAO, dia(4, 20, 15)],
      [DESCANSO, dia(5, 1, 15)], // 5 h of driving
      [DIRECAO, dia(5, 1, 45)],
      [FIM, dia(5, 5, 45)],
    );
    const r = registro(eventos, dia(5, 8));
    expect(r.linhas.map((l) => [l.nome, momentoTexto(l.inicio, r.ate), l.duracaoMin])).toEqual([
      ['Início de jornada', '04/03 20:00', 15],
      ['Direção', '04/03 20:15', 300],
      ['Descanso', '01:15', 30],
      ['Direção', '01:45', 240],
      ['Fim de jornada', '05:45', 135],
    ]);
    expect(r.linhas.at(-1)!.aberto).toBe(true);
    expect(r.totais).toEqual({
      direcaoMin: 540,
      descansoMin: 30 + 135,
      refeicaoMin: 0,
      esperaMin: 0,
      trabalhoMin: 555,
    });
    // 9h15 of work without a meal: owed at 6 h of work, the rest not counted (02:30).
    const refeicao = r.regras.find((g) => g.id === 'refeicao')!;
    expect(refeicao.cumprida).toBe(false);
    expect(refeicao.violacoes[0]!.em).toBe(dia(5, 2, 30));
    expect(r.regras.find((g) => g.id === 'direcao-continua')!.cumprida).toBe(true);
    expect(r.regras.find((g) => g.id === 'jornada')!.cumprida).toBe(true);
  });

  it('shows two journeys of one day, and the short rest between them as broken', () => {
    const eventos = jornada(
      [INICIO, dia(5, 0)],
      [DIRECAO, dia(5, 0, 10)],
      [REFEICAO, dia(5, 3)],
      [DIRECAO, dia(5, 4)],
      [FIM, dia(5, 7)],
      [INICIO, dia(5, 14)],
      [ESPERA, dia(5, 14, 30)],
      [DIRECAO, dia(5, 16)],
    );
    const r = registro(eventos, dia(5, 18));
    expect(r.linhas).toHaveLength(8);
    expect(horas(r.totais.direcaoMin)).toBeCloseTo(2 + 50 / 60 + 3 + 2);
    expect(r.totais.refeicaoMin).toBe(60);
    expect(r.totais.esperaMin).toBe(90);
    expect(r.totais.descansoMin).toBe(7 * 60);
    const descanso = r.regras.find((g) => g.id === 'descanso-diario')!;
    expect(descanso).toMatchObject({ cumprida: false });
    expect(descanso.violacoes.map((v) => v.em)).toEqual([dia(5, 14)]);
    expect(descanso.violacoes[0]!.texto).toContain('7h00 desde o fim da última jornada');
  });

  it('reads a journey begun 30 hours ago from its own start, and counts only the period', () => {
    const agora = dia(5, 12);
    const eventos = jornada(
      [INICIO, agora - 30 * H],
      [DIRECAO, agora - 29 * H], // 9 hours without a pause: broken at 5h30, 23h30 ago
      [DESCANSO, agora - 20 * H],
    );
    const r = registro(eventos, agora);
    expect(r.linhas.map((l) => l.nome)).toEqual(['Direção', 'Descanso']);
    expect(r.linhas[0]!.inicio).toBe(agora - 29 * H);
    expect(r.totais.direcaoMin).toBe(4 * 60);
    expect(r.totais.descansoMin).toBe(20 * 60);
    const direcao = r.regras.find((g) => g.id === 'direcao-continua')!;
    expect(direcao.violacoes.map((v) => v.em)).toEqual([agora - 29 * H + 330 * M]);
    // Seven days hold the whole journey.
    const semana = registro(eventos, agora, '7d');
    expect(semana.linhas).toHaveLength(3);
    expect(semana.totais.trabalhoMin).toBe(10 * 60);
  });

  it('marks a corrected clock, an event still to send and one without a position', () => {
    const eventos = jornada(
      [INICIO, dia(5, 6), { horaAlterada: true, dataAparelho: new Date(dia(5, 3)) }],
      [DIRECAO, dia(5, 7), { sinc: false, latitude: 0, longitude: 0 }],
    );
    const r = registro(eventos, dia(5, 8), '24h', {
      locais: [makeLocal({ descricao: 'Pátio Guarulhos' })],
    });
    expect(r.linhas.map((l) => [l.marcas, l.local])).toEqual([
      [[MARCA_HORA], '-23.5505, -46.6333'],
      [[MARCA_ENVIO, MARCA_POSICAO], MARCA_POSICAO],
    ]);
    const dentro = jornada([INICIO, dia(5, 6), { latitude: -23.5005, longitude: -46.6005 }]);
    expect(
      registro(dentro, dia(5, 8), '24h', { locais: [makeLocal({ descricao: 'Pátio' })] }).linhas[0]!
        .local,
    ).toBe('Pátio');
  });

  it('keeps durations, totals and bodies when the phone moves to another time zone', async () => {
    const eventos = jornada([INICIO, dia(5, 6)], [DIRECAO, dia(5, 6, 30)], [REFEICAO, dia(5, 11)]);
    const agora = dia(5, 12);
    const antes = registro(eventos, agora);
    process.env.TZ = 'America/Manaus';
    const depois = registro(eventos, agora);
    expect(depois.totais).toEqual(antes.totais);
    expect(depois.linhas.map((l) => l.duracaoMin)).toEqual(antes.linhas.map((l) => l.duracaoMin));
    // The times are read on the phone's clock face now: an hour earlier in Manaus.
    expect(momentoTexto(depois.linhas[0]!.inicio, depois.ate)).toBe('05:00');
    expect(await digestCorpos(depois.corpos)).toBe(await digestCorpos(antes.corpos));
  });

  it('lists the couplings with their plates, and the plates coupled in the period', () => {
    const eventos = jornada([INICIO, dia(5, 6)]);
    const engates = [
      makeMacroEngate({
        id: 1,
        idVeiculo: 12,
        engate: true,
        data: new Date(dia(3, 6)),
        sinc: true,
      }),
      makeMacroEngate({
        id: 2,
        idVeiculo: 12,
        engate: false,
        data: new Date(dia(5, 7)),
        sinc: true,
      }),
      makeMacroEngate({ id: 3, idVeiculo: 30, engate: true, data: new Date(dia(5, 8)) }),
    ];
    const r = registro(eventos, dia(5, 9), '24h', { engates });
    expect(r.placas).toEqual(['ABC1D23', 'veículo 30']);
    expect(r.linhas.map((l) => [l.nome, l.veiculo])).toEqual([
      ['Início de jornada', 'ABC1D23'],
      ['Desengate', 'ABC1D23'],
      ['Engate', 'veículo 30'],
    ]);
    expect(r.corpos).toHaveLength(3);
    expect(r.corpos[1]).toBe(engates[1]!.corpoEnvio());
  });
});
