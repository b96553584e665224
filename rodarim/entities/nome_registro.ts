import {
  CHEGADA,
  CHEGADA_CD,
  ENTREGA,
  FIM_VIAGEM,
  FOTO,
  INICIO_VIAGEM,
  type CodigoLogistico,
} from './codigos_evento';

/** Nouns ending in -a that are masculine all the same. */
const masculinosEmA = new Set(['dia', 'mapa', 'problema', 'sistema', 'programa', 'clima', 'tema']);

/**
 * Whether a name takes the feminine agreement ("Refeição registrada", "Início de Jornada
 * registrado"), read from its first word's ending. The event types come from the company's
 * server with no gender of their own; Portuguese endings settle nearly all of them, and the
 * masculine is the fallback.
 */
export function nomeFeminino(nome: string): boolean {
  const first =
    nome
      .trim()
      .split(/\s+/)[0]
      ?.toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '') ?? '';
  if (masculinosEmA.has(first)) return false;
  return /(a|cao|sao|gem|ade)$/.test(first);
}

/** What was saved, as the driver is told: its name and its grammatical gender. */
export interface NomeRegistro {
  nome: string;
  feminino: boolean;
}

/** The words of an event type the company's server names, its gender read from the name. */
export function nomeRegistro(nome: string): NomeRegistro {
  return { nome, feminino: nomeFeminino(nome) };
}

/** The names of the logistics events, by their code. */
export const registrosLogisticos: Record<CodigoLogistico, NomeRegistro> = {
  [INICIO_VIAGEM]: { nome: 'Início de viagem', feminino: false },
  [FIM_VIAGEM]: { nome: 'Fim de viagem', feminino: false },
  [CHEGADA]: { nome: 'Chegada', feminino: true },
  [ENTREGA]: { nome: 'Entrega', feminino: true },
  [CHEGADA_CD]: { nome: 'Chegada ao C.D.', feminino: true },
  [FOTO]: { nome: 'Foto', feminino: true },
};

export const registroEngate: NomeRegistro = { nome: 'Engate', feminino: false };
export const registroDesengate: NomeRegistro = { nome: 'Desengate', feminino: false };
