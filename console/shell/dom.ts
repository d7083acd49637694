/** Attributes of `h`: `class`, any attribute by name; false or undefined leaves it out. */
export type Attributes = Readonly<Record<string, string | number | boolean | undefined>>;

export type Child = Node | string | number | null | undefined | false;

/**
 * An element with attributes and children. Strings become text nodes, never markup: every
 * value from the API goes through here or `textContent`.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  append(node, children);
  return node;
}

export function append(node: ParentNode, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'number' ? String(child) : child);
  }
}

let ids = 0;
/** An id unique in the page, for labels and descriptions. */
export const uniqueId = (prefix: string): string => `${prefix}-${++ids}`;

/** A labelled form control, with a hint read after its name (not part of it). */
export function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  control.id ||= uniqueId('field');
  const wrap = h('div', { class: 'field' }, h('label', { class: 'field-label', for: control.id }, label), control);
  if (hint) {
    const id = uniqueId('hint');
    control.setAttribute('aria-describedby', id);
    wrap.append(h('span', { class: 'field-hint', id }, hint));
  }
  return wrap;
}

/** A table of rows; each column names its heading and how a row's cell is made. */
export interface Column<T> {
  readonly heading: string;
  readonly cell: (row: T) => Child;
  readonly numeric?: boolean;
}

export function table<T>(caption: string, columns: readonly Column<T>[], rows: readonly T[], empty = 'Nothing to show.'): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'empty' }, empty);
  return h(
    'table',
    { class: 'grid' },
    h('caption', { class: 'visually-hidden' }, caption),
    h('thead', {}, h('tr', {}, ...columns.map((c) => h('th', { scope: 'col', class: c.numeric ? 'num' : undefined }, c.heading)))),
    h('tbody', {}, ...rows.map((row) => h('tr', {}, ...columns.map((c) => h('td', { class: c.numeric ? 'num' : undefined }, c.cell(row)))))),
  );
}

/** A definition list of label and value pairs; empty values show as a dash. */
export function facts(pairs: readonly (readonly [string, Child])[]): HTMLDListElement {
  return h('dl', { class: 'facts' }, ...pairs.flatMap(([label, value]) => [h('dt', {}, label), h('dd', {}, value === null || value === undefined || value === '' ? '—' : value)]));
}

export const section = (title: string, ...children: Child[]): HTMLElement => h('section', { class: 'card' }, h('h2', {}, title), ...children);
