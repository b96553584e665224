import { describe, expect, it } from 'vitest';
import { conferirNFe, digitoVerificadorNFe, finalChave, lerChaveNFe } from './chave_nfe';

// Keys whose check digits were worked by hand: 4, 3 and 0 (a remainder under 2).
const CHAVE = '35240312345678000199550010000012341000012344';
const OUTRA = '41201209876543000111550020000000421000007773';
const RESTO_BAIXO = '35260312345678000190550010000000101473829100';

describe('lerChaveNFe', () => {
  it.each([
    ['a valid key', CHAVE, CHAVE],
    ['a key whose remainder gives the digit 0', RESTO_BAIXO, RESTO_BAIXO],
    ['a key with a newline and spaces around it', `  ${CHAVE}\n`, CHAVE],
    ['a key printed in groups of four', CHAVE.replace(/(\d{4})(?=\d)/g, '$1 '), CHAVE],
    ['one digit changed', `${CHAVE.slice(0, 10)}9${CHAVE.slice(11)}`, null],
    ['two neighbours swapped', `${CHAVE.slice(0, 5)}${CHAVE[6]}${CHAVE[5]}${CHAVE.slice(7)}`, null],
    ['the check digit changed', `${CHAVE.slice(0, 43)}5`, null],
    ['43 digits', CHAVE.slice(0, 43), null],
    ['45 digits', `${CHAVE}0`, null],
    ['letters in it', `${CHAVE.slice(0, 20)}A${CHAVE.slice(21)}`, null],
    ['dots between the groups', CHAVE.replace(/(\d{4})(?=\d)/g, '$1.'), null],
    ['an empty read', '', null],
    ['a coupling QR code', '12,RST4E56,carreta', null],
  ])('%s', (_, texto, chave) => {
    expect(lerChaveNFe(texto)).toBe(chave);
  });

  it('weights the digits 2 to 9 from the right, starting again after 9', () => {
    // Ten ones: weights 2..9 then 2, 3 sum to 49; 49 mod 11 = 5, so the digit is 6.
    expect(digitoVerificadorNFe('1111111111')).toBe(6);
    // Nine ones then a zero: the weight 2 meets the 0, the rest sum 47, 47 mod 11 = 3, so 8.
    expect(digitoVerificadorNFe('1111111110')).toBe(8);
  });
});

describe('conferirNFe', () => {
  it.each([
    ["the stop's own key", CHAVE, CHAVE, { resultado: 'confere', chave: CHAVE }],
    [
      'the stop holding its key with separators',
      CHAVE,
      CHAVE.replace(/(\d{4})(?=\d)/g, '$1.'),
      { resultado: 'confere', chave: CHAVE },
    ],
    ['another valid key', OUTRA, CHAVE, { resultado: 'outra', lida: OUTRA, daEntrega: CHAVE }],
    [
      'a valid key against an old short number',
      CHAVE,
      '352603000123450001',
      { resultado: 'outra', lida: CHAVE, daEntrega: '352603000123450001' },
    ],
    ['a read whose check digit fails', `${CHAVE.slice(0, 43)}5`, CHAVE, { resultado: 'invalida' }],
    [
      'a read of the right number with its check digit wrong',
      `${CHAVE.slice(0, 43)}9`,
      `${CHAVE.slice(0, 43)}9`,
      { resultado: 'invalida' },
    ],
  ])('%s', (_, lido, numeroNFe, esperado) => {
    expect(conferirNFe(lido, numeroNFe)).toEqual(esperado);
  });

  it("shows a key's last 8 digits", () => {
    expect(finalChave(CHAVE)).toBe('00012344');
  });
});
