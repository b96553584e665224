/*
 * Draws known strokes through the signature image code and reads the resulting JPEG back pixel by
 * pixel, so it needs a browser's own canvas and image decoder. Expected positions come from the
 * same `enquadrar` framing that the image is checked against, shifted by the white margin. The
 * framing and the refitting to a resized pad are then also tested on their own, as plain
 * arithmetic on points without drawing anything.
 */
import type { BasicPoint, PointGroup } from 'signature_pad';
import { describe, expect, it } from 'vitest';
import {
  desenharAssinatura,
  encaixe,
  enquadrar,
  reencaixar,
  SAIDA,
  type Tamanho,
} from './assinatura_imagem';

const ponto = (x: number, y: number): BasicPoint => ({ x, y, pressure: 0.5, time: 0 });

/**
 * Blue averages (0 + 0 + 255) / 3 = 85 in grey, above the limit of 60 used for strokes below, so a
 * stroke that kept its pen colour would fail.
 */
const traco = (points: BasicPoint[]): PointGroup => ({
  points,
  dotSize: 0,
  minWidth: 1,
  maxWidth: 3,
  penColor: '#0000ff',
  velocityFilterWeight: 0.7,
  compositeOperation: 'source-over',
});

/** The decoded image's grey level (0 black, 255 white) at a pixel. */
async function decodificar(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  // The canvas takes the bitmap's own size, so one canvas pixel is one image pixel and nothing is
  // rescaled before the reading.
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const cinza = (x: number, y: number) => {
    // Four bytes per pixel, row after row: the index is that of the red byte, with green and blue
    // after it. Positions are rounded as a whole pixel each, because the framing gives fractions.
    const i = (Math.round(y) * bitmap.width + Math.round(x)) * 4;
    return (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
  };
  return { largura: bitmap.width, altura: bitmap.height, cinza };
}

/** The strokes' space in the image: its top area less the 24 px white margin around it. */
const DENTRO: Tamanho = { largura: 1152, altura: 512 };

describe('the signature image', () => {
  const quadro = { largura: 400, altura: 200 };
  const linha = traco([ponto(50, 100), ponto(200, 100), ponto(350, 100)]);
  const pingo = traco([ponto(200, 40)]);
  const quadroDe = enquadrar([linha, pingo], quadro, DENTRO);
  // From pad coordinates to image pixels: scaled and shifted by the framing, which works inside
  // `DENTRO`, then moved by the 24 px margin that `DENTRO` leaves out.
  const naSaida = (x: number, y: number) => ({
    x: 24 + quadroDe.dx + quadroDe.escala * x,
    y: 24 + quadroDe.dy + quadroDe.escala * y,
  });

  it('is a JPEG of the fixed size: black strokes where they were drawn, white everywhere else in the pad area, the caption under it', async () => {
    const bytes = await desenharAssinatura({
      tracos: [linha, pingo],
      quadro,
      legenda: ['Recebedor: Márcia Lima', 'Documento: CT-e 35010'],
    });
    // FF D8 is the marker that opens a JPEG.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const imagem = await decodificar(bytes);
    expect([imagem.largura, imagem.altura]).toEqual([SAIDA.largura, SAIDA.altura]);

    // On the strokes, in black whatever pen colour the pad had.
    for (const [x, y] of [
      [50, 100],
      [125, 100],
      [275, 100],
      [350, 100],
      [200, 40],
    ] as const) {
      // JPEG is lossy, so strokes are tested as darker than 60 and blank areas as 200 or lighter,
      // not as exactly 0 and 255. The points at x 125 and 275 lie between the drawn ones, which
      // shows the line is joined up.
      const p = naSaida(x, y);
      expect(imagem.cinza(p.x, p.y), `stroke at pad (${x}, ${y})`).toBeLessThan(60);
    }
    // Everywhere in the pad's area away from the strokes is white: the corners, the margins and
    // the space between them.
    const longe: string[] = [];
    const fio = naSaida(0, 100).y;
    const pingoSaida = naSaida(200, 40);
    for (let y = 0; y < 560; y += 6) {
      for (let x = 0; x < SAIDA.largura; x += 6) {
        // The 24 px band allows for the stroke's thickness and the compression's smudging around
        // it. It covers the line's two ends as well.
        const pertoDaLinha =
          Math.abs(y - fio) < 24 && x > naSaida(50, 0).x - 24 && x < naSaida(350, 0).x + 24;
        const pertoDoPingo = Math.hypot(x - pingoSaida.x, y - pingoSaida.y) < 24;
        if (!pertoDaLinha && !pertoDoPingo && imagem.cinza(x, y) < 200) longe.push(`${x},${y}`);
      }
    }
    // Comparing the list, not a count, makes a failure name the stray pixels.
    expect(longe).toEqual([]);

    // The caption is drawn under the area.
    let escuros = 0;
    // Starts 10 px below the 560 px pad area, so no stroke can be counted as caption.
    for (let y = 570; y < 680; y += 2) {
      for (let x = 24; x < 600; x += 2) if (imagem.cinza(x, y) < 100) escuros++;
    }
    expect(escuros).toBeGreaterThan(50);
  });

  it('draws the same image whatever the pad size, once the strokes are fitted to it', async () => {
    // The same signature on a pad twice as big (a denser or larger screen) fits the same way.
    const grande = { largura: 800, altura: 400 };
    // Going from 400 by 200 to 800 by 400 doubles both sides, so the point (275, 100) moves to
    // (550, 200). The stroke widths are doubled here by hand to keep the same proportions.
    const dobro = reencaixar([linha, pingo], quadro, quadro, grande).map((g) => ({
      ...g,
      minWidth: g.minWidth * 2,
      maxWidth: g.maxWidth * 2,
    }));
    const imagem = await decodificar(
      await desenharAssinatura({ tracos: dobro, quadro: grande, legenda: [] }),
    );
    // The position is worked out from the small pad: at twice the size the framing's scale halves,
    // and the stroke lands on the same image pixel.
    const p = naSaida(275, 100);
    expect(imagem.cinza(p.x, p.y)).toBeLessThan(60);
    expect(imagem.cinza(p.x, p.y - 40)).toBeGreaterThan(200);
  });
});

describe('framing the strokes in the image', () => {
  // Where the centre of the strokes' bounding box lands, in `DENTRO` coordinates without the
  // margin. A centred signature gives half of `DENTRO` on each axis.
  const centro = (
    tracos: PointGroup[],
    quadro: Tamanho,
  ): { escala: number; x: number; y: number } => {
    const { escala, dx, dy } = enquadrar(tracos, quadro, DENTRO);
    const xs = tracos.flatMap((g) => g.points.map((p) => p.x));
    const ys = tracos.flatMap((g) => g.points.map((p) => p.y));
    return {
      escala,
      x: dx + (escala * (Math.min(...xs) + Math.max(...xs))) / 2,
      y: dy + (escala * (Math.min(...ys) + Math.max(...ys))) / 2,
    };
  };

  it('fills the image with a signature made small in a corner of a tall pad', () => {
    const tall = { largura: 400, altura: 800 };
    const canto = [traco([ponto(20, 20), ponto(120, 60)])];
    const { escala, x, y } = centro(canto, tall);
    // Fitting the whole 400 by 800 pad would give min(1152 / 400, 512 / 800) = 0.64. The scrawl is
    // 100 wide and comes out 576 wide, a scale of 5.76.
    expect(escala).toBeGreaterThan(4 * encaixe(tall, DENTRO).escala);
    // A scrawl a quarter of the pad wide ends up half the image wide.
    expect(100 * escala).toBeCloseTo(DENTRO.largura / 2);
    expect(x).toBeCloseTo(DENTRO.largura / 2);
    expect(y).toBeCloseTo(DENTRO.altura / 2);
  });

  it("does not blow a dot up past twice the scale at which the pad's width fills the image", () => {
    const quadro = { largura: 400, altura: 200 };
    const { escala, x, y } = centro([traco([ponto(390, 10)])], quadro);
    // A single point has a box of no width or height, which sets no limit on the scale by itself.
    // The cap does: 2 × 1152 / 400 = 5.76.
    expect(escala).toBeCloseTo((2 * DENTRO.largura) / quadro.largura);
    expect(x).toBeCloseTo(DENTRO.largura / 2);
    expect(y).toBeCloseTo(DENTRO.altura / 2);
  });
});

describe('fitting the strokes to a resized pad', () => {
  it.each([
    ['portrait to landscape', { largura: 400, altura: 600 }, { largura: 900, altura: 300 }],
    ['landscape to portrait', { largura: 900, altura: 300 }, { largura: 400, altura: 600 }],
  ])('%s keeps them inside the pad and their shape', (_, de, para) => {
    const cantos = traco([ponto(0, 0), ponto(de.largura, de.altura)]);
    // `de` is passed both as the size of the first stroke and as the present size: this pad has
    // not been resized before.
    const [movido] = reencaixar([cantos], de, de, para);
    const [a, b] = movido!.points;
    for (const p of [a!, b!]) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      // The tiny allowance is for floating-point rounding at the far edge. For 400 by 600 into 900
      // by 300, the height is the tight side: the largest scale that fits is 0.5, giving 200 by
      // 300.
      expect(p.x).toBeLessThanOrEqual(para.largura + 1e-9);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThanOrEqual(para.altura + 1e-9);
    }
    // One scale on both axes: the diagonal keeps its slope.
    expect((b!.y - a!.y) / (b!.x - a!.x)).toBeCloseTo(de.altura / de.largura);
    expect(movido!.penColor).toBe(cantos.penColor);
  });
});
