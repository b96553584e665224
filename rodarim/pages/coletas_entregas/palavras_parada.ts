import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { NomeRegistro } from '../../entities/nome_registro';
import { tipoParada } from './coleta_entrega_card';

/** The words a stop's screen says, by its kind. */
export interface PalavrasParada {
  /** "Entrega", "Coleta": the title and the toast of the closing. */
  nome: 'Entrega' | 'Coleta';
  confirmar: string;
  pergunta: string;
  mercadoria: string;
  emParte: string;
  /** The bar's entry of a stop not done, and its card's line. */
  naoFeita: string;
  parcial: string;
}

const entrega: PalavrasParada = {
  nome: 'Entrega',
  confirmar: 'Confirmar Entrega',
  pergunta: 'Confirmar entrega?',
  mercadoria: 'Mercadoria foi entregue?',
  emParte: 'Parte da mercadoria foi entregue?\nSe nada foi entregue, use "Não entregue".',
  naoFeita: 'Não entregue',
  parcial: 'Entrega parcial',
};

const coleta: PalavrasParada = {
  nome: 'Coleta',
  confirmar: 'Confirmar Coleta',
  pergunta: 'Confirmar coleta?',
  mercadoria: 'Mercadoria foi coletada?',
  emParte: 'Parte da mercadoria foi coletada?\nSe nada foi coletado, use "Não coletada".',
  naoFeita: 'Não coletada',
  parcial: 'Coleta parcial',
};

/**
 * A pickup is worded as one where the company's stop kinds say so; a delivery, and a stop of a
 * kind the phone does not know, keep the delivery's words.
 */
export function palavrasParada(parada: ColetaEntrega): PalavrasParada {
  return tipoParada(parada) === 'Coleta' ? coleta : entrega;
}

export const registroOcorrencia: NomeRegistro = { nome: 'Ocorrência', feminino: true };
