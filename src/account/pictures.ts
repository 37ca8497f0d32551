// The shared icon set plus the two drawings only the account pages use.
import { icon, isIconName, type IconName } from '../ui/icons';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The satisfies check keeps the exact keys, so PictureName accepts only these names besides the
 * shared icons.
 */
const OWN_PATHS = {
  minus: ['M5 12h14'],
  inbox: ['M3 13l3-8h12l3 8v6H3z', 'M3 13h5l1.5 2.5h5L16 13h5'],
} satisfies Record<string, string[]>;

export type PictureName = IconName | keyof typeof OWN_PATHS;

export function picture(name: PictureName, cls = ''): SVGSVGElement {
  if (isIconName(name)) return icon(name, cls);
  // Borrows a shared icon for its svg element and attributes, then replaces its class and drawing.
  // picture('inbox', 'big') ends with the class "icon icon-inbox big".
  const svg = icon('check', cls);
  svg.setAttribute('class', `icon icon-${name}${cls ? ` ${cls}` : ''}`);
  svg.replaceChildren();
  for (const d of OWN_PATHS[name]) {
    // SVG parts need the namespace; a path made with plain createElement would not be drawn.
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}
