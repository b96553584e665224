import { describe, expect, it } from 'vitest';
import { legendaAssinatura } from './assinatura_imagem';

const quando = {
  data: new Date('2024-05-06T17:04:00Z'),
  dataAparelho: new Date('2024-05-06T16:04:00Z'),
  horaAlterada: true,
};

describe('the signature caption', () => {
  it('names the receiver, the document and the corrected time, not the phone clock', () => {
    expect(
      legendaAssinatura({
        nome: '  Márcia Lima ',
        documento: 'CT-e 35010',
        quando,
        posicao: { latitude: -23.5, longitude: -46.6, idadeMs: 2000, precisao: 12.4 },
      }),
    ).toEqual([
      'Recebedor: Márcia Lima',
      'Documento: CT-e 35010',
      'Data: 06/05/2024 14:04',
      'Posição: -23.500000, -46.600000 (±12 m)',
    ]);
  });

  it.each([
    ['no fix', null],
    ['the tracker\'s "none" (0, 0)', { latitude: 0, longitude: 0, idadeMs: -1, precisao: -1 }],
  ])('says "sem posição" with %s, and a dash for an empty document', (_, posicao) => {
    const [, documento, , onde] = legendaAssinatura({
      nome: 'Ana',
      documento: ' ',
      quando,
      posicao,
    });
    expect(documento).toBe('Documento: —');
    expect(onde).toBe('Posição: sem posição');
  });
});
