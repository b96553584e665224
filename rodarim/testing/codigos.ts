import { limitesPadrao, type LimitesJornada } from '../services/limites_jornada';

// The demo company's journey codes. Start and end are the wire contract's; the others are the
// company's own, named to the legal count by its settings.
export { INICIO_JORNADA as INICIO, FIM_JORNADA as FIM } from '../entities/codigos_evento';
export const REFEICAO = 101;
export const DESCANSO = 102;
export const ESPERA = 103;
export const DIRECAO = 105;

/** The legal limits with the demo company's codes in their lists. */
export const limitesDemo: LimitesJornada = {
  ...limitesPadrao,
  codigosDirecao: [DIRECAO],
  codigosDescanso: [DESCANSO],
  codigosRefeicao: [REFEICAO],
  codigosEspera: [ESPERA],
};
