import {
  mdiCalendar,
  mdiCamera,
  mdiCar,
  mdiCarInfo,
  mdiContentSave,
  mdiPalette,
  mdiCardText,
  mdiWeightKilogram,
} from '@mdi/js';
import { useEffect, useState } from 'react';
import { paths } from '#model/paths.ts';
import { VEHICLE_TYPES, VehicleStatus } from '#model/records.ts';
import { driverOf, type DriverView } from '#model/drivers.ts';
import { textOf } from '#model/values.ts';
import {
  DEFAULT_VEHICLE_RATING,
  savedTexts,
  vehicleOf,
  vehicleRecord,
  type VehicleTextField,
  type VehicleTexts,
  type VehicleView,
} from '#model/vehicles.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, fieldLabelText, labelStyle, palette, radii, sectionStyle, spacing, subheadingStyle } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { CustomTextField, type KeyboardKind } from '../../widgets/CustomTextField.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';

export const vehicleMessages = {
  noType: 'Select a vehicle type first.',
  saved: 'Vehicle saved successfully.',
  saveFailed: "Couldn't save vehicle: ",
  photoFailed: "Couldn't use that photo: ",
} as const;

const EMPTY_TEXTS: VehicleTexts = { make: '', model: '', registration: '', colour: '', year: '', capacity: '' };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the form last took from the store or saved; a field still equal to it is one the driver has not touched. */
interface Baseline {
  readonly type: string | null;
  readonly texts: VehicleTexts;
}

export class DriverVehicleScreenState extends ScreenState {
  readonly _vehicleTypes = VEHICLE_TYPES;
  _type: string | null = null;
  _texts: VehicleTexts = EMPTY_TEXTS;
  _status: string = VehicleStatus.pending;
  _rating = DEFAULT_VEHICLE_RATING;
  _photoUrl = '';
  _photoName = '';
  _photoBytes: Uint8Array | null = null;
  _loading = true;
  _saving = false;
  private _baseline: Baseline = { type: null, texts: EMPTY_TEXTS };


  protected override initState(): void {
    this._listen();
  }

  _listen(): void {
    this.followDriverNode(
      this._uid,
      paths.vehicle,
      (snapshot) => {
        const vehicle = snapshot.exists ? vehicleOf(snapshot.value) : null;
        this.setState(() => {
          if (vehicle) this._applyStored(vehicle);
          this._loading = false;
        });
        if (!vehicle) void this._fillFromRegistration();
      },
      () => this.setState(() => (this._loading = false)),
    );
  }

  /**
   * No vehicle saved yet: the type and plate given at registration fill the form's untouched fields, so the
   * driver only checks and saves them (matching goes by the saved vehicle, never by the registration).
   */
  async _fillFromRegistration(): Promise<void> {
    const uid = this._uid;
    let registered: DriverView | null;
    try {
      registered = driverOf((await this.ctx.database.child(paths.driver(uid)).get()).value);
    } catch {
      // The form simply starts empty.
      return;
    }
    if (!this.mounted || !registered || this._baseline.type !== null) return;
    const type = (VEHICLE_TYPES as readonly string[]).includes(registered.vehicleType) ? registered.vehicleType : null;
    const plate = registered.plateNumber.toUpperCase();
    this.setState(() => {
      if (this._type === null) this._type = type;
      if (this._texts.registration === '') this._texts = { ...this._texts, registration: plate };
    });
  }

  /**
   * Takes a stored record into the form. A field the driver changed since the last load or save keeps what the
   * driver typed, so an operator's review arriving mid-edit does not wipe it.
   */
  private _applyStored(vehicle: VehicleView): void {
    const base = this._baseline;
    const texts = { ...this._texts };
    for (const field of Object.keys(texts) as VehicleTextField[]) {
      if (texts[field] === base.texts[field]) texts[field] = vehicle.texts[field];
    }
    this._texts = texts;
    if (this._type === base.type) this._type = vehicle.type;
    this._baseline = { type: vehicle.type, texts: vehicle.texts };
    this._status = vehicle.status;
    this._rating = vehicle.rating;
    this._photoUrl = vehicle.photoUrl;
    // A picked photo not saved yet keeps its own name.
    if (this._photoBytes === null) this._photoName = vehicle.photoName;
  }

