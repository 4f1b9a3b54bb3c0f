import { mdiLockReset, mdiSend } from '@mdi/js';
import { AuthService } from '../../services/auth_service.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { captionStyle, inColor, palette, radii, whiteAt } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { Icon } from '../../widgets/Icon.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { AuthHeading, AuthPage, dismissKeyboard, EmailAddressField } from './auth_page.tsx';

export class ForgotPasswordScreenState extends ScreenState {
  _email = '';
  _busy = false;

  setEmail(value: string): void {
    this.setState(() => (this._email = value));
  }

  async _sendResetLink(): Promise<void> {
    if (this._busy) return;
    const email = this._email.trim();
    if (email === '') {
      this.ctx.feedback.show('Please enter your email address.');
      return;
    }
    this.setState(() => (this._busy = true));
    const result = await AuthService.sendPasswordReset(email);
    if (!this.mounted) return;
    this.setState(() => (this._busy = false));
    this.ctx.feedback.show(result.success ? 'A password reset link has been sent to your email.' : (result.message ?? ''));
  }
}

export function ForgotPasswordScreen() {
  const state = useScreenState((ctx) => new ForgotPasswordScreenState(ctx));
  const submit = () => {
    dismissKeyboard();
    void state._sendResetLink();
  };
  return (
    <AuthPage>
      <AuthHeading title="Forgot Password?" subtitle="Enter your email address and we'll send you a password reset link." spaceBelow={28} />
      <div
        style={{
          alignSelf: 'center',
          width: 120,
          height: 120,
          borderRadius: radii.logoSmall,
          background: palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 32,
        }}
      >
        <Icon path={mdiLockReset} size={65} color={palette.ink} />
      </div>
      <EmailAddressField value={state._email} onChange={(value) => state.setEmail(value)} onSubmit={submit} />
      <div style={{ height: 28 }} />
      <PrimaryButton label={state._busy ? 'Sending...' : 'Send Reset Link'} icon={mdiSend} onPressed={state._busy ? null : submit} />
      <p style={{ ...inColor(captionStyle, whiteAt(0.6)), textAlign: 'center', margin: '20px 0 0' }}>
        Check your inbox (and spam folder) after sending the request.
      </p>
    </AuthPage>
  );
}

