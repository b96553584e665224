/**
 * The event codes (`idMacro`) every deployment shares. The journey's other codes (meal, rest,
 * driving, waiting...) are the company's and come with its event types; these are fixed by the
 * wire contract.
 */

/** The journey's start and end. */
export const INICIO_JORNADA = 99;
export const FIM_JORNADA = 100;

/** A journey is in progress when a latest event exists and it is not an end of journey. */
export function jornadaEmAndamento(ultima: { idMacro: number } | null): boolean {
  return ultima !== null && ultima.idMacro !== FIM_JORNADA;
}

/** The logistics events of trips and stops, uploaded to "/macros/logistico". */
export const INICIO_VIAGEM = 1;
export const FIM_VIAGEM = 2;
export const CHEGADA = 3;
export const ENTREGA = 4;
export const CHEGADA_CD = 5;
/** A photo attached to a stop; its `descricao` is the photo's key. */
export const FOTO = 6;

export type CodigoLogistico =
  | typeof INICIO_VIAGEM
  | typeof FIM_VIAGEM
  | typeof CHEGADA
  | typeof ENTREGA
  | typeof CHEGADA_CD
  | typeof FOTO;
