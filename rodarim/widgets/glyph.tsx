import type { CSSProperties } from 'react';

type Shape = { kind: 'path'; d: string } | { kind: 'circle'; cx: string; cy: string; r: string };

const shapesOf = new Map<string, readonly Shape[]>();

/**
 * The shapes of an icon's SVG data (paths and circles, the only ones the icon sets use), read once
 * per icon. Only their geometry is taken: nothing of the text reaches the page as markup.
 */
function shapes(icon: string): readonly Shape[] {
  let found = shapesOf.get(icon);
  if (found) return found;
  const list: Shape[] = [];
  for (const [, tag, attrs] of icon.matchAll(/<(path|circle)\s([^>]*?)\/?>/g)) {
    const attr = (name: string) =>
      new RegExp(`\\b${name}=['"]([^'"]*)['"]`).exec(attrs!)?.[1] ?? '';
    list.push(
      tag === 'path'
        ? { kind: 'path', d: attr('d') }
        : { kind: 'circle', cx: attr('cx'), cy: attr('cy'), r: attr('r') },
    );
  }
  found = list;
  shapesOf.set(icon, found);
  return found;
}

/**
 * An icon drawn as inline SVG in one colour. Long lists draw many of them: an inline SVG is a
 * few plain elements with no shadow tree to hydrate, where an SVG image (a CSS mask or an <img>)
 * makes the browser set up a whole document for each new icon, a cost paid inside the frame the
 * list is drawn in. With a `label` it is a named image; without one it is decoration, hidden from
 * screen readers.
 */
export function Glyph({
  icon,
  color = 'currentColor',
  size = 24,
  label,
  className,
  slot,
}: {
  icon: string;
  color?: string;
  size?: number;
  label?: string;
  className?: string;
  /** The slot of an Ionic item the icon goes in. */
  slot?: string;
}) {
  const style: CSSProperties = { display: 'inline-block', flex: 'none', fill: color };
  const named = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg
      className={className}
      slot={slot}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      focusable="false"
      {...named}
    >
      {shapes(icon).map((s, i) =>
        s.kind === 'path' ? (
          <path key={i} d={s.d} />
        ) : (
          <circle key={i} cx={s.cx} cy={s.cy} r={s.r} />
        ),
      )}
    </svg>
  );
}
