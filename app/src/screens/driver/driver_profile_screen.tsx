/*
 * Shows the driver's profile hub: photo, name, rating, vehicle, licence status, bank line and
 * account menu. On start the state opens five separate database listeners, and each fills its own
 * fields; the profile listener alone decides when the loading spinner ends. Photo changes go the
 * other way: a picked image is uploaded, its address is written to the database, and the listeners
 * bring back what changed. Logging out first takes the driver off the board, then signs out and
 * resets navigation to the login screen. The view holds no state of its own and calls the state's
 * methods.
 */
import {
  mdiAccount,
  mdiBadgeAccountHorizontal,
  mdiCamera,
  mdiCar,
  mdiChevronRight,
  mdiCog,
  mdiFileDocument,
  mdiFileDocumentOutline,
  mdiHelpCircle,
  mdiLogout,
  mdiPencil,
  mdiShieldAccount,
  mdiStar,
  mdiTicket,
  mdiTruck,
  mdiTruckOutline,
} from '@mdi/js';
import { OutlinedButton } from '../../widgets/OutlinedButton.tsx';
import type { ReactNode } from 'react';
import type { DbSnapshot } from '../../backend/database.ts';
import { paths } from '#model/paths.ts';
import { asRecord, decimalOf, intOf, textOf } from '#model/values.ts';
import { NOT_SUBMITTED } from '#model/documents.ts';
import { hubVehiclePhotoName, vehicleOf } from '#model/vehicles.ts';
import type { ScreenRoute } from '../../shell/navigator.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, figureStyle, menuTitleText, palette, radii, smallHeadingStyle, spacing, subheadingStyle } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';
import { privacyScreenProps, termsScreenProps } from '../legal/legal_screen.tsx';
import { route } from '../../routes.ts';

/**
 * `photoFailed` and `logoutFailed` are prefixes that an error text is added to, and `comingSoon`
 * is a suffix to a menu title, so their spaces at the end or start matter: "Settings" becomes
 * "Settings coming soon."
 */
export const profileMessages = {
  photoFailed: "Couldn't upload photo: ",
  vehiclePhotoUpdated: 'Vehicle photo updated.',
  comingSoon: ' coming soon.',
  logoutFailed: "Couldn't log out: ",
} as const;

