import { mdiCheck, mdiEmail, mdiLock, mdiLockReset, mdiPhone } from '@mdi/js';
import type { ReactNode } from 'react';
import { emailCredential, isAuthError, type AuthError, type AuthUser } from '../../backend/auth.ts';
import { paths } from '#model/paths.ts';
import { textOf } from '#model/values.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { groupHeadingStyle, labelStyle, palette, radii, spacing } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { CustomTextField } from '../../widgets/CustomTextField.tsx';
import { Page } from '../../widgets/Page.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';
import { route } from '../../routes.ts';

export const editProfileMessages = {
  phoneEmpty: 'Enter a phone number first.',
  phoneSaved: 'Phone number updated.',
  phoneFailed: "Couldn't update phone number — try again.",
  emailMissing: 'Enter your current password and the new email.',
  emailSent: (address: string) => `Verification link sent to ${address} — confirm it there to finish the change.`,
  emailFailed: "Couldn't update email — try again.",
  signInAgain: 'Your email address has changed — sign in again with the new one.',
  passwordMissing: 'Fill in your current and new password.',
  passwordShort: 'New password must be at least 6 characters.',
  passwordMismatch: "New password and confirmation don't match.",
  passwordSaved: 'Password updated.',
  passwordFailed: "Couldn't update password — try again.",
} as const;

const authMessages: Readonly<Record<string, string>> = {
  'wrong-password': 'That password is incorrect.',
  'invalid-credential': 'That password is incorrect.',
  'email-already-in-use': 'That email is already in use by another account.',
  'invalid-email': "That doesn't look like a valid email address.",
  'requires-recent-login': 'Please log out and back in, then try again.',
  'weak-password': 'Choose a stronger password.',
};

const GENERIC_AUTH_MESSAGE = 'Something went wrong — try again.';

/** The message for a refused authentication call: the table's, else the error's own, else a generic one. */
export function _authErrorMessage(error: Pick<AuthError, 'code' | 'message'>): string {
  return authMessages[error.code] ?? (error.message !== '' ? error.message : GENERIC_AUTH_MESSAGE);
}

const MIN_PASSWORD_LENGTH = 6;

/** What the service answers a session that an e-mail or password change has ended. */
const SESSION_ENDED: ReadonlySet<string> = new Set(['user-token-expired', 'user-disabled', 'user-not-found']);

export class DriverEditProfileScreenState extends ScreenState {
  _phone = '';
  _newEmail = '';
  _emailPassword = '';
  _currentPassword = '';
  _newPassword = '';
  _confirmPassword = '';
  _loadingPhone = true;
  _savingPhone = false;
  _sendingEmail = false;
  _savingPassword = false;


  /** The signed-in account's address as the authentication service holds it now. */
  get _currentEmail(): string {
    return this.ctx.auth.currentUser?.email ?? '';
  }

  protected override initState(): void {
    void this._loadPhone();
    void this._refreshAccount();
  }

  /** The address may have changed through the mailed link since this session began: ask the service again. */
  async _refreshAccount(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) return;
    try {
      await user.reload();
    } catch (error) {
      if (!this.mounted) return;
      // The change ends the sessions signed in before it; this phone has to sign in with the new address.
      if (isAuthError(error) && SESSION_ENDED.has(error.code)) {
        this.ctx.feedback.show(editProfileMessages.signInAgain);
        this.ctx.navigator.resetTo(route('LoginScreen'));
      }
      // Otherwise (offline, say) the line keeps the address this session knows.
      return;
    }
    this.setState();
  }

  _set(field: '_phone' | '_newEmail' | '_emailPassword' | '_currentPassword' | '_newPassword' | '_confirmPassword', value: string): void {
    this.setState(() => (this[field] = value));
  }

  _snack(text: string): void {
    if (this.mounted) this.ctx.feedback.show(text);
  }

  async _loadPhone(): Promise<void> {
    const uid = this._uid;
    if (uid !== '') {
      try {
        const phone = await this.ctx.database.child(paths.userField(uid, 'phone')).get();
        if (!this.mounted) return;
        this._phone = phone.exists ? textOf(phone.value) : '';
      } catch {
        // The field stays empty; the driver can still type a number and save it.
      }
    }
    this.setState(() => (this._loadingPhone = false));
  }

  async _savePhone(): Promise<void> {
    const uid = this._uid;
    if (uid === '' || this._savingPhone) return;
    const phone = this._phone.trim();
    if (phone === '') {
      this._snack(editProfileMessages.phoneEmpty);
      return;
    }
    if (this.refuseOffline("Couldn't update phone number: ")) return;
    this.setState(() => (this._savingPhone = true));
    try {
      await this.ctx.database.child(paths.user(uid)).update({ phone });
      await this.ctx.database.child(paths.driver(uid)).update({ phone });
      this._snack(editProfileMessages.phoneSaved);
    } catch {
      this._snack(editProfileMessages.phoneFailed);
    } finally {
      this.setState(() => (this._savingPhone = false));
    }
  }

  /** The current user after a successful re-authentication, or null when there is no user or it has no address. */
  async _reauthenticate(password: string): Promise<AuthUser | null> {
    const user = this.ctx.auth.currentUser;
    if (!user || !user.email) return null;
    const result = await user.reauthenticateWithCredential(emailCredential(user.email, password));
    return result.user ?? user;
  }

  async _saveEmail(): Promise<void> {
    if (this._sendingEmail) return;
    const password = this._emailPassword;
    const newEmail = this._newEmail.trim();
    if (password === '' || newEmail === '') {
      this._snack(editProfileMessages.emailMissing);
      return;
    }
    this.setState(() => (this._sendingEmail = true));
    try {
      const user = await this._reauthenticate(password);
      if (!user) throw new Error('No signed-in account with an email address to re-authenticate');
      await user.verifyBeforeUpdateEmail(newEmail);
      this.setState(() => {
        this._newEmail = '';
        this._emailPassword = '';
      });
      this._snack(editProfileMessages.emailSent(newEmail));
    } catch (error) {
      this._snack(isAuthError(error) ? _authErrorMessage(error) : editProfileMessages.emailFailed);
    } finally {
      this.setState(() => (this._sendingEmail = false));
    }
  }

  async _savePassword(): Promise<void> {
    if (this._savingPassword) return;
    const current = this._currentPassword;
    const next = this._newPassword;
    if (current === '' || next === '') {
      this._snack(editProfileMessages.passwordMissing);
      return;
    }
    if (next.length < MIN_PASSWORD_LENGTH) {
      this._snack(editProfileMessages.passwordShort);
      return;
    }
    if (next !== this._confirmPassword) {
      this._snack(editProfileMessages.passwordMismatch);
      return;
    }
    this.setState(() => (this._savingPassword = true));
    try {
      const user = await this._reauthenticate(current);
      if (!user) throw new Error('No signed-in account with an email address to re-authenticate');
      await user.updatePassword(next);
      this.setState(() => {
        this._currentPassword = '';
        this._newPassword = '';
        this._confirmPassword = '';
      });
      this._snack(editProfileMessages.passwordSaved);
    } catch (error) {
      this._snack(isAuthError(error) ? _authErrorMessage(error) : editProfileMessages.passwordFailed);
    } finally {
      this.setState(() => (this._savingPassword = false));
    }
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }
}

