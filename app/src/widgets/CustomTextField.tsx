import { useId, useState, type HTMLInputAutoCompleteAttribute } from 'react';
import { bodyStyle, fieldLabelText, palette, radii, spacing } from '../shell/theme.ts';
import { Icon } from './Icon.tsx';

export type KeyboardKind = 'email' | 'phone' | 'text' | 'number';

export interface TrailingAction {
  /** An `@mdi/js` icon path. */
  icon: string;
  /** What the tap does now, for screen readers ("Show password", then "Hide password"). */
  label: string;
  onTap: () => void;
}

export interface CustomTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  hint: string;
  /** An `@mdi/js` icon path, drawn in accent. */
  icon: string;
  obscure?: boolean;
  keyboard?: KeyboardKind;
  /** Lets password managers and the phone's keyboard fill the field. */
  autoComplete?: HTMLInputAutoCompleteAttribute;
  trailing?: TrailingAction;
  /** Asks the phone's keyboard for capitals, as for a registration plate. */
  capitals?: boolean;
  /** Enter in the field, as the keyboard's action key. */
  onSubmit?: () => void;
}

const inputTypes: Record<KeyboardKind, { type: string; inputMode: 'email' | 'tel' | 'text' | 'numeric' }> = {
  email: { type: 'email', inputMode: 'email' },
  phone: { type: 'tel', inputMode: 'tel' },
  text: { type: 'text', inputMode: 'text' },
  // A text input with the digit keyboard: what is typed is kept as typed, letters included.
  number: { type: 'text', inputMode: 'numeric' },
};

/** The labelled one-line input of the sign-in and registration forms: a filled white field with a leading icon. */
export function CustomTextField({ value, onChange, label, hint, icon, obscure = false, keyboard = 'text', autoComplete, trailing, capitals = false, onSubmit }: CustomTextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const kind = inputTypes[keyboard];
  return (
    <div className="custom-text-field">
      <label htmlFor={id} style={{ display: 'block', ...fieldLabelText, color: palette.ink, marginBottom: spacing.s }}>
        {label}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: spacing.m,
          padding: '0 18px',
          background: palette.white,
          borderRadius: radii.field,
          border: focused ? `2px solid ${palette.accent}` : `1px solid ${palette.fieldBorder}`,
          margin: focused ? 0 : 1,
        }}
      >
        <Icon path={icon} size={22} color={palette.accent} />
        <input
          id={id}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmit) {
              event.preventDefault();
              onSubmit();
            }
          }}
          placeholder={hint}
          type={obscure ? 'password' : kind.type}
          inputMode={kind.inputMode}
          autoComplete={autoComplete}
          autoCapitalize={capitals ? 'characters' : keyboard === 'text' ? undefined : 'none'}
          spellCheck={false}
          style={{
            ...bodyStyle,
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: '18px 0',
            fontFamily: 'inherit',
          }}
        />
        {trailing && (
          <button
            type="button"
            aria-label={trailing.label}
            onClick={trailing.onTap}
            style={{
              // A 48 × 48 target around the 22 icon, reaching into the field's own padding.
              width: 48,
              height: 48,
              margin: '-12px -13px -12px -13px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: 'none',
              background: 'transparent',
              padding: 0,
              cursor: 'pointer',
              color: palette.muted,
            }}
          >
            <Icon path={trailing.icon} size={22} />
          </button>
        )}
      </div>
    </div>
  );
}
