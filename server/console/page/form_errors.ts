import { el } from './dom.ts';

/**
 * Messages under a form's fields: the form's own checks put them there before anything is sent, and an API
 * refusal that names a field ("price must be above 0") lands under that field too, so no refusal is silent.
 */
export interface FormErrors {
  /** A labelled control with room for its message; `name` is the field's name in the API. */
  field(name: string, label: string, control: HTMLElement, hint?: string): HTMLLabelElement;
  /** A set of controls (check boxes) under one legend, with room for its message. */
  group(name: string, legend: string, controls: HTMLElement[]): HTMLFieldSetElement;
  set(name: string, message: string): void;
  clear(): void;
  /** Whether any message is shown. */
  readonly any: boolean;
  /** Puts an API refusal under the field it names; false when it names none of these fields. */
  fromApi(message: string): boolean;
}

export function formErrors(): FormErrors {
  const slots = new Map<string, HTMLElement>();
  const controls = new Map<string, HTMLElement>();
  const errors: FormErrors = {
    field(name, label, control, hint) {
      const slot = el('span', { className: 'field-error', hidden: true });
      slot.setAttribute('role', 'alert');
      slots.set(name, slot);
      controls.set(name, control);
      return el('label', { className: 'field' }, el('span', {}, label), control, hint ? el('span', { className: 'field-hint' }, hint) : null, slot);
    },
    group(name, legend, members) {
      const slot = el('span', { className: 'field-error', hidden: true });
      slot.setAttribute('role', 'alert');
      const fieldset = el('fieldset', { className: 'group' }, el('legend', {}, legend), ...members, slot);
      slots.set(name, slot);
      controls.set(name, fieldset);
      return fieldset;
    },
    set(name, message) {
      const slot = slots.get(name);
      if (!slot) throw new Error(`no field "${name}" on this form`);
      slot.textContent = message;
      slot.hidden = false;
      controls.get(name)?.setAttribute('aria-invalid', 'true');
    },
    clear() {
      for (const [name, slot] of slots) {
        slot.textContent = '';
        slot.hidden = true;
        controls.get(name)?.removeAttribute('aria-invalid');
      }
    },
    get any() {
      return [...slots.values()].some((slot) => !slot.hidden);
    },
    fromApi(message) {
      const match = /: (\w+) (.+)$/.exec(message);
      if (!match || !slots.has(match[1])) return false;
      errors.set(match[1], `${match[1]} ${match[2]}`);
      return true;
    },
  };
  return errors;
}

/**
 * A number typed into a number field: undefined when left empty, NaN when it is not a number
 * (the browser reports such input as empty, so its validity tells the two apart).
 */
export function typedNumber(input: HTMLInputElement): number | undefined {
  if (input.validity.badInput) return Number.NaN;
  return input.value.trim() === '' ? undefined : Number(input.value);
}