// ---- View ----

function _sectionCard(title: string, children: ReactNode) {
  return (
    <section className="section-card" style={{ background: palette.white, borderRadius: radii.cardLarge, padding: spacing.card, display: 'flex', flexDirection: 'column', gap: spacing.inset }}>
      <h2 style={{ ...groupHeadingStyle, margin: 0 }}>{title}</h2>
      {children}
    </section>
  );
}

export function DriverEditProfileView({ state }: { state: DriverEditProfileScreenState }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="Edit Profile" onBack={() => state._back()} />
      <main style={{ flex: 1, overflowY: 'auto', padding: spacing.screen, display: 'flex', flexDirection: 'column', gap: spacing.l }}>
        {_sectionCard(
          'Phone Number',
          <>
            {state._loadingPhone ? (
              <div style={{ display: 'flex', justifyContent: 'center', padding: spacing.m }}>
                <Spinner color={palette.accent} />
              </div>
            ) : (
              <CustomTextField
                value={state._phone}
                onChange={(value) => state._set('_phone', value)}
                label="Phone Number"
                hint="082 000 0000"
                icon={mdiPhone}
                keyboard="phone"
                autoComplete="tel"
              />
            )}
            <PrimaryButton label={state._savingPhone ? 'Saving...' : 'Save Phone Number'} icon={mdiCheck} onPressed={state._savingPhone ? null : () => void state._savePhone()} />
          </>,
        )}
        {_sectionCard(
          'Change Email',
          <>
            <p className="current-email" style={{ ...labelStyle, margin: 0, overflowWrap: 'anywhere' }}>
              {'Current: ' + state._currentEmail}
            </p>
            <CustomTextField
              value={state._newEmail}
              onChange={(value) => state._set('_newEmail', value)}
              label="New Email"
              hint="name@example.com"
              icon={mdiEmail}
              keyboard="email"
              autoComplete="email"
            />
            <CustomTextField
              value={state._emailPassword}
              onChange={(value) => state._set('_emailPassword', value)}
              label="Current Password"
              hint="Confirm it's you"
              icon={mdiLock}
              obscure
              autoComplete="current-password"
            />
            <PrimaryButton label={state._sendingEmail ? 'Sending...' : 'Update Email'} icon={mdiCheck} onPressed={state._sendingEmail ? null : () => void state._saveEmail()} />
          </>,
        )}
        {_sectionCard(
          'Change Password',
          <>
            <CustomTextField
              value={state._currentPassword}
              onChange={(value) => state._set('_currentPassword', value)}
              label="Current Password"
              hint=""
              icon={mdiLock}
              obscure
              autoComplete="current-password"
            />
            <CustomTextField
              value={state._newPassword}
              onChange={(value) => state._set('_newPassword', value)}
              label="New Password"
              hint=""
              icon={mdiLockReset}
              obscure
              autoComplete="new-password"
            />
            <CustomTextField
              value={state._confirmPassword}
              onChange={(value) => state._set('_confirmPassword', value)}
              label="Confirm New Password"
              hint=""
              icon={mdiLockReset}
              obscure
              autoComplete="new-password"
            />
            <PrimaryButton
              label={state._savingPassword ? 'Saving...' : 'Update Password'}
              icon={mdiCheck}
              onPressed={state._savingPassword ? null : () => void state._savePassword()}
            />
          </>,
        )}
      </main>
    </Page>
  );
}

export function DriverEditProfileScreen() {
  const state = useScreenState((ctx) => new DriverEditProfileScreenState(ctx));
  return <DriverEditProfileView state={state} />;
}

