import { mdiArrowLeft, mdiEmailOutline, mdiEye, mdiEyeOff, mdiLockOutline } from '@mdi/js';
import type { HTMLInputAutoCompleteAttribute, ReactNode } from 'react';
import { useAppContext } from '../../shell/app_context_provider.tsx';
import { useHasScreenBelow } from '../../shell/screen_position.ts';
import { bodyStyle, displayStyle, inColor, palette, spacing, whiteAt } from '../../shell/theme.ts';
import { CustomTextField } from '../../widgets/CustomTextField.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';

/**
 * The orange page of the sign-in, registration and reset screens: a flat untitled bar with a back arrow when a
 * screen lies below, then a scrolling column.
 */
export function AuthPage({ children }: { children: ReactNode }) {
  const { navigator } = useAppContext();
  const canGoBack = useHasScreenBelow();
  return (
    <Page background={palette.accent}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        {canGoBack && (
          <button
            type="button"
            aria-label="Back"
            onClick={() => navigator.close()}
            style={{ border: 'none', background: 'transparent', color: palette.white, padding: spacing.m, cursor: 'pointer' }}
          >
            <Icon path={mdiArrowLeft} size={24} />
          </button>
        )}
      </div>
      <form
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ padding: `0 ${spacing.authScreen}px ${spacing.authScreen}px`, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </form>
    </Page>
  );
}

/** The screen's title in the display style and its line below in the body style, both on the orange. */
export function AuthHeading({ title, subtitle, spaceBelow }: { title: string; subtitle: string; spaceBelow: number }) {
  return (
    <>
      <h1 style={{ ...inColor(displayStyle, palette.white), margin: '8px 0 0' }}>{title}</h1>
      <p style={{ ...inColor(bodyStyle, whiteAt(0.7)), margin: `8px 0 ${spaceBelow}px` }}>{subtitle}</p>
    </>
  );
}

/** The "Email Address" field of sign-in and of the reset request. */
export function EmailAddressField({ value, onChange, onSubmit }: { value: string; onChange: (value: string) => void; onSubmit: () => void }) {
  return (
    <CustomTextField
      value={value}
      onChange={onChange}
      label="Email Address"
      hint="Enter your email"
      icon={mdiEmailOutline}
      keyboard="email"
      autoComplete="email"
      onSubmit={onSubmit}
    />
  );
}

export interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /** The screen's password-hidden flag. */
  hidden: boolean;
  onToggleHidden: () => void;
  autoComplete: HTMLInputAutoCompleteAttribute;
  onSubmit: () => void;
}

/** The "Password" field with its eye: crossed out while the text is hidden, open while it is shown. */
export function PasswordField({ value, onChange, hint, hidden, onToggleHidden, autoComplete, onSubmit }: PasswordFieldProps) {
  return (
    <CustomTextField
      value={value}
      onChange={onChange}
      label="Password"
      hint={hint}
      icon={mdiLockOutline}
      obscure={hidden}
      autoComplete={autoComplete}
      trailing={{ icon: hidden ? mdiEyeOff : mdiEye, label: hidden ? 'Show password' : 'Hide password', onTap: onToggleHidden }}
      onSubmit={onSubmit}
    />
  );
}

/** Closes the phone's keyboard before a form is sent. */
export function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
