/**
 * The access key of an electronic invoice (NF-e), as the DANFE's barcode carries it: 44 digits,
 * the last one a module-11 check digit of the 43 before it.
 */

/** Digits in an access key. */
export const TAMANHO_CHAVE_NFE = 44;

/**
 * The check digit of the first 43 digits of a key: each digit weighted 2, 3, … 9 from the right
 * (the weights start again at 2 after 9), the sum taken modulo 11; a remainder of 0 or 1 gives 0,
 * any other r gives 11 - r.
 */
export function digitoVerificadorNFe(corpo: string): number {
  let soma = 0;
  let peso = 2;
  for (let i = corpo.length - 1; i >= 0; i--) {
    soma += Number(corpo[i]) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/**
 * The key a scanned text holds, or null when it holds none. The text is trimmed and the spaces
 * inside dropped (a key is often printed in groups of four); anything else than digits, a length
 * other than 44 or a check digit that fails is no key.
 */
export function lerChaveNFe(texto: string): string | null {
  const chave = texto.trim().replace(/ /g, '');
  if (!/^\d+$/.test(chave) || chave.length !== TAMANHO_CHAVE_NFE) return null;
  const digito = digitoVerificadorNFe(chave.slice(0, -1));
  return Number(chave.slice(-1)) === digito ? chave : null;
}

/** What a read key says of a stop's invoice. */
export type ConferenciaNFe =
  | { resultado: 'confere'; chave: string }
  | { resultado: 'outra'; lida: string; daEntrega: string }
  | { resultado: 'invalida' };

/**
 * The digits of a text, whatever separates them: the server may send a key with its dots or
 * spaces.
 */
const soDigitos = (texto: string) => texto.replace(/\D/g, '');

/**
 * Compares the key read from a DANFE with the stop's `numeroNFe`, digits against digits: the
 * stop's invoice, another one, or a read that holds no valid key.
 */
export function conferirNFe(texto: string, numeroNFe: string): ConferenciaNFe {
  const lida = lerChaveNFe(texto);
  if (lida === null) return { resultado: 'invalida' };
  const daEntrega = soDigitos(numeroNFe);
  return lida === daEntrega
    ? { resultado: 'confere', chave: lida }
    : { resultado: 'outra', lida, daEntrega };
}

/**
 * What the key kept with a stop says of its invoice, or null while no key was read there. The
 * kept key is always a valid one: a read that held none is not kept.
 */
export function conferenciaGuardada(coleta: {
  chaveNFeLida: string;
  numeroNFe: string;
}): Exclude<ConferenciaNFe, { resultado: 'invalida' }> | null {
  if (coleta.chaveNFeLida === '') return null;
  const conferencia = conferirNFe(coleta.chaveNFeLida, coleta.numeroNFe);
  return conferencia.resultado === 'invalida' ? null : conferencia;
}

/** The last digits of a key, as the driver compares them with the paper: the last 8. */
export function finalChave(chave: string, digitos = 8): string {
  return soDigitos(chave).slice(-digitos);
}
