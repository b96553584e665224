import type { EventInstant } from '../platform/clock/trusted_time';

/**
 * What an event keeps on the phone about how far its time and place can be trusted. None of it
 * is sent: the upload bodies keep their keys.
 */
export interface EventFacts {
  /** The phone's own clock at the decision; apart from `data` when that was corrected. */
  dataAparelho?: Date | null;
  /** "hora do aparelho alterada": the phone's clock was off or moved, `data` is corrected. */
  horaAlterada?: boolean;
  /** How old the position was when the event took it; -1 without a position. */
  idadePosicaoMs?: number;
  /** The position's accuracy radius in metres; -1 without a position or when unknown. */
  precisaoPosicao?: number;
}

/** The facts of an event decided at `instante` with a position of that age and accuracy. */
export function eventFacts(
  instante: EventInstant,
  posicao: { idadeMs: number; precisao: number },
): Required<EventFacts> & { dataAparelho: Date } {
  return {
    dataAparelho: instante.dataAparelho,
    horaAlterada: instante.horaAlterada,
    idadePosicaoMs: posicao.idadeMs,
    precisaoPosicao: posicao.precisao,
  };
}
