import { mdiAccountOutline, mdiAccountPlus, mdiCardAccountDetailsOutline, mdiEmailOutline, mdiPhoneOutline, mdiTruckOutline } from '@mdi/js';
import { REGISTRATION_VEHICLE_TYPES } from '#model/records.ts';
import { AuthService } from '../../services/auth_service.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, buttonText, inColor, palette, radii, sectionStyle, spacing, whiteAt } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { CustomTextField } from '../../widgets/CustomTextField.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';
import { AuthHeading, AuthPage, dismissKeyboard, PasswordField } from './auth_page.tsx';
import { route } from '../../routes.ts';

type RegisterField = '_fullname' | '_email' | '_phone' | '_password' | '_idNumber' | '_plateNumber';

export class RegisterScreenState extends ScreenState {
  _fullname = '';
  _email = '';
  _phone = '';
  _password = '';
  _idNumber = '';
  _plateNumber = '';
  _vehicleType: string = REGISTRATION_VEHICLE_TYPES[0];
  _obscurePassword = true;
  _busy = false;

  setField(field: RegisterField, value: string): void {
    this.setState(() => (this[field] = value));
  }

  setVehicleType(value: string): void {
    this.setState(() => (this._vehicleType = value));
  }

  toggleObscurePassword(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  async registerUser(): Promise<void> {
    if (this._busy) return;
    const fullname = this._fullname.trim();
    const email = this._email.trim();
    const phone = this._phone.trim();
    const idNumber = this._idNumber.trim();
    const plateNumber = this._plateNumber.trim();
    // The password goes as typed: spaces are part of it.
    if (fullname === '' || email === '' || phone === '' || this._password === '') {
      this.ctx.feedback.show('Please fill in all required fields.');
      return;
    }
    if (idNumber === '' || plateNumber === '') {
      this.ctx.feedback.show('Please complete all driver information.');
      return;
    }
    this.setState(() => (this._busy = true));
    const result = await AuthService.register(email, fullname, idNumber, this._password, phone, plateNumber, this._vehicleType);
    if (!this.mounted) return;
    this.setState(() => (this._busy = false));
    if (result.success) {
      this.ctx.feedback.show('Account created successfully.');
      this.ctx.navigator.resetTo(route('DriverHomeScreen'));
    } else {
      this.ctx.feedback.show(result.message ?? '');
    }
  }

  openLogin(): void {
    this.ctx.navigator.replace(route('LoginScreen'));
  }
}

export function RegisterScreen() {
  const state = useScreenState((ctx) => new RegisterScreenState(ctx));
  const submit = () => {
    dismissKeyboard();
    void state.registerUser();
  };
  const gap = <div style={{ height: 18 }} />;
  return (
    <AuthPage>
      <AuthHeading title="Create Account" subtitle="Join Vantaro today." spaceBelow={28} />
      <CustomTextField value={state._fullname} onChange={(v) => state.setField('_fullname', v)} label="Full Name" hint="Enter full name" icon={mdiAccountOutline} autoComplete="name" onSubmit={submit} />
      {gap}
      <CustomTextField value={state._email} onChange={(v) => state.setField('_email', v)} label="Email" hint="Enter email" icon={mdiEmailOutline} keyboard="email" autoComplete="email" onSubmit={submit} />
      {gap}
      <CustomTextField value={state._phone} onChange={(v) => state.setField('_phone', v)} label="Phone Number" hint="0821234567" icon={mdiPhoneOutline} keyboard="phone" autoComplete="tel" onSubmit={submit} />
      {gap}
      <PasswordField
        value={state._password}
        onChange={(v) => state.setField('_password', v)}
        hint="Enter password"
        hidden={state._obscurePassword}
        onToggleHidden={() => state.toggleObscurePassword()}
        autoComplete="new-password"
        onSubmit={submit}
      />
      <hr style={{ border: 'none', borderTop: `1px solid ${whiteAt(0.24)}`, width: '100%', margin: '28px 0 20px' }} />
      <h2 style={{ ...inColor(sectionStyle, palette.white), margin: '0 0 18px' }}>Driver Information</h2>
      <CustomTextField value={state._idNumber} onChange={(v) => state.setField('_idNumber', v)} label="South African ID Number" hint="Enter ID Number" icon={mdiCardAccountDetailsOutline} onSubmit={submit} />
      {gap}
      <label style={{ display: 'block' }}>
        <span style={{ display: 'block', fontSize: 14, color: whiteAt(0.7), marginBottom: spacing.s }}>Vehicle Type</span>
        <select
          className="vehicle-type-select"
          value={state._vehicleType}
          onChange={(event) => state.setVehicleType(event.target.value)}
          style={{
            width: '100%',
            height: 56,
            padding: '0 14px',
            borderRadius: radii.button,
            border: `1px solid ${whiteAt(0.7)}`,
            background: palette.accent,
            color: palette.white,
            font: 'inherit',
            fontSize: 16,
          }}
        >
          {REGISTRATION_VEHICLE_TYPES.map((type) => (
            <option key={type} value={type}>
              {type}
            </option>
          ))}
        </select>
      </label>
      {gap}
      <CustomTextField value={state._plateNumber} onChange={(v) => state.setField('_plateNumber', v)} label="Vehicle Registration" hint="ABC123GP" icon={mdiTruckOutline} onSubmit={submit} />
      <div style={{ height: 28 }} />
      {state._busy ? (
        <div style={{ display: 'flex', justifyContent: 'center', height: 56, alignItems: 'center' }}>
          <Spinner color={palette.ink} />
        </div>
      ) : (
        <PrimaryButton label="Create Account" icon={mdiAccountPlus} onPressed={submit} />
      )}
      <div style={{ textAlign: 'center', marginTop: 24 }}>
        <p style={{ ...inColor(bodyStyle, whiteAt(0.7)), margin: 0 }}>Already have an account?</p>
        <button type="button" className="text-button" onClick={() => state.openLogin()} style={{ color: palette.ink, ...buttonText }}>
          Login
        </button>
      </div>
    </AuthPage>
  );
}

