import type { Database } from 'firebase-admin/database';
import type { FunctionsDatabase } from '../../../server/functions/database.ts';

/** The functions' four database calls over the Admin SDK, as the hosted runtime gives them. */
export function adminFunctionsDatabase(db: Database): FunctionsDatabase {
  return {
    get: async (path) => (await db.ref(path).get()).val(),
    update: (values) => db.ref().update(values),
    async transaction(path, update) {
      const result = await db.ref(path).transaction(update);
      return { committed: result.committed, value: result.snapshot.val() };
    },
    pushKey() {
      const key = db.ref().push().key;
      if (key === null) throw new Error('the database made no push key');
      return key;
    },
  };
}
