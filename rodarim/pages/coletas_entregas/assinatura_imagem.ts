import type { PointGroup } from 'signature_pad';
import type { EventInstant } from '../../platform/clock/trusted_time';
import type { PosicaoEvento } from '../../services/posicao_atual';
import { AppUteis } from '../../services/app_uteis';

/** A width and a height, in CSS pixels for the pad, in image pixels for the output. */
export interface Tamanho {
  largura: number;
  altura: number;
}

/**
 * The proof image's size, the same on every phone: what the company receives does not depend on
 * the screen it was signed on, nor on its orientation.
 */
export const SAIDA: Readonly<Tamanho> = Object.freeze({ largura: 1200, altura: 800 });

/** The top of the image, where the strokes go; the caption lines sit under it. */
export const AREA_ASSINATURA: Readonly<Tamanho> = Object.freeze({ largura: 1200, altura: 560 });

/** White kept around the strokes inside their area, so a stroke at the pad's edge stays whole. */
const MARGEM = 24;

const LEGENDA_FONTE = 30;
const LEGENDA_LINHA = 48;

/**
 * The strokes as the pad holds them, the pad's size when they were drawn and the lines under
 * them.
 */
export interface AssinaturaDesenho {
  tracos: PointGroup[];
  quadro: Tamanho;
  legenda: string[];
}

/** The uniform scale and offset that fit a box of size `de` centred inside `para`. */
export function encaixe(de: Tamanho, para: Tamanho): { escala: number; dx: number; dy: number } {
  if (de.largura <= 0 || de.altura <= 0) return { escala: 1, dx: 0, dy: 0 };
  const escala = Math.min(para.largura / de.largura, para.altura / de.altura);
  return {
    escala,
    dx: (para.largura - de.largura * escala) / 2,
    dy: (para.altura - de.altura * escala) / 2,
  };
}

/**
 * A stroke's radius as the pad draws it: its widths are radii, its dot falls back to their
 * mean.
 */
function raioDe(grupo: PointGroup): number {
  return grupo.dotSize > 0 ? grupo.dotSize : (grupo.minWidth + grupo.maxWidth) / 2;
}

/**
 * Where the strokes of a pad of size `quadro` go in `area`: their own box (with a little white
 * around it) fitted and centred, so a signature made small in a corner of a tall pad still fills
 * the image. The scale stops at twice the one at which the pad's width fills the area, so a dot
 * or a short scrawl does not become a blot.
 * Every length scales alike, so the same signature on a bigger pad lands in the same place.
 */
export function enquadrar(
  tracos: PointGroup[],
  quadro: Tamanho,
  area: Tamanho,
): { escala: number; dx: number; dy: number } {
  const pontos = tracos.flatMap((g) => g.points);
  if (pontos.length === 0) return encaixe(quadro, area);
  const xs = pontos.map((p) => p.x);
  const ys = pontos.map((p) => p.y);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const folga = Math.max(...tracos.map(raioDe)) + 0.05 * Math.max(x1 - x0, y1 - y0);
  const caixa = { largura: x1 - x0 + 2 * folga, altura: y1 - y0 + 2 * folga };
  const escala = Math.min(encaixe(caixa, area).escala, (2 * area.largura) / quadro.largura);
  return {
    escala,
    dx: (area.largura - caixa.largura * escala) / 2 - (x0 - folga) * escala,
    dy: (area.altura - caixa.altura * escala) / 2 - (y0 - folga) * escala,
  };
}

/**
 * The strokes moved from a pad of size `de` to one of size `para` (a turned phone, the keyboard
 * come or gone). Both sizes show the one frame the signature began in, `referencia`, fitted with
 * one scale for both axes and centred: the strokes keep their shape, and those drawn after the
 * turn meet those drawn before it. Each move goes through that frame, never from the last size,
 * so turning back gives the strokes their places again instead of shrinking them at every turn.
 */
