/** Kind of photo. The stored form is the position in {@link IMAGE_TYPES}. */
export enum ImageType {
  /** Initial value of every `Imagem`, replaced on reading by the stored kind. */
  padrao = 'padrao',
  /** Proof-of-delivery photo of a stop; the only kind the app creates. */
  comprovante = 'comprovante',
  inicioViagem = 'inicioViagem',
  fimViagem = 'fimViagem',
}

/** The kinds in their order; a kind's position is its stored value. */
export const IMAGE_TYPES: readonly ImageType[] = [
  ImageType.padrao,
  ImageType.comprovante,
  ImageType.inicioViagem,
  ImageType.fimViagem,
];
