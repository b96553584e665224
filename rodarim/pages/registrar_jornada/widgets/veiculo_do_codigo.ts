import type { Veiculo } from '../../../entities/veiculo';

/**
 * The vehicle a scanned code names: its first comma-separated field is the vehicle's `id`. A
 * field that is not a whole number names no vehicle (guessing one would couple the wrong truck).
 */
export function veiculoDoCodigo(texto: string, veiculos: readonly Veiculo[]): Veiculo | null {
  const first = (texto.split(',')[0] ?? '').trim();
  if (!/^[+-]?\d+$/.test(first)) return null;
  const id = Number(first);
  return veiculos.find((v) => v.id === id) ?? null;
}
