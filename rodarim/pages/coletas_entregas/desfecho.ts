/**
 * How the stops closed with a reason ended ("Não entregue: Estabelecimento fechado"), by stop id,
 * for the moment a closed stop stays on the trip's list. Kept in memory only: the stop leaves the
 * list seconds later, and its event carries the reason to the company.
 */
const desfechos = new Map<number, string>();

export function marcarDesfecho(idColetaEntrega: number, texto: string | null): void {
  if (texto === null) desfechos.delete(idColetaEntrega);
  else desfechos.set(idColetaEntrega, texto);
}

export function desfechoDe(idColetaEntrega: number): string | undefined {
  return desfechos.get(idColetaEntrega);
}
