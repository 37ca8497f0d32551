// A tiny DOM builder. String and number children always become text nodes,
// so data can never turn into markup here.

export type Child = Node | string | number | null | undefined | false | Child[];

export interface Props {
  id?: string;
  class?: string;
  text?: string;
  style?: Partial<Record<string, string>>;
  attrs?: Record<string, string | number | boolean | null | undefined>;
  dataset?: Record<string, string>;
  on?: { [K in keyof HTMLElementEventMap]?: (ev: HTMLElementEventMap[K]) => void };
  hidden?: boolean;
  [prop: string]: unknown;
}

const SPECIAL = new Set(['id', 'class', 'text', 'style', 'attrs', 'dataset', 'on', 'hidden']);
// Properties and attributes that would turn a text into markup or script.
const MARKUP_PROPS = new Set(['innerhtml', 'outerhtml', 'srcdoc']);

function refuseMarkup(name: string, isAttribute: boolean): void {
  const lower = name.toLowerCase();
  if (MARKUP_PROPS.has(lower) || (isAttribute && lower.startsWith('on'))) {
    throw new Error(`h(): "${name}" is not allowed; put data in as text and bind events with on`);
  }
}

export function appendChildren(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) appendChildren(parent, child);
    else if (typeof child === 'string' || typeof child === 'number') {
      parent.appendChild(document.createTextNode(String(child)));
    } else parent.appendChild(child);
  }
}

export function applyProps(el: HTMLElement, props: Props): void {
  if (props.id) el.id = props.id;
  if (props.class) el.className = props.class;
  if (props.text !== undefined) el.textContent = props.text;
  if (props.hidden !== undefined) el.hidden = props.hidden;
  if (props.style) {
    for (const [name, value] of Object.entries(props.style)) {
      if (value === undefined) continue;
      if (name.startsWith('--')) el.style.setProperty(name, value);
      else (el.style as unknown as Record<string, string>)[name] = value;
    }
  }
  if (props.attrs) {
    for (const [name, value] of Object.entries(props.attrs)) {
      if (value === null || value === undefined || value === false) continue;
      refuseMarkup(name, true);
      el.setAttribute(name, value === true ? '' : String(value));
    }
  }
  if (props.dataset) Object.assign(el.dataset, props.dataset);
  if (props.on) {
    for (const [type, handler] of Object.entries(props.on)) {
      if (handler) el.addEventListener(type, handler as EventListener);
    }
  }
  for (const [name, value] of Object.entries(props)) {
    if (SPECIAL.has(name) || value === undefined) continue;
    refuseMarkup(name, false);
    (el as unknown as Record<string, unknown>)[name] = value;
  }
}

/** h('div', {class: 'row'}, 'label: ', value) */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) applyProps(el, props);
  appendChildren(el, children);
  return el;
}

/** Replaces all children of `el` with `children`. */
export function replaceChildren(el: Element, ...children: Child[]): void {
  while (el.firstChild) el.removeChild(el.firstChild);
  appendChildren(el, children);
}

/** The element with this id, typed; throws when the page lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`Missing element #${id}`);
  return el as T;
}

/** The element with this id, or null. */
export function maybeById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Sets the text of the element with this id when it exists. */
export function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

export function show(el: HTMLElement | null, visible = true): void {
  if (el) el.hidden = !visible;
}
