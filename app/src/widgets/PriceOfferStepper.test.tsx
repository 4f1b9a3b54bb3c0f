import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { canStepDown, OFFER_STEP, PriceOfferStepper, stepDown, stepUp } from './PriceOfferStepper.tsx';

/** Walks the stepper as a driver would, from a client's ask with half the recommended price as the floor. */
function stepper(ask: number, recommended: number) {
  const minimum = recommended / 2;
  let value = ask;
  return {
    get value() {
      return value;
    },
    minusWorks: () => canStepDown(value, OFFER_STEP, minimum, true),
    plus() {
      value = stepUp(value, OFFER_STEP);
    },
    minus() {
      if (!canStepDown(value, OFFER_STEP, minimum, true)) throw new Error(`minus is disabled at ${value}`);
      value = stepDown(value, OFFER_STEP);
    },
  };
}

describe('PriceOfferStepper rules', () => {
  it('an ask within one step above the minimum only goes up at first', () => {
    const s = stepper(205, 400);
    expect(s.minusWorks()).toBe(false);
    s.plus();
    expect(s.value).toBe(215);
    expect(s.minusWorks()).toBe(true);
    s.minus();
    expect(s.value).toBe(205);
    expect(s.minusWorks()).toBe(false);
  });

  it('does not snap to the step', () => {
    const s = stepper(350.5, 400);
    s.plus();
    expect(s.value).toBe(360.5);
    s.minus();
    s.minus();
    expect(s.value).toBe(340.5);
  });

  it('without a recommended price steps down to no less than 0', () => {
    const s = stepper(25, 0);
    s.minus();
    s.minus();
    expect(s.value).toBe(5);
    expect(s.minusWorks()).toBe(false);
  });

  it.each([
    [60.1, 120.2],
    [120.3, 0],
    [0.1, 0],
    [99.99, 150.37],
  ])('from an ask of R %s (recommended %s) one step up and one down is the ask again, exactly', (ask, recommended) => {
    const s = stepper(ask, recommended);
    s.plus();
    expect(s.minusWorks()).toBe(true);
    s.minus();
    expect(s.value).toBe(ask);
  });

  it('a step down landing exactly on the minimum is allowed', () => {
    expect(canStepDown(210, OFFER_STEP, 200, true)).toBe(true);
    expect(canStepDown(210, OFFER_STEP, 200, false)).toBe(false);
  });
});

describe('PriceOfferStepper view', () => {
  const render = (value: number, minimum: number, enabled: boolean) =>
    renderToStaticMarkup(<PriceOfferStepper value={value} step={OFFER_STEP} minimum={minimum} enabled={enabled} onChanged={() => {}} />);
  const disabled = (html: string, label: string) => new RegExp(`aria-label="${label}" disabled`).test(html);

  it('shows the value with two decimals and disables the buttons by the rules', () => {
    const html = render(205, 200, true);
    expect(html).toContain('R205.00');
    expect(disabled(html, 'Lower price')).toBe(true);
    expect(disabled(html, 'Raise price')).toBe(false);
    const off = render(500, 200, false);
    expect(disabled(off, 'Lower price')).toBe(true);
    expect(disabled(off, 'Raise price')).toBe(true);
  });
});