  _setType(type: string): void {
    this.setState(() => (this._type = type));
    this.ctx.feedback.withdraw(vehicleMessages.noType);
  }

  _setText(field: VehicleTextField, value: string): void {
    const text = field === 'registration' ? value.toUpperCase() : value;
    this.setState(() => (this._texts = { ...this._texts, [field]: text }));
  }

  async _pickPhoto(): Promise<void> {
    try {
      const picked = await this.ctx.platform.imagePicker.pickImage({ quality: 75 });
      if (picked === null || !this.mounted) return;
      this.setState(() => {
        this._photoBytes = picked.bytes;
        this._photoName = picked.name;
      });
    } catch (error) {
      if (this.mounted) this.ctx.feedback.show(vehicleMessages.photoFailed + errorText(error));
    }
  }

  async _save(): Promise<void> {
    const uid = this._uid;
    if (uid === '' || this._saving) return;
    const type = this._type;
    if (type === null) {
      this.ctx.feedback.show(vehicleMessages.noType);
      return;
    }
    // The typed fields stay as they are, to be saved once the connection is back.
    if (this.refuseOffline(vehicleMessages.saveFailed)) return;
    this.setState(() => (this._saving = true));
    let photoURL = this._photoUrl;
    const photoName = this._photoName;
    try {
      const bytes = this._photoBytes;
      if (bytes !== null) photoURL = await this.ctx.storage.uploadVehicleImage(uid, bytes);
      const fullname = await this.ctx.database.child(paths.userField(uid, 'fullname')).get();
      // Built now, from what the form holds after the awaits.
      const texts = savedTexts(this._texts);
      const record = vehicleRecord(
        {
          driverName: fullname.exists ? textOf(fullname.value) : '',
          type: this._type ?? type,
          texts,
          photoURL,
          photoName,
          rating: this._rating,
          status: this._status,
        },
        this.ctx.database.serverTime(),
      );
      await this.ctx.database.child(paths.vehicle(uid)).update({ ...record });
      if (!this.mounted) return;
      this.setState(() => {
        this._photoBytes = null;
        this._photoUrl = photoURL;
        this._texts = texts;
        this._baseline = { type: record.type, texts };
        this._saving = false;
      });
      this.ctx.feedback.show(vehicleMessages.saved);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._saving = false));
      this.ctx.feedback.show(vehicleMessages.saveFailed + errorText(error));
    }
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }
}

// ---- View ----

const FIELDS: readonly { field: VehicleTextField; label: string; hint: string; icon: string; keyboard: KeyboardKind }[] = [
  { field: 'make', label: 'Vehicle Make', hint: 'Toyota, Isuzu, Ford...', icon: mdiCar, keyboard: 'text' },
  { field: 'model', label: 'Vehicle Model', hint: 'Hilux, D-Max, Ranger...', icon: mdiCarInfo, keyboard: 'text' },
  { field: 'registration', label: 'Vehicle Registration Number', hint: 'ABC123GP', icon: mdiCardText, keyboard: 'text' },
  { field: 'colour', label: 'Vehicle Colour', hint: 'White', icon: mdiPalette, keyboard: 'text' },
  { field: 'year', label: 'Vehicle Year', hint: '2024', icon: mdiCalendar, keyboard: 'number' },
  { field: 'capacity', label: 'Maximum Load Capacity (kg)', hint: '1000', icon: mdiWeightKilogram, keyboard: 'number' },
];

const PHOTO_HINT = 'Upload a clear picture of your vehicle';

function _summaryCard(label: string, value: string) {
  return (
    <div className="summary-card" style={{ flex: 1, minWidth: 0, background: palette.white, borderRadius: radii.card, padding: spacing.card }}>
      <div style={{ ...sectionStyle, overflowWrap: 'anywhere' }}>{value}</div>
      <div style={labelStyle}>{label}</div>
    </div>
  );
}

