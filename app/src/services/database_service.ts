import type { Database, DbQuery } from '../backend/database.ts';
import { commissionProofRecord } from '#model/commission_proofs.ts';
import { indexedFields, paths } from '#model/paths.ts';
import { asRecord } from '#model/values.ts';

/** The database calls of the commission payment screen, over the app's database. */
export class DatabaseService {
  constructor(private readonly _db: Database) {}

  /** The driver's proofs ordered by `submittedAt`; callers listen to it. */
  getCommissionProofs(uid: string): DbQuery {
    return this._db.child(paths.driverCommissionProofs(uid)).orderByChild(indexedFields.commissionProofs);
  }

  /** `settings/businessAccount` read once, or null when it does not exist. */
  async getBusinessAccount(): Promise<Record<string, unknown> | null> {
    const snapshot = await this._db.child(paths.settings.businessAccount).get();
    return snapshot.exists ? asRecord(snapshot.value) : null;
  }

  async submitCommissionProof(note: string, proofUrl: string, uid: string, amount: number): Promise<void> {
    await this._db.child(paths.driverCommissionProofs(uid)).push().set(commissionProofRecord(note, proofUrl, amount, this._db.serverTime()));
  }
}
