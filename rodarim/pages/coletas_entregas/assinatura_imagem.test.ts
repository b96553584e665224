/*
 * Checks the caption lines written under a signature and the geometry that moves its strokes when
 * the pad changes size. The geometry cases share one pair of strokes, drawn on a 380 by 600 pad,
 * and push them through a list of sizes with `reencaixar`. The results are compared either with
 * the starting points or with what `encaixe` gives for the final size.
 */
import { describe, expect, it } from 'vitest';
import type { PointGroup } from 'signature_pad';
import { encaixe, legendaAssinatura, reencaixar, type Tamanho } from './assinatura_imagem';

/**
 * 17:04 UTC is expected in the caption as 14:04, three hours behind; the phone's 16:04 would come
 * out as 13:04, so a mix-up of the two shows.
 */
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

  // A (0, 0) fix is a non-null object, so only its coordinates can rule it out; the document is a
  // space, which counts as empty only after trimming.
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

describe('the strokes kept as the pad changes size', () => {
  const EM_PE = { largura: 380, altura: 600 };
  const DEITADO = { largura: 880, altura: 200 };
  const TECLADO = { largura: 380, altura: 300 };
  /** Two strokes that meet: the second begins where the first ends. */
  const tracos: PointGroup[] = [
    { ...grupo(), points: [ponto(40, 400), ponto(190, 450)] },
    { ...grupo(), points: [ponto(190, 450), ponto(340, 380)] },
  ];
  const xy = (t: PointGroup[]) => t.flatMap((g) => g.points.map((p) => [p.x, p.y]));
  // Each size becomes the `de` of the next step, while the reference stays EM_PE. From DEITADO to
  // TECLADO the first point goes from x = 390 to (390 - 376.67) * 1.5 + 95 = 115.
  const passar = (de: Tamanho, ...tamanhos: Tamanho[]) => {
    let atual = tracos;
    let antes = de;
    for (const para of tamanhos) {
      atual = reencaixar(atual, EM_PE, antes, para);
      antes = para;
    }
    return atual;
  };

  it.each([
    ['turned and back', [DEITADO, EM_PE]],
    [
      'turned through a square on the way, and back',
      [{ largura: 880, altura: 600 }, DEITADO, EM_PE],
    ],
    ['the keyboard come and gone', [TECLADO, EM_PE]],
    ['turned, the keyboard come and gone, turned back', [DEITADO, TECLADO, DEITADO, EM_PE]],
  ])('gives the strokes their places again once %s', (_, tamanhos) => {
    const volta = xy(passar(EM_PE, ...tamanhos));
    xy(tracos).forEach(([x, y], i) => {
      expect(volta[i]![0]).toBeCloseTo(x!, 6);
      expect(volta[i]![1]).toBeCloseTo(y!, 6);
    });
  });

  it.each([
    ['turned', DEITADO],
    ['with the keyboard', TECLADO],
    ['on a bigger pad', { largura: 760, altura: 1200 }],
  ])(
    'keeps their shape %s: one scale for both axes, centred, the strokes still meeting',
    (_, para) => {
      const movidos = passar(EM_PE, para);
      // For DEITADO the height decides: min(880/380, 200/600) = 1/3, so dx = (880 - 126.67) / 2 =
      // 376.67 and dy = 0.
      const { escala, dx, dy } = encaixe(EM_PE, para);
      xy(tracos).forEach(([x, y], i) => {
        expect(xy(movidos)[i]![0]).toBeCloseTo(x! * escala + dx, 6);
        expect(xy(movidos)[i]![1]).toBeCloseTo(y! * escala + dy, 6);
      });
      expect(movidos[1]!.points[0]).toMatchObject({
        x: movidos[0]!.points[1]!.x,
        y: movidos[0]!.points[1]!.y,
      });
      // The whole first frame stands centred inside the new pad.
      expect(dx * 2 + EM_PE.largura * escala).toBeCloseTo(para.largura, 6);
      expect(dy * 2 + EM_PE.altura * escala).toBeCloseTo(para.altura, 6);
    },
  );
});

/**
 * Hoisted, so `tracos` can call it while the suite is being collected.
 */
function grupo(): Omit<PointGroup, 'points'> {
  return {
    penColor: '#000000',
    dotSize: 0,
    minWidth: 1,
    maxWidth: 3.5,
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
  };
}

function ponto(x: number, y: number) {
  return { x, y, pressure: 0.5, time: 0 };
}
