import { DriverStatus, type DriverRecord, type Time, type UserRecord } from './records.ts';

/** What a new driver types at registration, already trimmed as the screen sends it. */
export interface RegistrationDetails {
  fullname: string;
  email: string;
  phone: string;
  idNumber: string;
  vehicleType: string;
  plateNumber: string;
}

/**
 * The two records a registration writes for a new driver: the account's `users` record and the `drivers` record
 * with every counter at the integer 0, `rating` 5 and `status` "Pending".
 */
export function registrationRecords(uid: string, details: RegistrationDetails, createdAt: Time): { user: UserRecord; driver: DriverRecord } {
  const { fullname, email, phone, idNumber, vehicleType, plateNumber } = details;
  return {
    user: { uid, fullname, email, phone, role: 'driver', createdAt },
    driver: {
      fullname,
      phone,
      idNumber,
      vehicleType,
      plateNumber,
      availableBalance: 0,
      pendingPayout: 0,
      commission: 0,
      earningsToday: 0,
      deliveriesToday: 0,
      totalEarnings: 0,
      totalTrips: 0,
      bankName: '',
      rating: 5,
      verified: false,
      status: DriverStatus.pending,
      online: false,
      documentsUploaded: false,
      createdAt,
    },
  };
}
