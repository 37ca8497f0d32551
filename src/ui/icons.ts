// The app's own small icon set: 24×24 line drawings, built as SVG nodes.

const SVG_NS = 'http://www.w3.org/2000/svg';

// Each entry is a list of SVG path data, drawn with a 2 px round stroke.
const PATHS = {
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  'check-circle': ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M8 12.5l3 3 5-6'],
  'x-circle': ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M9 9l6 6M15 9l-6 6'],
  x: ['M6 6l12 12M18 6L6 18'],
  warning: ['M12 3.5L2.5 20h19z', 'M12 10v4.5M12 17.3v.2'],
  info: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 11v5.5M12 7.7v.2'],
  question: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.4-1 .9-1 1.7v.5M12 17.2v.2'],
  'arrow-left': ['M19 12H5M11 6l-6 6 6 6'],
  reload: ['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7'],
  home: ['M3 11l9-7 9 7', 'M5 10v10h5v-6h4v6h5V10'],
  history: ['M3.5 12a8.5 8.5 0 1 0 2.5-6', 'M3 4v4.5h4.5', 'M12 8v4.5l3 2'],
  settings: ['M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z', 'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1'],
  wallet: ['M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', 'M3 7l12-3v3', 'M16 13.5h2'],
  plus: ['M12 5v14M5 12h14'],
  bolt: ['M13 2.5L5 13.5h6l-1 8 8-11h-6z'],
  water: ['M12 3c3.5 4.5 6 7.7 6 11a6 6 0 0 1-12 0c0-3.3 2.5-6.5 6-11z'],
  phone: ['M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5z', 'M11 18h2'],
  wifi: ['M2.5 9a14 14 0 0 1 19 0', 'M5.5 12.5a9.5 9.5 0 0 1 13 0', 'M8.5 16a5 5 0 0 1 7 0', 'M12 19.3v.2'],
  tv: ['M3 6h18v11H3z', 'M8 21h8', 'M9 2.5l3 3 3-3'],
  star: ['M12 3l2.8 5.8 6.2.8-4.6 4.3 1.2 6.2L12 17.1l-5.6 3 1.2-6.2L3 9.6l6.2-.8z'],
  gift: ['M3.5 9h17v4h-17z', 'M5 13h14v8H5z', 'M12 9v12', 'M12 9c-1.5-3-5-4-5.5-2S9 9 12 9zM12 9c1.5-3 5-4 5.5-2S15 9 12 9z'],
  crown: ['M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5z'],
  trophy: ['M7 4h10v5a5 5 0 0 1-10 0z', 'M7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4', 'M12 14v4M8 21h8M9.5 18h5'],
  percent: ['M19 5L5 19', 'M7 5a2 2 0 1 0 0 4a2 2 0 1 0 0-4zM17 15a2 2 0 1 0 0 4a2 2 0 1 0 0-4z'],
  coins: ['M9 4a6 3 0 1 0 0.01 0z', 'M3 7v4c0 1.7 2.7 3 6 3s6-1.3 6-3V7', 'M15 11c3 .2 6 1.4 6 3v4c0 1.7-2.7 3-6 3-2 0-3.7-.5-4.8-1.2'],
  fire: ['M12 21a6 6 0 0 0 6-6c0-4-3-6-4-10-2 2-3 4-3 6-1-1-1.5-2-1.5-3C7 10 6 12.5 6 15a6 6 0 0 0 6 6z'],
  heart: ['M12 20s-8-4.6-8-10.2A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 8 2.5C20 15.4 12 20 12 20z'],
  user: ['M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8z', 'M4 21a8 8 0 0 1 16 0'],
  users: ['M9 4a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7z', 'M2.5 20a6.5 6.5 0 0 1 13 0', 'M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14a6.5 6.5 0 0 1 3.5 6'],
  lock: ['M5 11h14v10H5z', 'M8 11V8a4 4 0 0 1 8 0v3'],
  key: ['M8 10a4 4 0 1 0 0 .01z', 'M11.5 12H21v3M17.5 12v3'],
  eye: ['M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z'],
  'eye-off': ['M3 3l18 18', 'M10.6 5.6A10 10 0 0 1 12 5.5C18.4 5.5 22 12 22 12a17 17 0 0 1-3.3 4', 'M6.6 6.6C3.7 8.4 2 12 2 12s3.6 6.5 10 6.5a9.6 9.6 0 0 0 4.4-1.1', 'M9.9 9.9a3 3 0 0 0 4.2 4.2'],
  camera: ['M4 7h3l2-2.5h6L17 7h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z', 'M12 9.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7z'],
  image: ['M3 4h18v16H3z', 'M3 16l5-5 4 4 3-3 6 6', 'M15.5 7.5a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3z'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6M14 11v6'],
  printer: ['M6 9V3h12v6', 'M6 18H4a1 1 0 0 1-1-1v-6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v6a1 1 0 0 1-1 1h-2', 'M6 14h12v7H6z'],
  bluetooth: ['M7 7l10 10-5 4.5V2.5L17 7 7 17'],
  qr: ['M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3z', 'M14 14h3v3h-3zM18 18h3v3h-3zM18 14h3M14 18v3'],
  scan: ['M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5', 'M3 12h18'],
  copy: ['M8 8h12v12H8z', 'M16 8V4H4v12h4'],
  download: ['M12 3v12', 'M7 10l5 5 5-5', 'M4 20h16'],
  upload: ['M12 16V4', 'M7 9l5-5 5 5', 'M4 20h16'],
  bank: ['M3 9l9-5.5L21 9', 'M4 9h16M5 9v8M9.5 9v8M14.5 9v8M19 9v8', 'M3 20h18'],
  send: ['M21 3L10 14', 'M21 3l-7 18-4-7-7-4z'],
  cash: ['M2.5 6h19v12h-19z', 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z', 'M6 9v.2M18 15v.2'],
  search: ['M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z', 'M15.5 15.5L21 21'],
  filter: ['M3 5h18l-7 8.5V20l-4-2v-4.5z'],
  calendar: ['M4 5h16v16H4z', 'M4 10h16M8 3v4M16 3v4'],
  clock: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 7v5l3.5 2'],
  receipt: ['M5 2.5h14v19l-2.3-1.5-2.4 1.5-2.3-1.5-2.3 1.5-2.4-1.5L5 21.5z', 'M8.5 8h7M8.5 12h7M8.5 16h4'],
  store: ['M3 9l2-5h14l2 5', 'M3 9a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0', 'M5 11.5V20h14v-8.5', 'M10 20v-5h4v5'],
  'map-pin': ['M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z', 'M12 7a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z'],
  mail: ['M3 5h18v14H3z', 'M3 6l9 7 9-7'],
  chat: ['M4 4h16v12H9l-5 4z'],
  message: ['M4 4h16v12H9l-5 4z', 'M8 9h8M8 12.5h5'],
  globe: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M3 12h18', 'M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9z'],
  headset: ['M4 14v-2a8 8 0 0 1 16 0v2', 'M4 14h3v6H5a1 1 0 0 1-1-1zM20 14h-3v6h2a1 1 0 0 0 1-1z'],
  logout: ['M9 4H5v16h4', 'M16 8l4 4-4 4', 'M20 12H9'],
  tools: ['M14.5 4.5a4 4 0 0 0-5 5L3.5 15.5l5 5 6-6a4 4 0 0 0 5-5l-2.5 2.5-2.5-.5-.5-2.5z'],
  chevron: ['M9 5l7 7-7 7'],
  'chevron-down': ['M5 9l7 7 7-7'],
  spinner: ['M12 3a9 9 0 1 1-9 9'],
  link: ['M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1'],
  bug: ['M8 9a4 4 0 0 1 8 0v6a4 4 0 0 1-8 0z', 'M12 9v10M4 13h4M16 13h4M5 7l3 2M19 7l-3 2M5 19l3-2M19 19l-3-2'],
  power: ['M12 3v9', 'M6.3 6.3a8 8 0 1 0 11.4 0'],
  play: ['M7 4.5v15l12-7.5z'],
  stop: ['M6 6h12v12H6z'],
  pause: ['M8 5v14M16 5v14'],
  flask: ['M9 3h6M10 3v6L4.5 19a1.3 1.3 0 0 0 1.1 2h12.8a1.3 1.3 0 0 0 1.1-2L14 9V3', 'M7 15h10'],
  android: ['M6 10h12v8a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1z', 'M6 9a6 6 0 0 1 12 0', 'M8 4l1.5 2M16 4l-1.5 2', 'M3.5 11v5M20.5 11v5'],
  zap: ['M13 2.5L5 13.5h6l-1 8 8-11h-6z'],
  shield: ['M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z'],
  target: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8z'],
  award: ['M12 3a6 6 0 1 0 0 12a6 6 0 1 0 0-12z', 'M8.5 13.5L7 21l5-3 5 3-1.5-7.5'],
  gem: ['M6 3h12l3 6-9 12L3 9z', 'M3 9h18M9 3l3 18 3-18'],
  'trend-up': ['M3 17l6-6 4 4 8-8', 'M15 7h6v6'],
  'trend-down': ['M3 7l6 6 4-4 8 8', 'M15 17h6v-6'],
  'arrow-down': ['M12 4v16M6 14l6 6 6-6'],
  'arrow-up': ['M12 20V4M6 10l6-6 6 6'],
  swap: ['M4 8h14l-4-4M20 16H6l4 4'],
  rotate: ['M4 12a8 8 0 0 1 14-5.3L20 9', 'M20 4v5h-5', 'M20 12a8 8 0 0 1-14 5.3L4 15', 'M4 20v-5h5'],
} satisfies Record<string, string[]>;

/**
 * The union of the keys of PATHS, so adding an entry there extends the type by itself. This works
 * because PATHS is checked with `satisfies`: annotated as Record<string, string[]>, its keys would
 * widen to string and a misspelt name would compile. Renaming a key is caught in typed callers
 * such as the dialog's ICONS table, but not in data-icon attributes, where fillIconSlots skips an
 * unknown name and leaves the slot empty.
 */
export type IconName = keyof typeof PATHS;

/**
 * Takes unknown because names also come from page markup, where the compiler cannot check them.
 * After a true result the caller can hand the name to icon() without a cast.
 */
export function isIconName(name: unknown): name is IconName {
  // The typeof test comes first because hasOwnProperty turns its argument into a string, so an
  // array like ['qr'] would otherwise pass as "qr". The own-property test keeps out inherited
  // names: with `in`, "constructor" would count as an icon and icon() would then fail trying to
  // loop over a function. Case matters, so "QR" is refused.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(PATHS, name);
}

/** An SVG icon node. `cls` adds classes (for colour and size in CSS). */
export function icon(name: IconName, cls = ''): SVGSVGElement {
  // SVG elements need their namespace; document.createElement('svg'), which h() would use, gives
  // an unknown HTML element that draws nothing. Fresh nodes are built on each call because a DOM
  // node has one parent, and a shared icon would move out of its earlier place.
  const svg = document.createElementNS(SVG_NS, 'svg');
  // Path coordinates are in these 24 units, and no width or height is set here, so the size comes
  // from CSS. Shown at 48 px, one unit covers 2 px and the stroke below becomes 4 px wide.
  svg.setAttribute('viewBox', '0 0 24 24');
  // SVG shapes fill with black by default, which would turn closed outlines such as "stop" into
  // solid blocks.
  svg.setAttribute('fill', 'none');
  // The lines take the CSS text colour in force where the icon sits.
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  // Round caps also draw the dots: the "v.2" stroke in "warning" is 0.2 units long, and the caps
  // widen it to a dot about 2 units across. With the default flat caps it would be a thin sliver.
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  // Screen readers skip the icon, so a control that shows nothing else needs its own label.
  svg.setAttribute('aria-hidden', 'true');
  // Set as an attribute because className on an SVG element is not a plain string. For example,
  // icon('qr', 'qr-glyph') gives "icon icon-qr qr-glyph".
  svg.setAttribute('class', `icon icon-${name}${cls ? ` ${cls}` : ''}`);
  // One path element per entry; fill and stroke are inherited from the svg, so each needs just its
  // shape.
  for (const d of PATHS[name]) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  // Returned unattached; the caller places it.
  return svg;
}
