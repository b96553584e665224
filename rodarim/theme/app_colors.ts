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

/** The colours the screens share, and the reading of the colour texts the server sends. */
export class AppColors {
  static readonly accent = '#F3C528';
  static readonly darkGrey = '#50555C';
  static readonly green = '#2EB85C';
  static readonly background = '#E9ECF1';
  static readonly black = '#000000';
  static readonly white = '#FFFFFF';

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
