import type { Db } from './database.js';
import { inWriteTransaction } from './writeBatch.js';

export interface Purged {
  codes: number;
  wrongCodes: number;
  sessions: number;
}

/**
 * Deletes what no request can use any more: sign-in codes past their lifetime, wrong codes older than the
 * window they are counted in, and sessions past their expiry. Each is refused already by its reader; this
 * keeps the tables from growing for ever.
 */
export async function purgeExpired(db: Db, wrongWindowMs: number, now = Date.now()): Promise<Purged> {
  return inWriteTransaction(db, async (trx) => {
    const codes = await trx.deleteFrom('auth_codes').where('expires_at', '<=', now).executeTakeFirst();
    const wrongCodes = await trx
      .deleteFrom('auth_wrong_codes')
      .where('created_at', '<=', now - wrongWindowMs)
      .executeTakeFirst();
    const sessions = await trx.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return {
      codes: Number(codes.numDeletedRows),
      wrongCodes: Number(wrongCodes.numDeletedRows),
      sessions: Number(sessions.numDeletedRows),
    };
  });
}
