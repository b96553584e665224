// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppIcons } from '../../theme/app_icons';
import { Glyph } from '../../widgets/glyph';
import * as glyphs from './glyphs';

afterEach(cleanup);

const icons: [string, string][] = [
  ...[...AppIcons.iconsName].map(([key, icon]): [string, string] => [`icon "${key}"`, icon]),
  ...Object.entries(glyphs)
    .filter((e): e is [string, string] => typeof e[1] === 'string')
    .map(([name, icon]): [string, string] => [`glyph ${name}`, icon]),
];

describe('Glyph', () => {
  // An icon whose data the reader does not understand would draw as an empty square.
  it.each(icons)('%s draws every shape of its data', (_, icon) => {
    const { container } = render(<Glyph icon={icon} />);
    const drawn = [...container.querySelectorAll('path, circle')];
    expect(drawn.length).toBe((icon.match(/<(path|circle)\b/g) ?? []).length);
    expect(drawn.length).toBeGreaterThan(0);
    for (const shape of drawn) {
      const geometry = shape.tagName === 'path' ? ['d'] : ['cx', 'cy', 'r'];
      for (const name of geometry) expect(shape.getAttribute(name)).toMatch(/\d/);
    }
  });

  it('is a named image with a label and hidden decoration without one', () => {
    const { container } = render(
      <>
        <Glyph icon={glyphs.add} label="Evento atual" color="#1b7a3d" size={28} />
        <Glyph icon={glyphs.add} />
      </>,
    );
    const [named, decoration] = [...container.querySelectorAll('svg')];
    expect(named!.getAttribute('role')).toBe('img');
    expect(named!.getAttribute('aria-label')).toBe('Evento atual');
    expect(named!.getAttribute('width')).toBe('28');
    expect(named!.style.fill).toBe('#1b7a3d');
    expect(decoration!.getAttribute('aria-hidden')).toBe('true');
    expect(decoration!.hasAttribute('role')).toBe(false);
  });
});