export function reencaixar(
  tracos: PointGroup[],
  referencia: Tamanho,
  de: Tamanho,
  para: Tamanho,
): PointGroup[] {
  const antes = encaixe(referencia, de);
  const depois = encaixe(referencia, para);
  const escala = depois.escala / antes.escala;
  return tracos.map((grupo) => ({
    ...grupo,
    points: grupo.points.map((p) => ({
      ...p,
      x: (p.x - antes.dx) * escala + depois.dx,
      y: (p.y - antes.dy) * escala + depois.dy,
    })),
  }));
}

/** The caption's facts: who signed, for which document, when and where. */
export interface LegendaDados {
  nome: string;
  documento: string;
  quando: EventInstant;
  /** The tracker's recent fix, or null when it has none. */
  posicao: PosicaoEvento | null;
}

/** The caption's lines, in the order they are drawn under the signature. */
export function legendaAssinatura({ nome, documento, quando, posicao }: LegendaDados): string[] {
  const onde =
    posicao && (posicao.latitude !== 0 || posicao.longitude !== 0)
      ? `${posicao.latitude.toFixed(6)}, ${posicao.longitude.toFixed(6)}` +
        (posicao.precisao >= 0 ? ` (±${Math.round(posicao.precisao)} m)` : '')
      : 'sem posição';
  return [
    `Recebedor: ${nome.trim()}`,
    `Documento: ${documento.trim() || '—'}`,
    `Data: ${AppUteis.formatarDateTime(quando.data)}`,
    `Posição: ${onde}`,
  ];
}

/**
 * The signature as a JPEG of `SAIDA`'s size: the strokes in black on white, framed in the top
 * area (`enquadrar`), and the caption under a rule. The strokes are drawn again from their
 * points, not copied from the pad's canvas, whose pixels depend on the screen's size and density.
 */
export async function desenharAssinatura(desenho: AssinaturaDesenho): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = SAIDA.largura;
  canvas.height = SAIDA.altura;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Não foi possível desenhar a assinatura: sem canvas 2D');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, SAIDA.largura, SAIDA.altura);

  const dentro = {
    largura: AREA_ASSINATURA.largura - 2 * MARGEM,
    altura: AREA_ASSINATURA.altura - 2 * MARGEM,
  };
  const { escala, dx, dy } = enquadrar(desenho.tracos, desenho.quadro, dentro);
  ctx.save();
  ctx.translate(MARGEM + dx, MARGEM + dy);
  ctx.scale(escala, escala);
  ctx.strokeStyle = '#000000';
  ctx.fillStyle = '#000000';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const grupo of desenho.tracos) desenharTraco(ctx, grupo);
  ctx.restore();

  // The rule the receiver signed above, then the caption.
  ctx.fillStyle = '#50555c';
  ctx.fillRect(MARGEM, AREA_ASSINATURA.altura, SAIDA.largura - 2 * MARGEM, 2);
  ctx.fillStyle = '#000000';
  ctx.font = `${LEGENDA_FONTE}px Roboto, sans-serif`;
  ctx.textBaseline = 'alphabetic';
  desenho.legenda.forEach((linha, i) => {
    const y = AREA_ASSINATURA.altura + LEGENDA_LINHA * (i + 1);
    // A long name is narrowed to the width rather than cut.
    ctx.fillText(linha, MARGEM, y, SAIDA.largura - 2 * MARGEM);
  });

  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.9),
  );
  if (!blob) throw new Error('Não foi possível gerar a imagem da assinatura');
  return new Uint8Array(await blob.arrayBuffer());
}

/** One stroke in pad coordinates, as thick as the pad drew it on average. */
function desenharTraco(ctx: CanvasRenderingContext2D, grupo: PointGroup): void {
  const [primeiro, ...resto] = grupo.points;
  if (!primeiro) return;
  const raio = raioDe(grupo);
  if (resto.length === 0) {
    ctx.beginPath();
    ctx.arc(primeiro.x, primeiro.y, raio, 0, 2 * Math.PI);
    ctx.fill();
    return;
  }
  ctx.lineWidth = raio * 2;
  ctx.beginPath();
  ctx.moveTo(primeiro.x, primeiro.y);
  for (const p of resto) ctx.lineTo(p.x, p.y);
  ctx.stroke();
}
