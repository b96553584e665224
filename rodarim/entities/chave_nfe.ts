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

/**
 * How a stop's `numeroNFe` is compared: a whole access key against the key read, or an invoice
 * number against the number the key read carries.
 */
export type ConferidaPor = 'chave' | 'numero';

/** What a read key says of a stop's invoice. */
export type ConferenciaNFe =
  | { resultado: 'confere'; chave: string; por: ConferidaPor }
  | { resultado: 'outra'; lida: string; daEntrega: string; por: ConferidaPor }
  | { resultado: 'invalida' };

/**
 * The digits of a text, whatever separates them: the server may send a key with its dots or
 * spaces.
 */
const soDigitos = (texto: string) => texto.replace(/\D/g, '');

/**
 * An invoice number as it compares: its digits, without the zeros in front ("000001234" is
 * 1234), one zero left of a number of zeros only; no digits at all give the empty text.
 */
export function numeroNFeComparavel(numero: string): string {
  return soDigitos(numero).replace(/^0+(?=\d)/, '');
}

/**
 * The invoice number an access key carries (its digits 26 to 34, after the state, month, issuer's
 * CNPJ, model and series), as it compares.
 */
export function numeroDaChave(chave: string): string {
  return numeroNFeComparavel(soDigitos(chave).slice(25, 34));
}

/**
 * Compares the key read from a DANFE with the stop's `numeroNFe`, digits against digits: the
 * stop's invoice, another one, or a read that holds no valid key. A server may send the invoice's
 * number rather than its key: a `numeroNFe` that is no 44-digit key is taken for the number and
 * compared with the one the key read carries. The number alone names neither the issuer nor the
 * series, so another issuer's invoice of the same number confers too: the check is as good as
 * what the server sends.
 */
export function conferirNFe(texto: string, numeroNFe: string): ConferenciaNFe {
  const lida = lerChaveNFe(texto);
  if (lida === null) return { resultado: 'invalida' };
  const digitos = soDigitos(numeroNFe);
  if (digitos.length === TAMANHO_CHAVE_NFE)
    return lida === digitos
      ? { resultado: 'confere', chave: lida, por: 'chave' }
      : { resultado: 'outra', lida, daEntrega: digitos, por: 'chave' };
  const daEntrega = numeroNFeComparavel(digitos);
  // A text without digits names no invoice: no key confers with it.
  return daEntrega !== '' && numeroDaChave(lida) === daEntrega
    ? { resultado: 'confere', chave: lida, por: 'numero' }
    : { resultado: 'outra', lida, daEntrega, por: 'numero' };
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
