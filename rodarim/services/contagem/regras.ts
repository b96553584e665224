import { descansoDiario } from './descanso_diario';
import { descansoSemanal } from './descanso_semanal';
import { direcaoContinua } from './direcao_continua';
import { intervaloQuatroHoras } from './intervalo_quatro_horas';
import { jornadaDiaria } from './jornada_diaria';
import { ordemDosRegistros } from './ordem_dos_registros';
import { refeicao } from './refeicao';
import type { Regra } from './regra';

/**
 * The rules of the journey's legal count, in the order the footer and the record show them.
 * A new rule is a file beside these and one line here.
 */
export const regrasContagem: readonly Regra[] = [
  direcaoContinua,
  jornadaDiaria,
  refeicao,
  intervaloQuatroHoras,
  descansoDiario,
  descansoSemanal,
  ordemDosRegistros,
];
