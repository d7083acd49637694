/**
 * Forms described as tables of fields: one label, one control, the column it
 * pre-fills from and the request key it is sent under. The same tables build
 * the markup (Framework7 list inputs), pre-fill the controls and read them.
 * Every text goes in as text, never as markup.
 */
import { el } from '../shell/dom.ts';
import type { Entry, FormList } from '../../common/vocabularies.ts';
import type { Profile } from './profile.ts';

/** Characters the service stores of a one-line text and of a text area. */
export const TEXT_MAX_LENGTH = 255;
export const AREA_MAX_LENGTH = 4000;

export type Control =
  | {
      readonly kind: 'text';
      readonly type?: 'text' | 'email' | 'password' | 'tel';
      readonly placeholder?: string;
      readonly maxLength?: number;
      readonly inputMode?: 'numeric' | 'text' | 'email' | 'tel';
      /** A clear button at the end of the field. */
      readonly clear?: boolean;
      /** A second field on the same row (the "From"/"To" pairs). */
      readonly pair?: { readonly key: string; readonly column?: string; readonly placeholder?: string };
    }
  | { readonly kind: 'area'; readonly rows?: number; readonly placeholder?: string; readonly maxLength?: number }
  | { readonly kind: 'list'; readonly list: FormList };

export interface Field {
  readonly label: string;
  /** Small text after the label. */
  readonly note?: string;
  readonly key: string;
  /** Column of the loaded profile that pre-fills the control. */
  readonly column?: string;
  /** The pre-fill text when it is not the column's value as stored. */
  readonly shown?: (profile: Profile) => string;
  readonly control: Control;
}

const option = ({ value, label }: Entry): HTMLOptionElement => {
  const o = el('option', undefined, label);
  o.value = value;
  return o;
};

function textInput(key: string, control: Extract<Control, { kind: 'text' }>, placeholder = control.placeholder): HTMLInputElement {
  const input = el('input');
  input.type = control.type ?? 'text';
  input.name = key;
  if (placeholder) input.placeholder = placeholder;
  if (control.maxLength) input.maxLength = control.maxLength;
  if (control.inputMode) input.inputMode = control.inputMode;
  input.autocomplete = control.type === 'password' ? 'new-password' : 'off';
  return input;
}

function controlOf(field: Field): HTMLElement[] {
  const { control, key } = field;
  switch (control.kind) {
    case 'text': {
      const first = textInput(key, control);
      if (!control.pair) return [first];
      return [first, textInput(control.pair.key, control, control.pair.placeholder)];
    }
    case 'area': {
      const area = el('textarea');
      area.name = key;
      area.rows = control.rows ?? 2;
      if (control.placeholder) area.placeholder = control.placeholder;
      if (control.maxLength) area.maxLength = control.maxLength;
      return [area];
    }
    case 'list': {
      const select = el('select');
      select.name = key;
      select.append(...control.list.entries.map(option));
      select.value = control.list.defaultValue;
      return [select];
    }
  }
}

/** One `<li>` of a Framework7 list form for the field. */
export function fieldItem(field: Field): HTMLLIElement {
  const label = el('div', 'item-title item-label', field.label);
  if (field.note) label.append(' ', el('small', 'field-note', field.note));
  const controls = controlOf(field);
  // The visible label is not a <label>: it names each control (a pair's parts add their placeholder).
  for (const control of controls) {
    const part = controls.length > 1 ? control.getAttribute('placeholder') : null;
    control.setAttribute('aria-label', part ? `${field.label} ${part}` : field.label);
  }
  const wrapClass = field.control.kind === 'list' ? 'item-input-wrap input-dropdown-wrap' : 'item-input-wrap';
  const wrap = el('div', controls.length > 1 ? `${wrapClass} field-pair` : wrapClass, ...controls);
  if (field.control.kind === 'text' && field.control.clear) wrap.append(el('span', 'input-clear-button'));
  return el('li', 'item-content item-input', el('div', 'item-inner', label, wrap));
}

/** The form's list: one item per field, in order. */
export const formList = (fields: readonly Field[]): HTMLElement =>
  el('div', 'list list-strong list-dividers form-list', el('ul', undefined, ...fields.map(fieldItem)));

type Input = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export const control = (root: ParentNode, key: string): Input => {
  const found = root.querySelector<Input>(`[name="${key}"]`);
  if (!found) throw new Error(`no control ${key}`);
  return found;
};

/**
 * Selects the entry holding `value`. A value that no entry holds is kept: it is
 * added as an extra entry showing the value itself, so that saving the form
 * sends it back unchanged.
 */
function selectStored(select: HTMLSelectElement, value: string): void {
  select.querySelectorAll('option[data-stored]').forEach((o) => o.remove());
  if (!Array.from(select.options).some((o) => o.value === value)) {
    const extra = option({ value, label: value });
    extra.dataset.stored = '';
    select.prepend(extra);
  }
  select.value = value;
}

/** Every control takes the profile's value of its column (missing: empty). */
export function prefill(root: ParentNode, fields: readonly Field[], profile: Profile): void {
  for (const field of fields) {
    const value = field.shown ? field.shown(profile) : (profile[field.column ?? ''] ?? '');
    const input = control(root, field.key);
    if (input instanceof HTMLSelectElement) selectStored(input, value);
    else input.value = value;
    if (field.control.kind === 'text' && field.control.pair) {
      control(root, field.control.pair.key).value = profile[field.control.pair.column ?? ''] ?? '';
    }
  }
}

/** The request values of the fields in screen order: texts as typed, lists as the chosen stored value. */
export function readForm(root: ParentNode, fields: readonly Field[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of fields) {
    values[field.key] = control(root, field.key).value;
    if (field.control.kind === 'text' && field.control.pair) values[field.control.pair.key] = control(root, field.control.pair.key).value;
  }
  return values;
}