/** The bank the operator put on file, which payouts go to; the operator sets it from the driver's proof of account. */
export function bankDetailsText(bankName: string): string {
  // Trimming serves only the test for blankness: a name of spaces counts as none on file, while a
  // real name is shown exactly as stored.
  return `Bank details: ${bankName.trim() === '' ? 'set by Vantaro from your Proof of Bank Account' : bankName}`;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text
 * instead of being read for a `message` it may not have.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DriverProfileScreenState extends ScreenState {
  _loading = true;
  _uploadingPhoto = false;
  _fullname = '';
  _photoUrl = '';
  _rating = 0;
  _trips = 0;
  _vehicleType = '';
  _registration = '';
  /**
   * Starts as "not submitted", so the licence tile has something to show before its listener has
   * answered.
   */
  _licenseStatus = NOT_SUBMITTED;
  _bankName = '';
  /** `drivers/<uid>/isOnline` as last heard; null until heard. */
  _onlineOnBoard: boolean | null = null;
  /**
   * Up while the write that takes the driver off the board is under way, so a second tap on Log
   * Out does nothing.
   */
  _loggingOut = false;


  protected override initState(): void {
    this._listenProfile();
    this._listenVehicle();
    this._listenLicenseStatus();
    this._listenOnline();
    this._listenBank();
  }

  /**
   * Shared by the five listeners. Both callbacks are dropped once the screen is unmounted, so
   * `onValue` and `onError` may set state without checking for themselves. An error is ignored
   * unless the caller passes `onError`, which only `_listenProfile` does: a failed vehicle or bank
   * listener just leaves its fields as they were.
   */
  private _listen(path: string, onValue: (snapshot: DbSnapshot) => void, onError: () => void = () => {}): void {
    this.track(this.ctx.database.child(path).listen((snapshot) => this.mounted && onValue(snapshot), () => this.mounted && onError()));
  }

  _listenProfile(): void {
    const uid = this._uid;
    // Without a signed-in driver there is nothing to listen to, so loading has to end here or the
    // spinner would stay for good.
    if (uid === '') {
      this.setState(() => (this._loading = false));
      return;
    }
    const endLoading = () => this.setState(() => (this._loading = false));
    this._listen(
      paths.user(uid),
      (snapshot) => {
        const user = asRecord(snapshot.value);
        this.setState(() => {
          // A missing or unreadable record leaves the fields as they were and only ends the
          // loading. Inside a record, a rating or trip count that does not parse becomes 0, which
          // a new driver's header shows as "0.0 (0 trips)".
          if (user) {
            this._fullname = textOf(user.fullname);
            this._photoUrl = textOf(user.photoURL);
            this._rating = decimalOf(user.rating, 0);
            this._trips = intOf(user.trips, 0);
          }
          this._loading = false;
        });
      },
      // Without the profile the hub still shows its menu, so the driver can log out.
      endLoading,
    );
  }

  _listenVehicle(): void {
    const uid = this._uid;
    if (uid === '') return;
    this._listen(paths.vehicle(uid), (snapshot) => {
      const vehicle = vehicleOf(snapshot.value);
      this.setState(() => {
        // A vehicle that is missing or cannot be read clears both fields, and the view then shows
        // a dash for each.
        this._vehicleType = vehicle?.type ?? '';
        this._registration = vehicle?.texts.registration ?? '';
      });
    });
  }

  _listenLicenseStatus(): void {
    const uid = this._uid;
    if (uid === '') return;
    this._listen(paths.driverDocumentField(uid, 'license', 'status'), (snapshot) => {
      // Existence is tested apart from the text, because an absent status means that no licence
      // was submitted.
      this.setState(() => (this._licenseStatus = snapshot.exists ? textOf(snapshot.value) : NOT_SUBMITTED));
    });
  }

  _listenBank(): void {
    const uid = this._uid;
    if (uid === '') return;
    this._listen(paths.driverField(uid, 'bankName'), (snapshot) => {
      this.setState(() => (this._bankName = textOf(snapshot.value)));
    });
  }

  _listenOnline(): void {
    const uid = this._uid;
    if (uid === '') return;
    this._listen(paths.driverField(uid, 'isOnline'), (snapshot) => {
      // Set without `setState`, since nothing in the view draws it; only `_logout` reads it.
      // Anything but a stored true, including a missing value, counts as offline.
      this._onlineOnBoard = snapshot.value === true;
    });
  }

  /** The picked image's bytes, or null when the driver cancels. */
  async _pickImage(): Promise<Uint8Array | null> {
    const picked = await this.ctx.platform.imagePicker.pickImage({ quality: 70 });
    // A cancelled pick has no picture to read bytes from, and the undefined this gives is turned
    // into null so that callers have a single value to test.
    return picked?.bytes ?? null;
  }

  async _changeProfilePhoto(): Promise<void> {
    const uid = this._uid;
    // A second upload is refused while one is running; the button is disabled for the same time.
    if (uid === '' || this._uploadingPhoto) return;
    // `refuseOffline` returns true when it has refused, and it is given the same message prefix
    // that a failed upload uses.
    if (this.refuseOffline(profileMessages.photoFailed)) return;
    try {
      const bytes = await this._pickImage();
      if (bytes === null || !this.mounted) return;
      // Raised only once there is a picture to send, so a cancelled pick never shows the spinner.
      this.setState(() => (this._uploadingPhoto = true));
      const url = await this.ctx.storage.uploadDriverProfileImage(uid, bytes);
      // The record is written after the upload has finished, because it needs the address the
      // upload returns; a failed upload therefore leaves the old photo in place. Only `photoURL`
      // is updated, and the avatar changes when the profile listener hears it.
      await this.ctx.database.child(paths.user(uid)).update({ photoURL: url });
      this.setState(() => (this._uploadingPhoto = false));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._uploadingPhoto = false));
      this.ctx.feedback.show(profileMessages.photoFailed + errorText(error));
    }
  }

  async _changeVehiclePhoto(): Promise<void> {
    const uid = this._uid;
    if (uid === '') return;
    if (this.refuseOffline(profileMessages.photoFailed)) return;
    try {
      const bytes = await this._pickImage();
      // Unlike the profile photo, a picture picked here is still uploaded and recorded when the
      // driver has left the screen meanwhile; only the message is dropped.
      if (bytes === null) return;
      const url = await this.ctx.storage.uploadVehicleImage(uid, bytes);
      // An update, not a set, so the vehicle's type and registration stay in the record. Address
      // and name are written together and so always describe the same picture.
      await this.ctx.database.child(paths.vehicle(uid)).update({ photoURL: url, photoName: hubVehiclePhotoName(uid) });
      if (this.mounted) this.ctx.feedback.show(profileMessages.vehiclePhotoUpdated);
    } catch (error) {
      if (this.mounted) this.ctx.feedback.show(profileMessages.photoFailed + errorText(error));
    }
  }

  /**
   * Takes the driver off the board first: a signed-out driver left online would still be booked for. Refused
   * while that write cannot be made (offline, or refused), so the driver is never left online unawares.
   */
  async _logout(): Promise<void> {
    const uid = this._uid;
    if (this._loggingOut || !this.mounted) return;
    // Null counts as possibly online, so the write is also made when the board has not been heard
    // yet. Only a value heard as false skips it and goes straight to signing out.
    if (uid !== '' && this._onlineOnBoard !== false) {
      if (this.refuseOffline(profileMessages.logoutFailed)) return;
      this.setState(() => (this._loggingOut = true));
      try {
        await this.ctx.database.child(paths.driver(uid)).update({ isOnline: false });
      } catch (error) {
        if (!this.mounted) return;
        // Lowered again after a failed write so that the driver can try once more.
        this.setState(() => (this._loggingOut = false));
        this.ctx.feedback.show(profileMessages.logoutFailed + errorText(error));
        // Leaves before the sign-out: the driver stays signed in, with the reason on screen.
        return;
      }
    }
    await this.ctx.auth.signOut();
    // Resets the whole stack, so no screen of the signed-out driver is left underneath to go back
    // to.
    if (this.mounted) this.ctx.navigator.resetTo(route('LoginScreen'));
  }

  _back(): void {
    // Puts a new home screen in place of this one instead of closing it, so going back does not
    // depend on which screen lies beneath.
    if (this.mounted) this.ctx.navigator.replace(route('DriverHomeScreen'));
  }

  /**
   * Inside this method the parameter hides the imported `route` function; callers build the route
   * before passing it in.
   */
  _open(route: ScreenRoute): void {
    if (this.mounted) this.ctx.navigator.open(route);
  }

  _comingSoon(title: string): void {
    if (this.mounted) this.ctx.feedback.show(title + profileMessages.comingSoon);
  }

  /** The menu in order; an entry without an action only says it is coming. */
  get _menu(): readonly MenuEntry[] {
    // Built anew at each read. Titles must stay distinct, since `_menuTile` uses them as React
    // keys.
    return [
      { icon: mdiPencil, title: 'Edit Profile', onTap: () => this._open(route('DriverEditProfileScreen')) },
      { icon: mdiFileDocument, title: 'Documents', onTap: () => this._open(route('DriverDocumentsScreen')) },
      { icon: mdiTruckOutline, title: 'Vehicle', onTap: () => this._open(route('DriverVehicleScreen')) },
      { icon: mdiCog, title: 'Settings' },
      { icon: mdiFileDocumentOutline, title: 'Terms & Conditions', onTap: () => this._open(route('LegalScreen', termsScreenProps(this.ctx.config))) },
      { icon: mdiShieldAccount, title: 'Privacy Policy', onTap: () => this._open(route('LegalScreen', privacyScreenProps(this.ctx.config))) },
      { icon: mdiHelpCircle, title: 'Help & Support', onTap: () => this._open(route('DriverSupportScreen')) },
      { icon: mdiLogout, title: 'Log Out', isDestructive: true, onTap: () => void this._logout() },
    ];
  }
}

