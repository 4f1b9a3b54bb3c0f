import { mdiLogin } from '@mdi/js';
import { AuthService } from '../../services/auth_service.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, inColor, palette, spacing, whiteAt } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { AuthHeading, AuthPage, dismissKeyboard, EmailAddressField, PasswordField } from './auth_page.tsx';
import { route } from '../../routes.ts';

export class LoginScreenState extends ScreenState {
  _email = '';
  _password = '';
  /** Only flips while the screen is open; nothing is stored. */
  _rememberMe = false;
  _obscurePassword = true;
  _busy = false;

  setEmail(value: string): void {
    this.setState(() => (this._email = value));
  }

  setPassword(value: string): void {
    this.setState(() => (this._password = value));
  }

  toggleRememberMe(): void {
    this.setState(() => (this._rememberMe = !this._rememberMe));
  }

  toggleObscurePassword(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  async loginUser(): Promise<void> {
    if (this._busy) return;
    const email = this._email.trim();
    const password = this._password.trim();
    if (email === '' || password === '') {
      this.ctx.feedback.show('Please enter your email and password.');
      return;
    }
    this.setState(() => (this._busy = true));
    const result = await AuthService.login(email, password);
    if (!this.mounted) return;
    this.setState(() => (this._busy = false));
    if (!result.success) {
      this.ctx.feedback.show(result.message ?? '');
      return;
    }
    if (result.role === 'driver') {
      this.ctx.navigator.resetTo(route('DriverHomeScreen'));
    } else if (result.role === 'admin') {
      this.ctx.navigator.resetTo(route('AdminDashboardScreen'));
    } else {
      await this.ctx.auth.signOut();
      if (!this.mounted) return;
      this.ctx.feedback.show("This account isn't a driver account. Please use the Vantaro Client app to sign in.");
    }
  }

  openForgotPassword(): void {
    this.ctx.navigator.open(route('ForgotPasswordScreen'));
  }

  openRegister(): void {
    this.ctx.navigator.replace(route('RegisterScreen'));
  }
}

export function LoginScreen() {
  const state = useScreenState((ctx) => new LoginScreenState(ctx));
  const submit = () => {
    dismissKeyboard();
    void state.loginUser();
  };
  return (
    <AuthPage>
      <AuthHeading title="Welcome Back" subtitle="Sign in to continue using Vantaro." spaceBelow={32} />
      <EmailAddressField value={state._email} onChange={(value) => state.setEmail(value)} onSubmit={submit} />
      <div style={{ height: 18 }} />
      <PasswordField
        value={state._password}
        onChange={(value) => state.setPassword(value)}
        hint="Enter your password"
        hidden={state._obscurePassword}
        onToggleHidden={() => state.toggleObscurePassword()}
        autoComplete="current-password"
        onSubmit={submit}
      />
      <div style={{ display: 'flex', alignItems: 'center', margin: '4px 0 16px' }}>
        <label style={{ display: 'flex', alignItems: 'center', gap: spacing.s, minHeight: 48, color: palette.white, cursor: 'pointer', ...bodyStyle, fontSize: 14 }}>
          <input
            type="checkbox"
            checked={state._rememberMe}
            onChange={() => state.toggleRememberMe()}
            style={{ accentColor: palette.ink, width: 18, height: 18, margin: 0 }}
          />
          <span style={{ color: palette.white }}>Remember Me</span>
        </label>
        <span style={{ flex: 1 }} />
        <button type="button" className="text-button" onClick={() => state.openForgotPassword()} style={{ color: palette.ink }}>
          Forgot Password?
        </button>
      </div>
      <PrimaryButton label={state._busy ? 'Signing In...' : 'Login'} icon={mdiLogin} onPressed={state._busy ? null : submit} />
      <p style={{ ...inColor(bodyStyle, whiteAt(0.7)), textAlign: 'center', margin: '28px 0 0' }}>
        {"Don't have an account? "}
        <button type="button" className="text-button" onClick={() => state.openRegister()} style={{ color: palette.ink, fontWeight: 700, fontSize: 'inherit', padding: 0 }}>
          Register
        </button>
      </p>
    </AuthPage>
  );
}