/** An object URL for the picked bytes, revoked when they change or the box goes. */
function usePreview(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);
  return url;
}

function PhotoBox({ state }: { state: DriverVehicleScreenState }) {
  const preview = usePreview(state._photoBytes);
  const shown = preview ?? (state._photoUrl !== '' ? state._photoUrl : null);
  return (
    <button
      type="button"
      className="vehicle-photo"
      // The name carries the visible hint too, so what a screen reader says matches what is shown.
      aria-label={shown !== null ? 'Choose vehicle photo' : `Choose vehicle photo: ${PHOTO_HINT}`}
      onClick={() => void state._pickPhoto()}
      style={{
        font: 'inherit',
        width: '100%',
        height: 160,
        padding: 0,
        background: palette.white,
        border: `1px solid ${palette.ink}`,
        borderRadius: radii.card,
        overflow: 'hidden',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: spacing.s,
        color: palette.muted,
        flex: 'none',
      }}
    >
      {shown !== null ? (
        <img src={shown} alt="Vehicle" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <>
          <Icon path={mdiCamera} size={40} />
          <span style={{ ...bodyStyle, color: palette.muted }}>{PHOTO_HINT}</span>
        </>
      )}
    </button>
  );
}

function TypeDropDown({ state }: { state: DriverVehicleScreenState }) {
  return (
    <label style={{ display: 'block' }}>
      <span style={{ display: 'block', ...fieldLabelText, color: palette.ink, marginBottom: spacing.s }}>Vehicle Type</span>
      <select
        name="vehicleType"
        value={state._type ?? ''}
        onChange={(event) => state._setType(event.target.value)}
        style={{
          ...bodyStyle,
          fontFamily: 'inherit',
          width: '100%',
          height: 58,
          padding: '0 14px',
          background: palette.white,
          border: `1px solid ${palette.fieldBorder}`,
          borderRadius: radii.field,
          color: state._type === null ? palette.muted : palette.ink,
        }}
      >
        {state._type === null && (
          <option value="" disabled>
            Choose the vehicle type
          </option>
        )}
        {state._type !== null && !(state._vehicleTypes as readonly string[]).includes(state._type) && <option value={state._type}>{state._type}</option>}
        {state._vehicleTypes.map((type) => (
          <option key={type} value={type}>
            {type}
          </option>
        ))}
      </select>
    </label>
  );
}

const headingStyle = { ...subheadingStyle, margin: '8px 0 0' } as const;

export function DriverVehicleView({ state }: { state: DriverVehicleScreenState }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="My Vehicle" onBack={() => state._back()} />
      {state._loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={palette.accent} />
        </div>
      ) : (
        <main style={{ flex: 1, overflowY: 'auto', padding: spacing.screen, display: 'flex', flexDirection: 'column', gap: spacing.inset }}>
          <div style={{ display: 'flex', gap: spacing.m }}>
            {_summaryCard('Verification', state._status)}
            {_summaryCard('Rating', state._rating)}
          </div>
          <h2 style={headingStyle}>Vehicle Photo</h2>
          <PhotoBox state={state} />
          <h2 style={headingStyle}>Vehicle Information</h2>
          <TypeDropDown state={state} />
          {FIELDS.map(({ field, label, hint, icon, keyboard }) => (
            <CustomTextField
              key={field}
              value={state._texts[field]}
              onChange={(value) => state._setText(field, value)}
              label={label}
              hint={hint}
              icon={icon}
              keyboard={keyboard}
              capitals={field === 'registration'}
            />
          ))}
          <div style={{ paddingTop: spacing.xs, paddingBottom: spacing.s }}>
            <PrimaryButton label={state._saving ? 'Saving...' : 'Save Vehicle'} icon={mdiContentSave} onPressed={state._saving ? null : () => void state._save()} />
          </div>
        </main>
      )}
    </Page>
  );
}

export function DriverVehicleScreen() {
  const state = useScreenState((ctx) => new DriverVehicleScreenState(ctx));
  return <DriverVehicleView state={state} />;
}

