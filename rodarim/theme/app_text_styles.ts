import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';

const roboto = "Roboto, 'Helvetica Neue', sans-serif";

function style(color: string, fontSize: number, fontWeight: number): Readonly<CSSProperties> {
  return Object.freeze({ fontFamily: roboto, color, fontSize, fontWeight });
}

const made = new Map<string, Readonly<CSSProperties>>();

function once(name: string, make: () => Readonly<CSSProperties>): Readonly<CSSProperties> {
  let value = made.get(name);
  if (!value) {
    value = make();
    made.set(name, value);
  }
  return value;
}

/** The four text styles of forms and cards, each made once on first use. */
export class TextStyles {
  /** Labels of form fields and of the journey summary. */
  static get label() {
    return once('label', () => style(AppColors.darkGrey, 15, 500));
  }
  /** Text typed into form fields. */
  static get text() {
    return once('text', () => style(AppColors.darkGrey, 15, 300));
  }
  /** Titles on coloured summary cards. */
  static get titleWhite() {
    return once('titleWhite', () => style(AppColors.white, 20, 500));
  }
  /** Texts on coloured summary cards. */
  static get labelWhite() {
    return once('labelWhite', () => style(AppColors.white, 15, 500));
  }
}