export interface MenuEntry {
  readonly icon: string;
  readonly title: string;
  readonly isDestructive?: boolean;
  /**
   * Left out for an entry whose screen does not exist yet; the tile then announces the title as
   * coming soon.
   */
  readonly onTap?: () => void;
}

// ---- View ----


function Avatar({ state }: { state: DriverProfileScreenState }) {
  // The camera button is 48 px square for an easy tap, though its visible circle is only 32 px.
  // Centred in the button, the circle sits 8 px inside it, so the offset of -12 px lets it stick
  // out 4 px past the photo's corner. The button lies outside the clipped circle of the photo and
  // is therefore not cut off.
  const busy = state._uploadingPhoto;
  return (
    <div style={{ position: 'relative', width: 90, height: 90 }}>
      <div
        style={{
          width: 90,
          height: 90,
          borderRadius: radii.circle,
          background: palette.accent,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: palette.white,
        }}
      >
        {state._photoUrl !== '' ? (
          <img src={state._photoUrl} alt="Profile photo" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <Icon path={mdiAccount} size={52} />
        )}
      </div>
      <button
        type="button"
        aria-label="Change profile photo"
        disabled={busy}
        onClick={() => void state._changeProfilePhoto()}
        style={{
          position: 'absolute',
          right: -12,
          bottom: -12,
          width: 48,
          height: 48,
          padding: 0,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        <span
          style={{
            width: 32,
            height: 32,
            borderRadius: radii.circle,
            background: palette.ink,
            border: `2px solid ${palette.canvas}`,
            color: palette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {busy ? <Spinner size={16} strokeWidth={2} color={palette.white} /> : <Icon path={mdiCamera} size={18} />}
        </span>
      </button>
    </div>
  );
}

/**
 * Shows the value as it is given; the dash for an empty one is chosen by the caller.
 */
function _infoTile(icon: string, label: string, value: string) {
  return (
    <div key={label} className="info-tile" style={{ display: 'flex', alignItems: 'center', gap: spacing.m, minHeight: 52, padding: '4px 16px' }}>
      <Icon path={icon} size={22} color={palette.ink} />
      <span style={{ ...bodyStyle, flex: 1 }}>{label}</span>
      <span style={{ ...smallHeadingStyle, textAlign: 'right' }}>{value}</span>
    </div>
  );
}

function _menuTile(entry: MenuEntry, onComingSoon: (title: string) => void) {
  // A destructive entry differs in two ways: this colour, and the missing chevron at its end.
  const color = entry.isDestructive ? palette.destructive : palette.ink;
  return (
    <button
      key={entry.title}
      type="button"
      className="menu-tile"
      onClick={entry.onTap ?? (() => onComingSoon(entry.title))}
      style={{
        font: 'inherit',
        display: 'flex',
        alignItems: 'center',
        gap: spacing.inset,
        width: '100%',
        minHeight: 56,
        padding: '0 16px',
        background: palette.white,
        border: 'none',
        borderRadius: radii.button,
        color,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <Icon path={entry.icon} size={22} color={color} />
      <span style={{ flex: 1, ...menuTitleText }}>{entry.title}</span>
      {!entry.isDestructive && <Icon path={mdiChevronRight} size={22} color={palette.muted} />}
    </button>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <h2 style={{ ...subheadingStyle, margin: '8px 0 0' }}>{children}</h2>;
}

/**
 * The spinner replaces only the content, so the app bar and its back button work while the profile
 * loads. An empty name is shown as "Driver", and a rating of 4.76 reads "4.8" through
 * `toFixed(1)`. The photo and document buttons sit outside the menu but use the same state
 * methods.
 */
export function DriverProfileView({ state }: { state: DriverProfileScreenState }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="Profile" onBack={() => state._back()} />
      {state._loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={palette.accent} />
        </div>
      ) : (
        <main style={{ flex: 1, overflowY: 'auto', padding: spacing.xl, display: 'flex', flexDirection: 'column', gap: spacing.m }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: spacing.s }}>
            <Avatar state={state} />
            <div style={{ ...figureStyle, textAlign: 'center', overflowWrap: 'anywhere' }}>{state._fullname || 'Driver'}</div>
            <div style={{ ...bodyStyle, display: 'flex', alignItems: 'center', gap: spacing.xs }}>
              <Icon path={mdiStar} size={20} color={palette.star} />
              <span className="rating-line">{`${state._rating.toFixed(1)} (${state._trips} trips)`}</span>
            </div>
          </div>
          <Heading>Vehicle Details</Heading>
          <div style={{ background: palette.white, borderRadius: radii.card, padding: '4px 0' }}>
            {_infoTile(mdiTruck, 'Vehicle Type', state._vehicleType || '—')}
            <hr style={{ border: 'none', borderTop: `1px solid ${palette.divider}`, margin: '0 16px' }} />
            {_infoTile(mdiTicket, 'License Plate', state._registration || '—')}
            <hr style={{ border: 'none', borderTop: `1px solid ${palette.divider}`, margin: '0 16px' }} />
            {_infoTile(mdiBadgeAccountHorizontal, 'Driver License', state._licenseStatus)}
          </div>
          <div style={{ display: 'flex', gap: spacing.m }}>
            <OutlinedButton icon={mdiCar} label="Vehicle Photo" onTap={() => void state._changeVehiclePhoto()} />
            <OutlinedButton icon={mdiFileDocument} label="Upload Doc" onTap={() => state._open(route('DriverDocumentsScreen'))} />
          </div>
          <p className="bank-on-file" style={{ ...bodyStyle, margin: 0, background: palette.white, borderRadius: radii.card, padding: '14px 16px', overflowWrap: 'anywhere' }}>
            {bankDetailsText(state._bankName)}
          </p>
          <Heading>Account</Heading>
          <nav style={{ display: 'flex', flexDirection: 'column', gap: spacing.s }}>{state._menu.map((entry) => _menuTile(entry, (title) => state._comingSoon(title)))}</nav>
        </main>
      )}
    </Page>
  );
}

export function DriverProfileScreen() {
  const state = useScreenState((ctx) => new DriverProfileScreenState(ctx));
  return <DriverProfileView state={state} />;
}

