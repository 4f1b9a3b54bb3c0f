/**
 * `vehicles/<uid>`: how the vehicle record reads with its fallbacks, and the whole record the vehicle screen saves.
 */
import { VehicleStatus, type Time, type VehicleRecord } from './records.ts';
import { asRecord, textOf } from './values.ts';

/** The review states the operator sets on a vehicle; the app writes back whatever it read. */
export const VEHICLE_REVIEW_STATUSES = [VehicleStatus.pending, 'Approved', 'Rejected'] as const;

/** The rating a vehicle record without one is read and saved with. */
export const DEFAULT_VEHICLE_RATING = '5.0';

/** The six typed fields of the vehicle form, in the order the form shows them. */
export const VEHICLE_TEXT_FIELDS = ['make', 'model', 'registration', 'colour', 'year', 'capacity'] as const;
export type VehicleTextField = (typeof VEHICLE_TEXT_FIELDS)[number];
export type VehicleTexts = Readonly<Record<VehicleTextField, string>>;

/** A stored vehicle as the app reads it: every field through its text form, missing ones at their defaults. */
export interface VehicleView {
  /** Null when missing or empty. */
  readonly type: string | null;
  readonly texts: VehicleTexts;
  readonly status: string;
  readonly rating: string;
  readonly photoUrl: string;
  readonly photoName: string;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

/** Null when there is no vehicle record. */
export function vehicleOf(value: unknown): VehicleView | null {
  const record = asRecord(value);
  if (!record) return null;
  const type = textOr(record.type, '');
  const texts = Object.fromEntries(VEHICLE_TEXT_FIELDS.map((field) => [field, textOr(record[field], '')])) as Record<VehicleTextField, string>;
  return {
    type: type === '' ? null : type,
    texts,
    status: textOr(record.status, VehicleStatus.pending),
    rating: textOr(record.rating, DEFAULT_VEHICLE_RATING),
    photoUrl: textOr(record.photoURL, ''),
    photoName: textOr(record.photoName, ''),
  };
}

/** The typed texts as they are saved: trimmed, the registration also in capitals (inner spaces kept). */
export function savedTexts(texts: VehicleTexts): VehicleTexts {
  const saved = Object.fromEntries(VEHICLE_TEXT_FIELDS.map((field) => [field, texts[field].trim()])) as Record<VehicleTextField, string>;
  saved.registration = saved.registration.toUpperCase();
  return saved;
}

export interface VehicleSave {
  readonly driverName: string;
  readonly type: string;
  /** Already passed through `savedTexts`. */
  readonly texts: VehicleTexts;
  readonly photoURL: string;
  readonly photoName: string;
  /** As read, so a stored number goes back as its text. */
  readonly rating: string;
  readonly status: string;
}

/** The whole record one save writes, exactly these fields. */
export function vehicleRecord(save: VehicleSave, updatedAt: Time): VehicleRecord {
  return {
    driverName: save.driverName,
    type: save.type,
    ...save.texts,
    photoURL: save.photoURL,
    photoName: save.photoName,
    rating: save.rating,
    status: save.status,
    updatedAt,
  };
}

/** The `photoName` of a vehicle photo set from the profile hub, which has no picked name to keep. */
export function hubVehiclePhotoName(uid: string): string {
  return 'vehicle_' + uid;
}

/** A stored vehicle type (`vehicles/<uid>/type`) in text form, what matching compares; empty when missing. */
export function vehicleTypeOf(value: unknown): string {
  return textOf(value);
}

