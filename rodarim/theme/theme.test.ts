import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../base/log';
import { AppColors, contrastRatio, luminance } from './app_colors';
import { AppIcons } from './app_icons';
import { TextStyles } from './app_text_styles';
import * as glyph from './material_icons';

describe('AppIcons', () => {
  it('holds exactly the 30 keys, each drawn from bundled data, never fetched', () => {
    expect(AppIcons.iconsName.size).toBe(30);
    for (const [key, icon] of AppIcons.iconsName) {
      expect(key).toBe(key.toLowerCase().trim());
      expect(icon.startsWith('data:image/svg+xml;utf8,<svg')).toBe(true);
    }
  });

  it.each([
    ['local_shipping', glyph.localShipping],
    ['  LOCAL_Shipping ', glyph.localShipping],
    ['', glyph.checkBoxOutlineBlankRounded],
    ['   ', glyph.checkBoxOutlineBlankRounded],
    ['xyz', glyph.checkBoxOutlineBlankRounded],
    ['sync', glyph.avTimerRounded],
    ['sync_time', glyph.avTimerRounded],
    ['reorder_rounded', glyph.reorder],
    ['log', glyph.listAltRounded],
    ['warning_rounded', glyph.warningRounded],
    ['check_box_outlined', glyph.checkBoxOutlined],
  ])("getIcon(%j) draws the table's glyph", (key, icon) => {
    expect(AppIcons.getIcon(key)).toBe(icon);
  });

  it('draws the default icon for a missing key', () => {
    expect(AppIcons.getIcon(null)).toBe(AppIcons.getIcon('default'));
    expect(AppIcons.getIcon(undefined)).toBe(AppIcons.getIcon('default'));
  });
});

describe('AppColors.getColorFromHex', () => {
  const logged: string[] = [];
  const previous = setLogSink((line) => logged.push(line));
  afterEach(() => {
    logged.length = 0;
  });
  afterAll(() => setLogSink(previous));

  it.each([
    ['#E0E0E0', 0xffe0e0e0],
    ['E0E0E0', 0xffe0e0e0],
    ['e0e0e0', 0xffe0e0e0],
    ['#80FF0000', 0x80ff0000],
    ['FFF', 0x000fffff],
    ['##E0#E0E0', 0xffe0e0e0],
    ['', 0xff000000],
    ['###', 0xff000000],
    // Past eight digits only the lowest 32 bits count.
    ['1234567890', 0x34567890],
  ])('%j is ARGB %s', (text, argb) => {
    expect(AppColors.getColorFromHex(text).value).toBe(argb);
    expect(logged).toEqual([]);
  });

  it.each(['red', ' #E0E0E0', '0xE0E0E0', '#E0E0E0 ', '-1'])(
    'a text that is not hexadecimal (%j) draws opaque black and is logged',
    (text) => {
      expect(AppColors.getColorFromHex(text).value).toBe(0xff000000);
      expect(logged).toEqual([`Cor inválida: ${JSON.stringify(text)}`]);
    },
  );

  it('gives the colour its parts and its CSS text', () => {
    const half = AppColors.getColorFromHex('#80FF0000');
    expect([half.alpha, half.red, half.green, half.blue]).toEqual([0x80, 255, 0, 0]);
    expect(half.toCss()).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('TextStyles', () => {
  it('makes each style once, in Roboto with the colours and weights of the forms and cards', () => {
    expect(TextStyles.label).toBe(TextStyles.label);
    expect(TextStyles.label).toMatchObject({ color: '#50555C', fontSize: 15, fontWeight: 500 });
    expect(TextStyles.text).toMatchObject({ color: '#50555C', fontSize: 15, fontWeight: 300 });
    expect(TextStyles.titleWhite).toMatchObject({
      color: '#FFFFFF',
      fontSize: 20,
      fontWeight: 500,
    });
    expect(TextStyles.labelWhite).toMatchObject({
      color: '#FFFFFF',
      fontSize: 15,
      fontWeight: 500,
    });
    expect(String(TextStyles.text.fontFamily)).toMatch(/^Roboto/);
  });
});

describe('AppColors.textOn', () => {
  const ratio = (hex: string, text: string) => {
    const c = AppColors.getColorFromHex(hex);
    const t = AppColors.getColorFromHex(text);
    return contrastRatio(luminance(c.red, c.green, c.blue), luminance(t.red, t.green, t.blue));
  };

  it.each([
    // The server's status colours on which white failed, and colours on which white is right.
    ['#2EB85C', AppColors.black],
    ['#F9B115', AppColors.black],
    ['#768192', AppColors.black],
    ['#E0E0E0', AppColors.black],
    ['#000000', AppColors.white],
    ['#321FDB', AppColors.white],
    ['#E55353', AppColors.black],
    ['#50555C', AppColors.white],
  ])('on %s writes %s, at 4.5:1 or better', (background, text) => {
    expect(AppColors.textOn(AppColors.getColorFromHex(background))).toBe(text);
    expect(ratio(background, text)).toBeGreaterThanOrEqual(4.5);
  });

  it('takes a colour not fully opaque as it shows over the screen', () => {
    // Nearly transparent black shows as the light screen background: black text.
    expect(AppColors.textOn(AppColors.getColorFromHex('#10000000'))).toBe(AppColors.black);
    expect(AppColors.textOn(AppColors.getColorFromHex('#F0000000'))).toBe(AppColors.white);
  });
});
