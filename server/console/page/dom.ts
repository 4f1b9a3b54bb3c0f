/** DOM building that only ever sets text, never markup, so stored values cannot inject anything. */
import { decimalOf, textOf, timeOf } from '#model/values.ts';

export type Child = Node | string | number | null | undefined | false;

interface Props {
  className?: string;
  title?: string;
  type?: string;
  value?: string;
  placeholder?: string;
  name?: string;
  disabled?: boolean;
  checked?: boolean;
  hidden?: boolean;
  noValidate?: boolean;
  htmlFor?: string;
  min?: string;
  step?: string;
  src?: string;
  alt?: string;
  href?: string;
  target?: string;
  rel?: string;
  onclick?: (event: MouseEvent) => void;
  onchange?: (event: Event) => void;
  onsubmit?: (event: SubmitEvent) => void;
  dataset?: Record<string, string>;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  const { dataset, ...rest } = props;
  Object.assign(node, rest);
  if (dataset) Object.assign(node.dataset, dataset);
  append(node, children);
  return node;
}

export function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child);
  }
}

export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, children);
}

/** A labelled form control. */
export function labelled(label: string, control: HTMLElement): HTMLLabelElement {
  return el('label', { className: 'field' }, el('span', {}, label), control);
}

export function button(label: string, onclick: () => void, className = ''): HTMLButtonElement {
  return el('button', { type: 'button', className, onclick: () => onclick() }, label);
}

/** The app's own form: day first ("2 Jan 2027"), 24-hour times, whatever the operator's browser is set to. */
const LOCALE = 'en-ZA';
const DATE_TIME: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' };

/** A stored value as text, the way the app reads it: missing is empty. */
export function timeText(value: unknown): string {
  const ms = timeOf(value);
  return ms > 0 ? new Date(ms).toLocaleTimeString(LOCALE) : '—';
}

/** Day and time, for what may be days old when the operator gets to it. */
export function dateTimeText(value: unknown): string {
  const ms = timeOf(value);
  return ms > 0 ? new Date(ms).toLocaleString(LOCALE, DATE_TIME) : '—';
}

export function rand(value: unknown): string {
  const amount = decimalOf(value, Number.NaN);
  return Number.isNaN(amount) ? `R ${textOf(value)}` : `R ${amount.toFixed(2)}`;
}

/** A person by name, the uid on hover; the uid itself when there is no name. */
export function person(uid: string, name: string | undefined): HTMLElement {
  return el('span', { className: 'person', title: uid }, name && name.trim() !== '' ? name : uid);
}
