import { debugLog } from '../base/log';

/** A colour as a 32-bit ARGB value, alpha in the highest byte. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The CSS text of the colour, for style properties. */
  toCss(): string {
    const alpha = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${alpha})`;
  }
}

const opaqueBlack = new Color(0xff000000);

/** Relative luminance of an sRGB channel value (0 to 255). */
function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (0 black to 1 white) of an opaque colour. */
export function luminance(red: number, green: number, blue: number): number {
  return 0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
}

/** The contrast ratio of two luminances, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = a > b ? [a, b] : [b, a];
  return (light + 0.05) / (dark + 0.05);
}

/** The colours the screens share, and the reading of the colour texts the server sends. */
export class AppColors {
  static readonly accent = '#F3C528';
  static readonly darkGrey = '#50555C';
  static readonly green = '#2EB85C';
  static readonly background = '#E9ECF1';
  static readonly black = '#000000';
  static readonly white = '#FFFFFF';

  /**
   * Black or white, whichever reads better on `background` (a colour of the server's may be
   * anything). A colour not fully opaque is taken as it shows over the screen's background.
   */
  static textOn(background: Color, under: Color = new Color(0xffe9ecf1)): string {
    const a = background.alpha / 255;
    const mix = (top: number, bottom: number) => top * a + bottom * (1 - a);
    const l = luminance(
      mix(background.red, under.red),
      mix(background.green, under.green),
      mix(background.blue, under.blue),
    );
    return contrastRatio(l, 0) >= contrastRatio(l, 1) ? AppColors.black : AppColors.white;
  }

  /**
   * Reads a colour text such as "#E0E0E0": every "#" is dropped, then the text is read as
   * hexadecimal behind an opaque alpha byte, keeping the lowest 32 bits. Six digits give an
   * opaque colour, eight carry their own alpha, fewer than six leave the alpha byte short (so
   * "FFF" is nearly transparent). The empty text is opaque black; so is a text that is not
   * hexadecimal, which is logged, since a server sending colour names should be told apart
   * from one that sent nothing.
   */
  static getColorFromHex(text: string): Color {
    const digits = text.replaceAll('#', '');
    if (digits === '') return opaqueBlack;
    if (!/^[0-9a-fA-F]+$/.test(digits)) {
      debugLog(`Cor inválida: ${JSON.stringify(text)}`);
      return opaqueBlack;
    }
    return new Color(Number(BigInt(`0xFF${digits}`) & 0xffffffffn));
  }
}
