import { describe, expect, it } from 'vitest';
import {
  conferirNFe,
  digitoVerificadorNFe,
  finalChave,
  lerChaveNFe,
  numeroDaChave,
} from './chave_nfe';

// Keys whose check digits were worked by hand: 4, 3 and 0 (a remainder under 2).
const CHAVE = '35240312345678000199550010000012341000012344';
const OUTRA = '41201209876543000111550020000000421000007773';
const RESTO_BAIXO = '35260312345678000190550010000000101473829100';
// Another issuer's invoice 1234 of series 002.
const MESMO_NUMERO = '41201209876543000111550020000012341000007777';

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
    ["the stop's own key", CHAVE, CHAVE, { resultado: 'confere', chave: CHAVE, por: 'chave' }],
    [
      'the stop holding its key with separators',
      CHAVE,
      CHAVE.replace(/(\d{4})(?=\d)/g, '$1.'),
      { resultado: 'confere', chave: CHAVE, por: 'chave' },
    ],
    [
      'another valid key',
      OUTRA,
      CHAVE,
      { resultado: 'outra', lida: OUTRA, daEntrega: CHAVE, por: 'chave' },
    ],
    // A key of another invoice whose number is 1234 all the same: a key is compared whole.
    [
      "another issuer's key of the same number, against a key",
      MESMO_NUMERO,
      CHAVE,
      {
        resultado: 'outra',
        lida: MESMO_NUMERO,
        daEntrega: CHAVE,
        por: 'chave',
      },
    ],
    [
      'a valid key against an old short number',
      CHAVE,
      '352603000123450001',
      { resultado: 'outra', lida: CHAVE, daEntrega: '352603000123450001', por: 'numero' },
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

  // The server may send the invoice's number in place of its key.
  it.each([
    ['1234', 'confere', '1234'],
    ['000001234', 'confere', '1234'],
    [' 1.234 ', 'confere', '1234'],
    ['001234', 'confere', '1234'],
    ['1235', 'outra', '1235'],
    ['12340', 'outra', '12340'],
    // Its series (001) and number run together are not its number.
    ['001000001234', 'outra', '1000001234'],
    ['', 'outra', ''],
    ['NF sem número', 'outra', ''],
  ])(
    'compares the number %j with the number the key carries',
    (numeroNFe, resultado, daEntrega) => {
      expect(conferirNFe(CHAVE, numeroNFe)).toEqual(
        resultado === 'confere'
          ? { resultado, chave: CHAVE, por: 'numero' }
          : { resultado, lida: CHAVE, daEntrega, por: 'numero' },
      );
    },
  );

  it('reads the number from digits 26 to 34 of the key, zeros in front dropped', () => {
    expect([CHAVE, OUTRA, RESTO_BAIXO].map(numeroDaChave)).toEqual(['1234', '42', '10']);
    // An invoice numbered 0 (no issuer numbers one so) still has a number to show.
    expect(numeroDaChave('35240312345678000199550010000000001000012340')).toBe('0');
  });

  it("shows a key's last 8 digits", () => {
    expect(finalChave(CHAVE)).toBe('00012344');
  });
});
