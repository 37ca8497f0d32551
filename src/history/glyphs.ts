// The pictures of the history list: the shared icon set plus the few drawings
// only this page uses, drawn the same way (24×24, 2 px round strokes).
import { icon, isIconName, type IconName } from '../ui/icons';

const SVG_NS = 'http://www.w3.org/2000/svg';

const OWN_PATHS = {
  'plus-circle': ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 8v8M8 12h8'],
  undo: ['M9 14L4 9l5-5', 'M4 9h10.5a5.5 5.5 0 0 1 0 11H11'],
  ban: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M5.6 5.6l12.8 12.8'],
  inbox: ['M3 13l3-8h12l3 8v6H3z', 'M3 13h5l1.5 2.5h5L16 13h5'],
} satisfies Record<string, string[]>;

export type GlyphName = IconName | keyof typeof OWN_PATHS;

// Drawn once per name and class, then cloned: a list redraw needs hundreds.
const drawn = new Map<string, SVGSVGElement>();

export function glyph(name: GlyphName, cls = ''): SVGSVGElement {
  const key = `${name} ${cls}`;
  let svg = drawn.get(key);
  if (!svg) {
    svg = draw(name, cls);
    drawn.set(key, svg);
  }
  return svg.cloneNode(true) as SVGSVGElement;
}

function draw(name: GlyphName, cls: string): SVGSVGElement {
  if (isIconName(name)) return icon(name, cls);
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', `icon icon-${name}${cls ? ` ${cls}` : ''}`);
  for (const d of OWN_PATHS[name]) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}
