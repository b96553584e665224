/**
 * The moment the legal count takes an event at: the time a later server reading bounded it to
 * (`dataContada`) when its stamp was shown to be ahead, else its `data`.
 */
export function horaContada(e: { data: Date; dataContada: Date | null }): number {
  return (e.dataContada ?? e.data).getTime();
}
