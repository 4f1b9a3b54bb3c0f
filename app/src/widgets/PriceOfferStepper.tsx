import { mdiMinus, mdiPlus } from '@mdi/js';
import { colorAt, palette, radii, spacing } from '../shell/theme.ts';
import { Icon } from './Icon.tsx';

/** The one step the stepper is used with, in rand. */
export const OFFER_STEP = 10;

export interface PriceOfferStepperProps {
  value: number;
  step: number;
  minimum: number;
  onChanged: (value: number) => void;
  enabled: boolean;
}

/** Whole cents, so that a step up and a step down come back to exactly the price they started from. */
function cents(rand: number): number {
  return Math.round(rand * 100);
}

/** The price one step up. Values are never snapped to the step. */
export function stepUp(value: number, step: number): number {
  return (cents(value) + cents(step)) / 100;
}

/** The price one step down. */
export function stepDown(value: number, step: number): number {
  return (cents(value) - cents(step)) / 100;
}

/** Minus works while a step down stays at or above the minimum (half a recommended price may hold half a cent). */
export function canStepDown(value: number, step: number, minimum: number, enabled: boolean): boolean {
  return enabled && cents(value) - cents(step) >= Math.ceil(minimum * 100 - 1e-6);
}

/** Plus has no upper limit. */
export function canStepUp(enabled: boolean): boolean {
  return enabled;
}

/** A 44 circle drawn inside a 48 × 48 button: the circle is the look, the button the thumb's target. */
function StepButton({ icon, label, onPressed }: { icon: string; label: string; onPressed: (() => void) | null }) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      style={{
        width: 48,
        height: 48,
        margin: -2,
        border: 'none',
        padding: 0,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'none',
        cursor: onPressed ? 'pointer' : 'default',
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: radii.circle,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: onPressed ? palette.accent : palette.stepperOff,
          color: palette.white,
        }}
      >
        <Icon path={icon} size={24} />
      </span>
    </button>
  );
}

/** A counter-offer price: minus, the value in rand with two decimals, plus. Holds no state of its own. */
export function PriceOfferStepper({ value, step, minimum, onChanged, enabled }: PriceOfferStepperProps) {
  return (
    <div className="price-offer-stepper" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: spacing.inset }}>
      <StepButton
        icon={mdiMinus}
        label="Lower price"
        onPressed={canStepDown(value, step, minimum, enabled) ? () => onChanged(stepDown(value, step)) : null}
      />
      <div
        style={{
          minWidth: 0,
          background: palette.white,
          borderRadius: radii.button,
          border: `1px solid ${colorAt(palette.ink, 0.4)}`,
          padding: '10px 20px',
          color: palette.ink,
          fontSize: 'clamp(16px, 7vw, 26px)',
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        R{value.toFixed(2)}
      </div>
      <StepButton icon={mdiPlus} label="Raise price" onPressed={canStepUp(enabled) ? () => onChanged(stepUp(value, step)) : null} />
    </div>
  );
}
