/** The few DOM helpers every card of the harness builds with. */
import { fieldNumber } from './log';

export type Attributes = Record<string, string | number | boolean | undefined>;
export type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    if (name === 'class') node.className = String(value);
    else if (name === 'testid') node.setAttribute('data-testid', String(value));
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

export function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** One card of the panel: its element, and `render` to bring it in line with what it shows. */
export interface HarnessCard {
  element: HTMLElement;
  render(): void;
}

export function card(title: string, ...children: Child[]): HTMLElement {
  return el('section', { class: 'hx-card' }, el('h2', { class: 'hx-card-title' }, title), ...children);
}

/** A number field with a slider beside it; typing and leaving the field (or Enter) applies, the slider while it moves. */
export function numberControl(
  testid: string,
  range: { min: number; max: number },
  unit: string,
  apply: (value: number) => void,
  step = 1,
): { row: HTMLElement; field: HTMLInputElement; slider: HTMLInputElement } {
  const field = el('input', { type: 'number', class: 'hx-number', testid, min: range.min, max: range.max, step });
  const slider = el('input', { type: 'range', class: 'hx-slider', testid: `${testid}-slider`, min: range.min, max: range.max, step, tabindex: -1 });
  const commit = (text: string, revert: () => void) => {
    const value = fieldNumber(text, range.min, range.max, step);
    if (value === null) revert();
    else apply(value);
  };
  field.addEventListener('change', () => commit(field.value, () => (field.value = slider.value)));
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') field.blur();
  });
  slider.addEventListener('input', () => {
    field.value = slider.value;
    commit(slider.value, () => undefined);
  });
  const row = el('div', { class: 'hx-control' }, slider, field, el('span', { class: 'hx-unit' }, unit));
  return { row, field, slider };
}

/** Keeps a field's shown value in step with the model, unless the user is typing in it. */
export function showNumber(field: HTMLInputElement, slider: HTMLInputElement, value: number): void {
  if (document.activeElement !== field && field.value !== String(value)) field.value = String(value);
  if (document.activeElement !== slider) slider.value = String(value);
}
