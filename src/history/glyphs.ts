// The pictures of the history list: the shared icon set plus the few drawings
// only this page uses, drawn the same way (24×24, 2 px round strokes).
//
// A redraw shows a few hundred of them, so each is one empty element painted
// in its text colour through a mask of the drawing. The masks come from one
// style sheet written on first use from the drawings' own path data.
import { icon, isIconName, type IconName } from '../ui/icons';

const OWN_PATHS = {
  'plus-circle': ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 8v8M8 12h8'],
  undo: ['M9 14L4 9l5-5', 'M4 9h10.5a5.5 5.5 0 0 1 0 11H11'],
  ban: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M5.6 5.6l12.8 12.8'],
  inbox: ['M3 13l3-8h12l3 8v6H3z', 'M3 13h5l1.5 2.5h5L16 13h5'],
} satisfies Record<string, string[]>;

export type GlyphName = IconName | keyof typeof OWN_PATHS;

const written = new Set<string>();
let sheet: CSSStyleSheet | null = null;

function pathData(name: GlyphName): string[] {
  if (isIconName(name)) return Array.from(icon(name).querySelectorAll('path'), (p) => p.getAttribute('d') ?? '');
  return OWN_PATHS[name];
}

function maskRule(name: GlyphName): string {
  const svg =
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='%23000' stroke-width='2' " +
    "stroke-linecap='round' stroke-linejoin='round'>" +
    pathData(name).map((d) => `<path d='${d}'/>`).join('') +
    '</svg>';
  // Quotes are single inside, double around: only the few characters CSS and URLs need are escaped.
  const url = `data:image/svg+xml,${svg.replace(/</g, '%3C').replace(/>/g, '%3E')}`;
  return `.hg-${name}{--hg:url("${url}")}`;
}

function styleSheet(): CSSStyleSheet | null {
  if (sheet) return sheet;
  try {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } catch {
    // Without constructed sheets the pictures are left blank; the list still works.
    sheet = null;
  }
  return sheet;
}

function ensureMask(name: GlyphName): void {
  if (written.has(name)) return;
  written.add(name);
  const target = styleSheet();
  try {
    target?.insertRule(maskRule(name), target.cssRules.length);
  } catch (err) {
    console.warn(`⚠️ Picture ${name} not drawn:`, err);
  }
}

/** An empty inline element showing the drawing in the current text colour. */
export function glyph(name: GlyphName, cls = ''): HTMLElement {
  ensureMask(name);
  const el = document.createElement('i');
  el.className = `icon hg hg-${name}${cls ? ` ${cls}` : ''}`;
  el.setAttribute('aria-hidden', 'true');
  return el;
}
